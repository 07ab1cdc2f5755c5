import type { PreviewConfig } from './protocol';
import { PREVIEW_CONFIG_GLOBAL } from './protocol';

function textRecord(value: unknown): Record<string, string> | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return Object.values(value).every((entry) => typeof entry === 'string')
    ? (value as Record<string, string>)
    : undefined;
}

/**
 * What the host put into the shell page before the bundle ran. Each field is checked on its own:
 * one of the wrong kind counts as absent, and a page the host did not serve gives none.
 */
export function previewConfig(): Partial<PreviewConfig> {
  const raw = (globalThis as Record<string, unknown>)[PREVIEW_CONFIG_GLOBAL];
  if (raw === null || typeof raw !== 'object') return {};
  const { socket, settings, appName, checkInOrigin, studio } = raw as Record<string, unknown>;
  const checked = textRecord(settings);
  return {
    ...(typeof socket === 'string' ? { socket } : {}),
    ...(checked ? { settings: checked } : {}),
    ...(typeof appName === 'string' ? { appName } : {}),
    ...(typeof checkInOrigin === 'string' ? { checkInOrigin } : {}),
    ...(studio === true ? { studio } : {}),
  };
}
