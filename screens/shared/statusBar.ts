import { useEffect } from 'react';

import type { SettingKey } from '../../app/settingDefinitions';
import type { Settings } from '../../app/settings';
import { is } from '../../app/settings';
import type { Platform } from '../../platform';
import type { StatusBarStyle } from '../../platform/systemUi/types';
import { readColor } from './colors';

/** Light icons (for a dark bar) only for "2"; every other value gives dark icons. */
export function iconBrightness(
  settings: Settings,
  key: SettingKey,
): StatusBarStyle['iconBrightness'] {
  return is(settings, key, '2') ? 'light' : 'dark';
}

/**
 * The zero-height bar that only paints the status bar's strip: none in full-screen mode.
 * colorKey and iconKey name the settings that style it.
 */
export function statusBarOnlyBar(
  settings: Settings,
  colorKey: SettingKey,
  iconKey: SettingKey,
): StatusBarStyle | null {
  if (is(settings, 'fullscreen_mode', '1')) return null;
  return {
    color: readColor(settings, colorKey),
    iconBrightness: iconBrightness(settings, iconKey),
  };
}

/** Asks the system for a status-bar style whenever it changes; a platform without one is left as is. */
export function useStatusBarStyle(platform: Platform, style: StatusBarStyle | null): void {
  const color = style?.color;
  const brightness = style?.iconBrightness;
  useEffect(() => {
    if (color === undefined || brightness === undefined) return;
    try {
      platform.systemUi.setStatusBarStyle({ color, iconBrightness: brightness });
    } catch {
      // The browser preview may have no status bar to style.
    }
  }, [platform, color, brightness]);
}
