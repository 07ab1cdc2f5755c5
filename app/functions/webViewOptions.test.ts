/*
 * Checks how setting texts turn into web view options. Each case builds the options with one
 * setting given, flattens them into a map from "group.role" to value and compares a single entry.
 * The last test treats the paths named in those cases as the full list of options that settings
 * may move, so an option newly tied to a setting needs a case here too.
 */
import type { WebViewOptions } from '../../platform/webView/types';
import type { SettingValues } from '../../test/support/homeState';
import { settingsOf } from '../../test/support/homeState';
import type { SettingKey } from '../settingDefinitions';
import { buildSettings } from '../settings';
import { buildWebViewOptions } from './webViewOptions';

function options(values: SettingValues): WebViewOptions {
  return buildWebViewOptions(settingsOf(values));
}

/** Every leaf of the option set by its path, such as "android.textZoom". */
function leaves(set: WebViewOptions): Map<string, unknown> {
  // Goes down exactly two levels, group and role. A role whose value is an object or array stays
  // one leaf, which is why the last test compares leaves by their JSON text.
  const found = new Map<string, unknown>();
  for (const [group, roles] of Object.entries(set)) {
    for (const [role, value] of Object.entries(roles as Record<string, unknown>)) {
      found.set(`${group}.${role}`, value);
    }
  }
  return found;
}

describe('the web view option set', () => {
  type Case = [key: SettingKey, value: string | undefined, path: string, expected: unknown];
  // An undefined value stands for an absent key, not for the default: pull_to_refresh defaults to
  // "1", yet undefined gives the same result as "0". Flags are on for the exact text "1" alone, so
  // "true" and " 1" count as off.
  const cases: Case[] = [
    ['allow_opening_popup_window', '1', 'general.javaScriptCanOpenWindowsAutomatically', true],
    ['allow_opening_popup_window', '1', 'android.supportMultipleWindows', true],
    ['allow_opening_popup_window', '0', 'general.javaScriptCanOpenWindowsAutomatically', false],
    ['allow_opening_popup_window', 'true', 'android.supportMultipleWindows', false],
    ['allow_opening_popup_window', undefined, 'android.supportMultipleWindows', false],
    ['enable_audio_video_autoplay', '1', 'general.mediaPlaybackRequiresUserGesture', false],
    ['enable_audio_video_autoplay', '0', 'general.mediaPlaybackRequiresUserGesture', true],
    ['enable_audio_video_autoplay', undefined, 'general.mediaPlaybackRequiresUserGesture', true],
    ['resource_caching', '1', 'general.cacheEnabled', true],
    ['resource_caching', '0', 'general.cacheEnabled', false],
    ['resource_caching', ' 1', 'general.cacheEnabled', false],
    ['allow_content_zoom', '1', 'general.supportZoom', true],
    ['allow_content_zoom', '0', 'general.supportZoom', false],
    ['pull_to_refresh', '1', 'ios.disallowOverScroll', false],
    ['pull_to_refresh', '0', 'ios.disallowOverScroll', true],
    ['pull_to_refresh', undefined, 'ios.disallowOverScroll', true],
    ['custom_user_agent', 'Agent/1.0 (test)', 'general.userAgent', 'Agent/1.0 (test)'],
    ['custom_user_agent', '', 'general.userAgent', ''],
    ['custom_user_agent', undefined, 'general.userAgent', 'null'],
  ];
  it.each(cases)('%s = %p gives %s = %p', (key, value, path, expected) => {
    expect(leaves(options({ [key]: value })).get(path)).toEqual(expected);
  });

  it('depends on no other setting', () => {
    // Two tables unlike in every value: only the roles of the table above may differ.
    const keys = [...buildSettings({}).keys()];
    const on = leaves(options(Object.fromEntries(keys.map((key) => [key, '1']))));
    const off = leaves(options(Object.fromEntries(keys.map((key) => [key, '0']))));
    const moved = [...on.keys()].filter(
      (path) => JSON.stringify(on.get(path)) !== JSON.stringify(off.get(path)),
    );
    // Several cases share a path, so the set reduces the 19 cases to 7 paths; sorting both sides
    // makes their order irrelevant.
    expect(moved.sort()).toEqual([...new Set(cases.map(([, , path]) => path))].sort());
  });
});
