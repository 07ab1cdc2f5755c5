import type { WebViewOptions } from '../../platform/webView/types';
import type { CdpSession } from './cdp';

/** The phone the preview pretends to be when the app sets no user agent of its own. */
export function defaultUserAgent(engineVersion: string): string {
  const major = /\/(\d+)\./.exec(engineVersion)?.[1] ?? '120';
  return (
    'Mozilla/5.0 (Linux; Android 14; Vexlane Preview; wv) AppleWebKit/537.36 ' +
    `(KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`
  );
}

export function userAgentFor(options: WebViewOptions, engineVersion: string): string {
  const base = options.general.userAgent || defaultUserAgent(engineVersion);
  const suffix = options.general.applicationNameForUserAgent;
  return suffix ? `${base} ${suffix}` : base;
}

/**
 * Applies the roles of the option set that Chromium has, per page. The README's preview section
 * lists the roles without an equivalent; those leave the engine as it is.
 */
export async function applyOptions(
  session: CdpSession,
  options: WebViewOptions,
  engineVersion: string,
): Promise<void> {
  const { general, android } = options;
  const commands: Array<Promise<unknown>> = [
    session.send('Emulation.setUserAgentOverride', {
      userAgent: userAgentFor(options, engineVersion),
    }),
    session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
    // Headless pages are never focused; without this a page would drop the caret and key events.
    session.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
    session.send('Emulation.setScrollbarsHidden', {
      hidden: !general.verticalScrollBarEnabled && !general.horizontalScrollBarEnabled,
    }),
    session.send('Emulation.setScriptExecutionDisabled', { value: !general.javaScriptEnabled }),
    session.send('Network.setCacheDisabled', { cacheDisabled: !general.cacheEnabled }),
    session.send('Page.setFontFamilies', {
      fontFamilies: {
        standard: android.standardFontFamily,
        sansSerif: android.sansSerifFontFamily,
        serif: android.serifFontFamily,
        cursive: android.cursiveFontFamily,
        fantasy: android.fantasyFontFamily,
        fixed: android.fixedFontFamily,
      },
    }),
    session.send('Page.setFontSizes', {
      fontSizes: { standard: android.defaultFontSize, fixed: android.defaultFixedFontSize },
    }),
  ];
  if (general.clearCache) commands.push(session.send('Network.clearBrowserCache'));
  if (general.transparentBackground) {
    commands.push(
      session.send('Emulation.setDefaultBackgroundColorOverride', {
        color: { r: 0, g: 0, b: 0, a: 0 },
      }),
    );
  }
  // Code 1 (follow the page's own theme) is Chromium's default.
  if (android.forceDark !== 1) {
    commands.push(
      session.send('Emulation.setAutoDarkModeOverride', { enabled: android.forceDark === 2 }),
    );
  }
  await Promise.all(commands);
}

/** The gesture rules that the injected page script enforces. */
export function pageRules(options: WebViewOptions) {
  return {
    openWithoutGesture: options.general.javaScriptCanOpenWindowsAutomatically,
    playNeedsGesture: options.general.mediaPlaybackRequiresUserGesture,
  };
}

/** Pinch zoom follows the zoom support and built-in zoom roles. */
export function zoomAllowed(options: WebViewOptions): boolean {
  return options.general.supportZoom && options.android.builtInZoomControls;
}
