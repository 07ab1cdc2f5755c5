import { is, readText, readWhole } from '../../app/settings';
import type { WebViewController } from '../../platform/webView/types';
import { LOAD_ERROR_CANCELLED, LOAD_ERROR_POLICY_INTERRUPTED } from '../../platform/webView/types';
import { startDetached } from './background';
import type { HomeContext, Operations } from './HomeContext';
import { customScript, customStyleScript, SELECTION_BLOCKING_SCRIPT } from './scripts';

/** The loader threshold, read afresh at every use; an unreadable value fails its reader. */
function loaderThreshold(state: HomeContext): number {
  return readWhole(state.settings, 'hide_loader_on_percent_loaded');
}

/** Moves the loader overlay and ends the refresh indicator once the page is far enough along. */
export async function onProgressChanged(state: HomeContext, percent: number): Promise<void> {
  const threshold = loaderThreshold(state);
  // With a threshold of 80, a report of 79 leaves the indicator spinning and 80 ends it. This
  // stands before the firstLoadDone check because a pull to refresh can happen long after the
  // first load.
  if (percent >= threshold) {
    const refresh = state.pullToRefreshController;
    startDetached(() => refresh?.endRefreshing());
  }
  if (state.firstLoadDone) return;
  state.setState(() => {
    state.isLoading = percent < loaderThreshold(state);
    // With circle_loader_appearance at '1' the flag stays false, so the loader comes back on later
    // loads; otherwise the first report at or above the threshold retires it until a retry.
    if (!state.isLoading && !is(state.settings, 'circle_loader_appearance', '1')) {
      state.firstLoadDone = true;
    }
  });
}

export async function onLoadError(
  state: HomeContext,
  controller: WebViewController,
  url: string | null,
  code: number,
): Promise<void> {
  if (code === LOAD_ERROR_CANCELLED) {
    state.setState(() => {
      // Without an address there is nothing to load again.
      if (url !== null) startDetached(() => controller.loadUrl(url));
    });
  } else if (code !== LOAD_ERROR_POLICY_INTERRUPTED) {
    state.setState({ hasError: true });
  }
}

export function onLoadStart(
  state: HomeContext,
  controller: WebViewController,
  url: string | null,
): void {
  // No rebuild: the new address shows at the next one.
  state.currentUrl = url ?? 'null';
  startDetached(() => state.handleTextSelectionRestriction(controller));
  startDetached(() => state.handleModuleCustomCSSandJS(controller));
}

export function onLoadStop(
  state: HomeContext,
  controller: WebViewController,
  url: string | null,
): void {
  const text = url ?? 'null';
  startDetached(() => state.handleTextSelectionRestriction(controller));
  startDetached(() => state.handleModuleCustomCSSandJS(controller));
  startDetached(() => state.handleDetectFirebaseUserIdentity(controller, url));
  startDetached(() => state.bottomNavViewAppearanceControl(text));
  startDetached(() => state.drawerNavViewAppearanceControl(text));
  startDetached(() => state.bannerAdViewAppearanceControl(text));
}

async function handleTextSelectionRestriction(
  state: HomeContext,
  controller: WebViewController,
): Promise<void> {
  if (is(state.settings, 'enable_text_selection', '0')) {
    await controller.evaluateJavascript(SELECTION_BLOCKING_SCRIPT);
  }
}

async function handleModuleCustomCSSandJS(
  state: HomeContext,
  controller: WebViewController,
): Promise<void> {
  if (!is(state.settings, 'module_status_custom_css_js', '1')) return;
  // In one call, so that the view can send both with the rest of the page event's scripts; a
  // failed style script still keeps the custom script from running.
  await controller.evaluateJavascriptInOrder([
    customStyleScript(readText(state.settings, 'custom_css')),
    customScript(readText(state.settings, 'custom_js')),
  ]);
}

export const operations: Operations<
  'handleTextSelectionRestriction' | 'handleModuleCustomCSSandJS'
> = { handleTextSelectionRestriction, handleModuleCustomCSSandJS };
