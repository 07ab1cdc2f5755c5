/*
 * Turns an untyped option set into a complete one by laying its usable values over a table of
 * defaults. The table serves twice: it supplies the fallback values, and the runtime kind of each
 * entry decides which incoming values are accepted. normalizeOptions splits the input into its
 * three groups, group merges each of them key by key, and sameKind judges each value. A wrong
 * value costs only its own key, not the rest of its group.
 */
import type { WebViewOptions } from '../../platform/webView/types';

/**
 * What the host assumes for a role the shell did not send (or sent with the wrong type):
 * the component's own behaviour, which is never the more permissive choice.
 */
export const DEFAULT_OPTIONS: WebViewOptions = {
  general: {
    useShouldOverrideUrlLoading: false,
    useOnDownloadStart: false,
    useOnLoadResource: false,
    clearCache: false,
    userAgent: '',
    applicationNameForUserAgent: '',
    javaScriptEnabled: true,
    javaScriptCanOpenWindowsAutomatically: false,
    mediaPlaybackRequiresUserGesture: true,
    minimumFontSize: 8,
    verticalScrollBarEnabled: true,
    horizontalScrollBarEnabled: true,
    resourceCustomSchemes: [],
    contentBlockers: [],
    preferredContentMode: 0,
    useShouldInterceptAjaxRequest: false,
    useShouldInterceptFetchRequest: false,
    incognito: false,
    cacheEnabled: true,
    transparentBackground: false,
    disableVerticalScroll: false,
    disableHorizontalScroll: false,
    disableContextMenu: false,
    supportZoom: true,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
  },
  android: {
    supportMultipleWindows: false,
    textZoom: 100,
    clearSessionCache: false,
    builtInZoomControls: true,
    displayZoomControls: false,
    databaseEnabled: true,
    domStorageEnabled: true,
    useWideViewPort: true,
    loadWithOverviewMode: true,
    safeBrowsingEnabled: true,
    mixedContentMode: 1,
    allowContentAccess: true,
    allowFileAccess: false,
    blockNetworkImage: false,
    blockNetworkLoads: false,
    cacheMode: -1,
    standardFontFamily: 'sans-serif',
    sansSerifFontFamily: 'sans-serif',
    serifFontFamily: 'serif',
    cursiveFontFamily: 'cursive',
    fantasyFontFamily: 'fantasy',
    fixedFontFamily: 'monospace',
    defaultFontSize: 16,
    defaultFixedFontSize: 13,
    minimumLogicalFontSize: 8,
    defaultTextEncodingName: 'UTF-8',
    forceDark: 0,
    geolocationEnabled: false,
    loadsImagesAutomatically: true,
    initialScale: 0,
    needInitialFocus: true,
    offscreenPreRaster: false,
    saveFormData: true,
    thirdPartyCookiesEnabled: false,
    hardwareAcceleration: true,
    useShouldInterceptRequest: false,
    useOnRenderProcessGone: false,
    overScrollMode: 1,
    scrollBarStyle: 0,
    verticalScrollbarPosition: 0,
    scrollbarFadingEnabled: true,
    disableDefaultErrorPage: false,
  },
  ios: {
    disallowOverScroll: false,
    enableViewportScale: false,
    suppressesIncrementalRendering: false,
    allowsAirPlayForMediaPlayback: true,
    allowsBackForwardNavigationGestures: true,
    allowsLinkPreview: true,
    ignoresViewportScaleLimits: false,
    allowsInlineMediaPlayback: false,
    allowsPictureInPictureMediaPlayback: true,
    isFraudulentWebsiteWarningEnabled: true,
    selectionGranularity: 0,
    dataDetectorTypes: [],
    sharedCookiesEnabled: false,
    automaticallyAdjustsScrollIndicatorInsets: false,
    accessibilityIgnoresInvertColors: false,
    decelerationRate: 'NORMAL',
    alwaysBounceVertical: false,
    alwaysBounceHorizontal: false,
    scrollsToTop: true,
    isPagingEnabled: false,
    maximumZoomScale: 1,
    minimumZoomScale: 1,
    pageZoom: 1,
    contentInsetAdjustmentBehavior: 2,
    isDirectionalLockEnabled: false,
    limitsNavigationsToAppBoundDomains: false,
    useOnNavigationResponse: false,
    applePayAPIEnabled: false,
    disableLongPressContextMenuOnLinks: false,
    disableInputAccessoryView: false,
    mediaType: null,
    allowingReadAccessTo: null,
  },
};

/**
 * Compares kinds only, not ranges or array elements: for textZoom (default 100), 150 passes, while
 * "150" and NaN fail and leave 100.
 */
function sameKind(fallback: unknown, value: unknown): boolean {
  // Must come before the typeof comparison, where an array, a plain object and null all count as
  // 'object'.
  if (Array.isArray(fallback)) return Array.isArray(value);
  // A null default says nothing about the type of a real value, so mediaType and
  // allowingReadAccessTo accept a string or null; typeof alone would refuse the string and let
  // objects through.
  if (fallback === null) return value === null || typeof value === 'string';
  return typeof value === typeof fallback && (typeof value !== 'number' || Number.isFinite(value));
}

/**
 * Walks the keys of the defaults, not those of the input, so unknown keys are dropped and the
 * result has exactly the default's keys.
 */
function group<T extends object>(fallback: T, raw: unknown): T {
  const source = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  // The copy keeps the shared defaults unchanged by the writes below. It is shallow: an array
  // default such as contentBlockers is the same array in every result, so changing it in place
  // would change the defaults too.
  const result = { ...fallback } as Record<string, unknown>;
  for (const [key, value] of Object.entries(fallback)) {
    if (Object.hasOwn(source, key) && sameKind(value, source[key])) result[key] = source[key];
  }
  return result as T;
}

/** The option set as the shell sent it, with every missing or mistyped role at its default. */
export function normalizeOptions(raw: unknown): WebViewOptions {
  // A missing group reaches group as undefined and comes back as plain defaults: { general: {
  // minimumFontSize: 12, supportZoom: 'no' } } yields 12, keeps supportZoom true, and leaves
  // android and ios at their defaults.
  const source = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  return {
    general: group(DEFAULT_OPTIONS.general, source.general),
    android: group(DEFAULT_OPTIONS.android, source.android),
    ios: group(DEFAULT_OPTIONS.ios, source.ios),
  };
}
