import { FormatError, isNotEmpty } from './functions/conversions';
import type { DerivedDefault, SettingKey } from './settingDefinitions';
import { SETTING_DEFINITIONS } from './settingDefinitions';

/** Setting key to text value; immutable once built. */
export type Settings = ReadonlyMap<SettingKey, string>;

export const LIST_SEPARATOR = '<=>';

/** A derived default: its source's value, repeated as a list. */
export function derivedDefault(from: DerivedDefault, source: string): string {
  return Array<string>(from.repeat).fill(source).join(LIST_SEPARATOR);
}

/**
 * Builds the table in key order: each key takes the builder's value, else its default.
 * A derived default repeats the value its source key ended up with.
 */
export function buildSettings(values: Readonly<Record<string, string>>): Settings {
  const table = new Map<SettingKey, string>();
  for (const { key, defaultValue, defaultFrom } of SETTING_DEFINITIONS) {
    if (Object.prototype.hasOwnProperty.call(values, key)) {
      const value: unknown = values[key];
      if (typeof value !== 'string') {
        throw new TypeError(`Setting "${key}" must be a text, got ${JSON.stringify(value)}`);
      }
      table.set(key, value);
    } else if (defaultFrom) {
      table.set(key, derivedDefault(defaultFrom, table.get(defaultFrom.key) ?? ''));
    } else {
      table.set(key, defaultValue);
    }
  }
  return table;
}

/** Exact, case-sensitive comparison; an absent key equals no literal. */
export function is(settings: Settings, key: SettingKey, literal: string): boolean {
  return settings.get(key) === literal;
}

/** The value as text; an absent key gives "null". */
export function readText(settings: Settings, key: SettingKey): string {
  return settings.get(key) ?? 'null';
}

/** The value as text, with fallback standing in for an absent key. */
export function readTextOr(settings: Settings, key: SettingKey, fallback: string): string {
  return settings.get(key) ?? fallback;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/** Parses a decimal number, with or without a fractional part; fallback when it is not one. */
export function parseDecimal(text: string, fallback: number): number {
  if (!DECIMAL.test(text)) return fallback;
  const value = Number(text);
  // Digits beyond the double range would give an infinite size.
  return Number.isFinite(value) ? value : fallback;
}

/** Parses a decimal integer; no fallback. */
export function parseWhole(text: string): number {
  if (!WHOLE.test(text)) throw new FormatError('whole number', text);
  const value = Number(text);
  // Beyond this the number is no longer exact, and timers would misread it.
  if (!Number.isSafeInteger(value)) throw new FormatError('whole number', text, 'out of range');
  return value;
}

/** A decimal number with a fallback; absentText stands in for an absent key. */
export function readDecimal(
  settings: Settings,
  key: SettingKey,
  fallback: number,
  absentText = 'null',
): number {
  return parseDecimal(readTextOr(settings, key, absentText), fallback);
}

/** A whole number without a fallback; absentText stands in for an absent key. */
export function readWhole(settings: Settings, key: SettingKey, absentText = 'null'): number {
  return parseWhole(readTextOr(settings, key, absentText));
}

/** A list whose items are matched by position: empty items are kept. */
export function readList(settings: Settings, key: SettingKey): string[] {
  return readText(settings, key).split(LIST_SEPARATOR);
}

/** A list of address fragments: empty items are dropped. */
export function readFragments(settings: Settings, key: SettingKey): string[] {
  return readList(settings, key).filter(isNotEmpty);
}
