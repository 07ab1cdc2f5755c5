import { startDetached } from './background';
import type { HomeContext } from './HomeContext';

/** The error overlay's button: one state update that shows the loader and reloads the page. */
export function onRetryPressed(state: HomeContext): void {
  state.setState(() => {
    state.firstLoadDone = false;
    state.isLoading = true;
    state.hasError = false;
    const controller = state.webViewController;
    if (controller) startDetached(() => controller.reload());
  });
}
