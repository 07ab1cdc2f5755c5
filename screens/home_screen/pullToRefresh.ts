import type { PullToRefreshController } from '../../platform/webView/types';
import { startDetached } from './background';

/** The home screen's pull-to-refresh: always enabled, colours fixed when it is made. */
export class RefreshController implements PullToRefreshController {
  readonly enabled = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly color: number,
    readonly backgroundColor: number,
    private readonly refresh: () => Promise<void>,
  ) {}

  onRefresh(): void {
    // The view calls this from a gesture; a failed reload must not escape into it.
    startDetached(this.refresh);
  }

  async endRefreshing(): Promise<void> {
    for (const listener of [...this.listeners]) listener();
  }

  onEndRefreshing(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
