import type { Settings } from './settings';
import { buildSettings } from './settings';
import { builderValues } from './settingsValues';

let built: Settings | undefined;

/**
 * The app's table, built on first read and shared for the whole run. Apart from app/settings.ts
 * so that the builder, which writes the compiled values, never needs them to exist.
 */
export function getSettings(): Settings {
  built ??= buildSettings(builderValues);
  return built;
}
