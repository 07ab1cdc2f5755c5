import { parseUri } from './conversions';

// Control characters end names early in some file systems and fool a reader in others.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
// Invisible marks that reorder or hide what a reader sees: "invoice\u202Efdp.apk" is an APK
// that shows as "invoicekpa.pdf".
const INVISIBLE = /[\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g;
const SEPARATORS = /[/\\]/;
// Reserved on common file systems; a name holding them fails to save or means something else.
const RESERVED = /[<>:"|?*]/g;
const MAX_NAME_LENGTH = 120;
const FALLBACK_NAME = 'download';

/** Whether a name stays inside the folder it is saved to: one plain name, never a path. */
export function isSafeFileName(name: string): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  if (SEPARATORS.test(name)) return false;
  return !new RegExp(CONTROL.source).test(name) && !new RegExp(INVISIBLE.source).test(name);
}

/** The name of a saved blob: the time in milliseconds, ".", and the MIME subtype unchanged. */
export function blobFileName(timeMs: number, subtype: string): string {
  return `${timeMs}.${subtype}`;
}

function lastSegment(text: string): string {
  return text.split(SEPARATORS).pop() ?? '';
}

function decodePercent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Cuts a long name to size, keeping a short extension. */
function shorten(name: string): string {
  const chars = Array.from(name);
  if (chars.length <= MAX_NAME_LENGTH) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? Array.from(name.slice(dot)) : [];
  const keep = extension.length > 0 && extension.length <= 16 ? extension : [];
  return chars.slice(0, MAX_NAME_LENGTH - keep.length).join('') + keep.join('');
}

/** A candidate made into one plain file name, or undefined when nothing usable is left. */
export function cleanFileName(candidate: string | undefined): string | undefined {
  if (candidate === undefined) return undefined;
  const name = lastSegment(candidate)
    .replace(CONTROL, '')
    .replace(INVISIBLE, '')
    .replace(RESERVED, '_')
    .trim()
    // A leading dot hides the file, and dots alone are no name at all.
    .replace(/^\.+/, '')
    .trim();
  if (name === '') return undefined;
  const short = shorten(name);
  return isSafeFileName(short) ? short : undefined;
}

function addressName(url: string): string | undefined {
  let path: string;
  try {
    path = parseUri(url).path;
  } catch {
    return undefined;
  }
  return cleanFileName(decodePercent(lastSegment(path)));
}

/** The name of a downloaded file: the server's suggestion, else the address's last segment. */
export function downloadFileName(suggested: string | undefined, url: string): string {
  return cleanFileName(suggested) ?? addressName(url) ?? FALLBACK_NAME;
}

/** "report.pdf" as "report (2).pdf", for a name that is already taken. */
export function numberedFileName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name} (${n})`;
  return `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}
