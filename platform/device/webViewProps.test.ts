/*
 * Checks the mapping from the app's options to engine props, starting from settings instead of
 * hand-made options. The settings pass through the app's own builders first, so a changed default
 * or a changed builder can fail these tests too. Each case overrides at most one setting and
 * leaves the rest at their defaults.
 */
import { buildWebViewOptions } from '../../app/functions/webViewOptions';
import type { SettingKey } from '../../app/settingDefinitions';
import { buildSettings } from '../../app/settings';
import type { WebViewOptions } from '../webView/types';
import { engineProps } from './webViewProps';

/** The app's own option set for a few settings; everything else at the table's defaults. */
function options(values: Partial<Record<SettingKey, string>> = {}): WebViewOptions {
  return buildWebViewOptions(buildSettings(values));
}

describe('engineProps', () => {
  it("maps the app's option set onto the engine", () => {
    expect(engineProps(options())).toMatchObject({
      mixedContentMode: 'always',
      cacheMode: 'LOAD_DEFAULT',
      overScrollMode: 'content',
      contentMode: 'recommended',
      contentInsetAdjustmentBehavior: 'never',
      dataDetectorTypes: ['none'],
      decelerationRate: 'normal',
      saveFormDataDisabled: false,
      androidLayerType: 'none',
      scalesPageToFit: true,
      showsVerticalScrollIndicator: false,
      forceDarkOn: false,
    });
  });

  it.each([
    ['1', true],
    ['0', false],
  ])('pinch zoom follows allow_content_zoom %s', (value, zoom) => {
    // The zoom prop also needs general.supportZoom, so the '1' row relies on the defaults leaving
    // that on.
    expect(engineProps(options({ allow_content_zoom: value })).setBuiltInZoomControls).toBe(zoom);
  });

  it.each([
    ['1', true],
    ['0', false],
  ])('pull_to_refresh %s lets iOS bounce: %s', (value, bounces) => {
    expect(engineProps(options({ pull_to_refresh: value })).bounces).toBe(bounces);
  });

  it("keeps the engine's own user agent when the setting is empty", () => {
    expect(engineProps(options({ custom_user_agent: '' })).userAgent).toBeUndefined();
  });

  it('leaves codes it does not know to the engine', () => {
    const set = options();
    // Neither 9 nor 7 is a key of its table, so the lookup yields undefined. The copy changes just
    // these two codes and keeps the other options valid.
    const odd = { ...set, android: { ...set.android, mixedContentMode: 9, cacheMode: 7 } };
    expect(engineProps(odd)).toMatchObject({ mixedContentMode: undefined, cacheMode: undefined });
  });
});
