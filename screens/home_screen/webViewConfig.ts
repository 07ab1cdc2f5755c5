import type { WebViewProps } from '../../platform/webView';
import type { HomeScreenState } from './HomeScreenState';

/** Derives the fields the web view and the link policy need; runs once, before the first build. */
export function initState(state: HomeScreenState): void {
  state.currentUrl = state.settings.get('app_url') ?? 'null';
}

/** The main web view's description, rebuilt on every build. */
export function myWebView(state: HomeScreenState): WebViewProps {
  return {
    source: { url: state.currentUrl },
    options: state.webViewOptions!,
    onWebViewCreated: (controller) => {
      state.webViewController = controller;
    },
  };
}
