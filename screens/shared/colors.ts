import { colorToCss, FormatError, getColorInt } from '../../app/functions/conversions';
import type { SettingKey } from '../../app/settingDefinitions';
import { SETTING_DEFINITIONS } from '../../app/settingDefinitions';
import type { Settings } from '../../app/settings';
import { readText } from '../../app/settings';

const DEFAULTS = new Map<string, string>(
  SETTING_DEFINITIONS.map((definition) => [definition.key, definition.defaultValue]),
);

/**
 * A colour setting as a 32-bit ARGB colour. The builder refuses a colour that does not convert;
 * should one reach the app anyway, the key's default is drawn instead of taking the screen down.
 */
export function readColor(settings: Settings, key: SettingKey): number {
  try {
    return getColorInt(readText(settings, key));
  } catch (error) {
    const fallback = DEFAULTS.get(key);
    if (!(error instanceof FormatError) || fallback === undefined) throw error;
    return getColorInt(fallback);
  }
}

/** A colour setting as a style colour. */
export function readCssColor(settings: Settings, key: SettingKey): string {
  return colorToCss(readColor(settings, key));
}
