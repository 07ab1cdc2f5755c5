import compiled from './settings.json';

/**
 * In the browser preview the host may hand this page other builder values (a settings file, a
 * test's table); otherwise, and whenever they are malformed, the compiled ones apply.
 */
function previewValues(): Readonly<Record<string, string>> | undefined {
  const config = (globalThis as { __VEXLANE_PREVIEW__?: { settings?: unknown } })
    .__VEXLANE_PREVIEW__;
  const settings = config?.settings;
  if (settings === null || typeof settings !== 'object' || Array.isArray(settings))
    return undefined;
  return Object.values(settings).every((value) => typeof value === 'string')
    ? (settings as Record<string, string>)
    : undefined;
}

/** The builder's values, compiled into the bundle. */
export const builderValues: Readonly<Record<string, string>> = previewValues() ?? compiled;
