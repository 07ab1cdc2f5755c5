import { parse } from 'content-disposition';

/**
 * The file name a server suggests, reduced to a bare name: a hostile server must not steer the
 * save into another folder or hide the real extension behind control characters.
 */
export function fileNameFromContentDisposition(header: string | null): string | undefined {
  if (!header) return undefined;
  let parameters: Record<string, string>;
  try {
    parameters = parse(header).parameters;
  } catch {
    return undefined;
  }
  // parse() puts a decoded filename* under "filename", so it wins over the plain one.
  const raw = parameters.filename;
  if (raw === undefined) return undefined;
  const base = raw.split(/[\\/]/).pop() ?? '';
  const name = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (name === '' || name === '.' || name === '..') return undefined;
  return name;
}

/** The media type without its parameters; a missing or empty header is plain bytes. */
export function mediaType(header: string | null): string {
  const essence = (header ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return /^[^\s/]+\/[^\s/]+$/.test(essence) ? essence : 'application/octet-stream';
}
