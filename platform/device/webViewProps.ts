/*
 * Translates the app's web view options into the props of react-native-webview. Numeric codes go
 * through lookup tables, blank texts become undefined, and the remaining options are passed on,
 * inverted or combined. A code without an entry also becomes undefined, which leaves the choice to
 * the engine instead of passing it a value it may not know. The mapping keeps no state, so equal
 * options give equal props.
 */
import type { WebViewProps as EngineProps } from 'react-native-webview';

import type { WebViewOptions } from '../webView/types';

/**
 * The single-name members of the prop's type, without its array form and without undefined, so the
 * table below accepts only names the engine's types know.
 */
type DataDetector = NonNullable<Extract<EngineProps['dataDetectorTypes'], string>>;

/**
 * In this and the following code tables, as const keeps the values as literal types; as plain
 * strings they would not fit the engine's props.
 */
const MIXED_CONTENT = { 0: 'always', 1: 'never', 2: 'compatibility' } as const;
/**
 * Codes -1 and 0 both mean the default mode here. The negative key needs brackets, and it is
 * stored as the text "-1", which a lookup with the number -1 finds.
 */
const CACHE_MODES = {
  [-1]: 'LOAD_DEFAULT',
  0: 'LOAD_DEFAULT',
  1: 'LOAD_CACHE_ELSE_NETWORK',
  2: 'LOAD_NO_CACHE',
  3: 'LOAD_CACHE_ONLY',
} as const;
const OVER_SCROLL = { 0: 'always', 1: 'content', 2: 'never' } as const;
const CONTENT_MODES = { 0: 'recommended', 1: 'mobile', 2: 'desktop' } as const;
const INSET_ADJUSTMENT = { 0: 'automatic', 1: 'scrollableAxes', 2: 'never', 3: 'always' } as const;
const DATA_DETECTORS: Record<string, DataDetector> = {
  NONE: 'none',
  ALL: 'all',
  PHONE_NUMBER: 'phoneNumber',
  LINK: 'link',
  ADDRESS: 'address',
  CALENDAR_EVENT: 'calendarEvent',
  TRACKING_NUMBER: 'trackingNumber',
  FLIGHT_NUMBER: 'flightNumber',
  LOOKUP_SUGGESTION: 'lookupSuggestion',
};

/**
 * Looks at the table's own keys only, so nothing inherited from Object can be returned. For
 * example, code 2 in OVER_SCROLL gives 'never', while 9 gives undefined.
 */
function pick<T>(table: Record<number, T>, code: number): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;
}

/**
 * Null and the empty string both mean not set. An empty user agent passed through as it is would
 * be a value of its own, not a request for the default.
 */
function nonEmpty(text: string | null): string | undefined {
  return text === null || text === '' ? undefined : text;
}

/**
 * The option set as engine props, where the engine has the option. Every role without an
 * engine prop is listed in docs/device-gaps.md; the engine's own default stands for it.
 */
export function engineProps({ general, android, ios }: WebViewOptions): EngineProps {
  // Names without a table entry are dropped and the order of the others is kept: LINK, an unknown
  // name and ALL give link and all. An empty list stays an empty list.
  const detectors = ios.dataDetectorTypes
    .map((name) => DATA_DETECTORS[name])
    .filter((name): name is DataDetector => name !== undefined);
  // Some props have the opposite sense of their option: saveFormData true gives
  // saveFormDataDisabled false, and disallowOverScroll true gives bounces false. The engine has
  // one scroll switch for both directions, so disabling either direction stops both. forceDarkOn
  // is true for code 2 alone. The style key is absent unless the background is transparent, so a
  // caller that spreads these props keeps its own style in that case.
  return {
    // general
    userAgent: nonEmpty(general.userAgent),
    applicationNameForUserAgent: nonEmpty(general.applicationNameForUserAgent),
    javaScriptEnabled: general.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: general.javaScriptCanOpenWindowsAutomatically,
    mediaPlaybackRequiresUserAction: general.mediaPlaybackRequiresUserGesture,
    minimumFontSize: general.minimumFontSize,
    showsVerticalScrollIndicator: general.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: general.horizontalScrollBarEnabled,
    contentMode: pick(CONTENT_MODES, general.preferredContentMode),
    incognito: general.incognito,
    cacheEnabled: general.cacheEnabled,
    scrollEnabled: !(general.disableVerticalScroll || general.disableHorizontalScroll),
    allowFileAccessFromFileURLs: general.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: general.allowUniversalAccessFromFileURLs,
    // android
    setSupportMultipleWindows: android.supportMultipleWindows,
    textZoom: android.textZoom,
    // Pinch zoom needs both switches, as on the platform itself.
    setBuiltInZoomControls: android.builtInZoomControls && general.supportZoom,
    setDisplayZoomControls: android.displayZoomControls,
    domStorageEnabled: android.domStorageEnabled,
    // One engine switch covers both the wide viewport and the zoomed-out first view.
    scalesPageToFit: android.useWideViewPort && android.loadWithOverviewMode,
    mixedContentMode: pick(MIXED_CONTENT, android.mixedContentMode),
    allowFileAccess: android.allowFileAccess,
    cacheMode: pick(CACHE_MODES, android.cacheMode),
    forceDarkOn: android.forceDark === 2,
    geolocationEnabled: android.geolocationEnabled,
    saveFormDataDisabled: !android.saveFormData,
    thirdPartyCookiesEnabled: android.thirdPartyCookiesEnabled,
    androidLayerType: android.hardwareAcceleration ? 'none' : 'software',
    overScrollMode: pick(OVER_SCROLL, android.overScrollMode),
    // ios
    bounces: !ios.disallowOverScroll,
    allowsAirPlayForMediaPlayback: ios.allowsAirPlayForMediaPlayback,
    allowsBackForwardNavigationGestures: ios.allowsBackForwardNavigationGestures,
    allowsLinkPreview: ios.allowsLinkPreview,
    allowsInlineMediaPlayback: ios.allowsInlineMediaPlayback,
    allowsPictureInPictureMediaPlayback: ios.allowsPictureInPictureMediaPlayback,
    fraudulentWebsiteWarningEnabled: ios.isFraudulentWebsiteWarningEnabled,
    dataDetectorTypes: detectors,
    sharedCookiesEnabled: ios.sharedCookiesEnabled,
    accessibilityIgnoresInvertColors: ios.accessibilityIgnoresInvertColors,
    decelerationRate: ios.decelerationRate.toLowerCase() === 'fast' ? 'fast' : 'normal',
    pagingEnabled: ios.isPagingEnabled,
    contentInsetAdjustmentBehavior: pick(INSET_ADJUSTMENT, ios.contentInsetAdjustmentBehavior),
    directionalLockEnabled: ios.isDirectionalLockEnabled,
    limitsNavigationsToAppBoundDomains: ios.limitsNavigationsToAppBoundDomains,
    enableApplePay: ios.applePayAPIEnabled,
    hideKeyboardAccessoryView: ios.disableInputAccessoryView,
    allowingReadAccessToURL: ios.allowingReadAccessTo ?? undefined,
    // The page's own request has been put to the app already (the page scripts ask first), so
    // WebKit does not ask again for the page's host; a frame of another host never asked.
    mediaCapturePermissionGrantType: 'grantIfSameHostElseDeny',
    // Both groups share the transparent background.
    ...(general.transparentBackground ? { style: { backgroundColor: 'transparent' } } : {}),
  };
}
