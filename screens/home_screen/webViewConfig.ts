import { BLOB_HANDLER } from '../../app/constants';
import { extractDomain, parseUri } from '../../app/functions/conversions';
import { buildWebViewOptions } from '../../app/functions/webViewOptions';
import type { SettingKey } from '../../app/settingDefinitions';
import { is, readFragments, readText } from '../../app/settings';
import type {
  WebViewController,
  WebViewHandlers,
  WebViewProps,
  WebViewSource,
} from '../../platform/webView/types';
import { readColor } from '../shared/colors';
import { startDetached } from './background';
import { blobToBase64Handler, onDownloadStart } from './downloads';
import type { HomeContext, Operations } from './HomeContext';
import {
  onCreateWindow,
  shouldOverrideUrlLoading,
  shouldOverrideUrlLoadingNow,
} from './navigationPolicy';
import { onLoadError, onLoadStart, onLoadStop, onProgressChanged } from './pageLifecycle';
import {
  onGeolocationPermissionsShowPrompt,
  onPermissionRequest,
  onReceivedHttpAuthRequest,
  onReceivedServerTrustAuthRequest,
} from './prompts';
import { RefreshController } from './pullToRefresh';
import { registerPushToken } from './pushToken';

/**
 * Derives the fields the web view and the link policy need; runs once, before the first build.
 * It starts nothing: a render may run it and be thrown away.
 */
function initState(state: HomeContext): void {
  const { settings } = state;
  state.currentUrl = readText(settings, 'app_url');

  state.allowedDomains.length = 0;
  state.allowedDomains.push(...readFragments(settings, 'allowed_external_urls'));
  if (is(settings, 'open_external_url_only', '1')) {
    state.allowedDomains.push(extractDomain(state.currentUrl));
  }

  const hidesOnSomePages = (key: SettingKey) => is(settings, key, '1') || is(settings, key, '2');
  if (hidesOnSomePages('bottom_nav_appearance')) state.showBottomNav = false;
  if (hidesOnSomePages('drawer_nav_appearance')) state.showDrawer = false;

  state.webViewOptions = buildWebViewOptions(settings);
  state.pullToRefreshController = new RefreshController(
    readColor(settings, 'pull_to_refresh_loader_color'),
    readColor(settings, 'pull_to_refresh_bg_color'),
    () => requireController(state).reload(),
  );
}

/**
 * Screen-capture blocking, the push token and the check-in, started once the screen is really
 * there: after the splash screen, so that is where the notification permission is asked.
 */
function startServices(state: HomeContext): void {
  if (is(state.settings, 'enable_screenshot', '0')) startDetached(() => state.disableScreenshot());
  startDetached(() => registerPushToken(state));
  startDetached(() => state.loadRestApi());
}

/** The main view's controller; there is none before the view has been created. */
function requireController(state: HomeContext): WebViewController {
  if (!state.webViewController) throw new Error('The web view has not been created yet');
  return state.webViewController;
}

/** The main web view's description, rebuilt on every build. */
function myWebView(state: HomeContext): WebViewProps {
  const part = (state.fixedWebView ??= {
    source: initialSource(state),
    handlers: mainHandlers(state),
  });
  const { webViewOptions, pullToRefreshController } = state;
  if (!webViewOptions) throw new Error('initState has not run');
  return {
    ...part.handlers,
    source: part.source,
    options: webViewOptions,
    pullToRefreshController: is(state.settings, 'pull_to_refresh', '1')
      ? pullToRefreshController
      : undefined,
  };
}

/** A request for currentUrl; a text the URI parser rejects fails here with a FormatError. */
function initialSource(state: HomeContext): WebViewSource {
  parseUri(state.currentUrl);
  return { url: state.currentUrl };
}

function mainHandlers(state: HomeContext): WebViewHandlers {
  return {
    onWebViewCreated: (controller) => onWebViewCreated(state, controller),
    onLoadStart: (controller, url) => startDetached(() => onLoadStart(state, controller, url)),
    onLoadStop: (controller, url) => startDetached(() => onLoadStop(state, controller, url)),
    // An unreadable threshold fails every progress event; the failure stays inside it.
    onProgressChanged: (_controller, progress) =>
      startDetached(() => onProgressChanged(state, progress)),
    onLoadError: (controller, url, code) =>
      startDetached(() => onLoadError(state, controller, url, code)),
    shouldOverrideUrlLoading: (_controller, request) => shouldOverrideUrlLoading(state, request),
    shouldOverrideUrlLoadingNow: (_controller, request) =>
      shouldOverrideUrlLoadingNow(state, request),
    onCreateWindow: (_controller, request) => onCreateWindow(state, request),
    onDownloadStart: (controller, request) =>
      startDetached(() => onDownloadStart(state, controller, request)),
    onPermissionRequest: (_controller, request) => onPermissionRequest(state, request),
    onGeolocationPermissionsShowPrompt: (_controller, origin) =>
      onGeolocationPermissionsShowPrompt(state, origin),
    onReceivedHttpAuthRequest: () => onReceivedHttpAuthRequest(state),
    onReceivedServerTrustAuthRequest: (_controller, challenge) =>
      onReceivedServerTrustAuthRequest(challenge),
  };
}

function onWebViewCreated(state: HomeContext, controller: WebViewController): void {
  state.webViewController = controller;
  controller.addJavaScriptHandler(BLOB_HANDLER, (args) => blobToBase64Handler(state, args));
  startDetached(() => state.checkForDeeplink());
}

export const operations: Operations<'initState' | 'startServices' | 'myWebView'> = {
  initState,
  startServices,
  myWebView,
};
