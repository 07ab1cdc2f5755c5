/** A setting's value as the app will have it: the given one, else its default. */
import type { SettingDefinition, SettingKey } from '../app/settingDefinitions';
import { SETTING_DEFINITIONS } from '../app/settingDefinitions';
import { derivedDefault } from '../app/settings';

const DEFINITIONS = new Map<string, SettingDefinition<SettingKey>>(
  SETTING_DEFINITIONS.map((definition) => [definition.key, definition]),
);

export function definitionOf(key: SettingKey): SettingDefinition<SettingKey> {
  return DEFINITIONS.get(key)!;
}

/** The default, a derived one (the menu actions follow app_url) included. */
export function defaultOf(key: SettingKey, given: Readonly<Record<string, string>>): string {
  const { defaultValue, defaultFrom } = definitionOf(key);
  if (!defaultFrom) return defaultValue;
  return derivedDefault(defaultFrom, valueOf(defaultFrom.key, given));
}

export function valueOf(key: SettingKey, given: Readonly<Record<string, string>>): string {
  return Object.hasOwn(given, key) ? given[key]! : defaultOf(key, given);
}
