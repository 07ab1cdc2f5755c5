import type { PreviewConfig, PreviewPicture } from './protocol';
import { PREVIEW_CONFIG_GLOBAL, PREVIEW_PICTURE_PATH } from './protocol';

function textRecord(value: unknown): Record<string, string> | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return Object.values(value).every((entry) => typeof entry === 'string')
    ? (value as Record<string, string>)
    : undefined;
}

const isSide = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= 4096;

/** Pictures that the host serves: any other address or size leaves the bundle's picture. */
function pictureRecord(value: unknown): Record<string, PreviewPicture> | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const pictures: Record<string, PreviewPicture> = {};
  for (const [name, raw] of Object.entries(value)) {
    if (raw === null || typeof raw !== 'object') continue;
    const { uri, width, height } = raw as Record<string, unknown>;
    if (typeof uri !== 'string' || !uri.startsWith(PREVIEW_PICTURE_PATH)) continue;
    if (isSide(width) && isSide(height)) pictures[name] = { uri, width, height };
  }
  return pictures;
}

/**
 * What the host put into the shell page before the bundle ran. Each field is checked on its own:
 * one of the wrong kind counts as absent, and a page the host did not serve gives none.
 */
export function previewConfig(): Partial<PreviewConfig> {
  const raw = (globalThis as Record<string, unknown>)[PREVIEW_CONFIG_GLOBAL];
  if (raw === null || typeof raw !== 'object') return {};
  const { socket, settings, appName, checkInOrigin, studio, pictures } = raw as Record<
    string,
    unknown
  >;
  const checked = textRecord(settings);
  const shown = pictureRecord(pictures);
  return {
    ...(typeof socket === 'string' ? { socket } : {}),
    ...(checked ? { settings: checked } : {}),
    ...(typeof appName === 'string' ? { appName } : {}),
    ...(typeof checkInOrigin === 'string' ? { checkInOrigin } : {}),
    ...(studio === true ? { studio } : {}),
    ...(shown ? { pictures: shown } : {}),
  };
}
