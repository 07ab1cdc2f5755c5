/**
 * The engine cannot hand a new window to another view: each pop-up view loads the window's
 * address afresh. The id stands for that address until the pop-up view takes it.
 */
export class PopupWindows {
  private next = 0;
  private readonly urls = new Map<number, string | null>();

  open(url: string | null): number {
    this.next += 1;
    this.urls.set(this.next, url);
    return this.next;
  }

  /** The window's address, once; null for a window without one or an unknown id. */
  take(windowId: number): string | null {
    const url = this.urls.get(windowId) ?? null;
    this.urls.delete(windowId);
    return url;
  }

  discard(windowId: number): void {
    this.urls.delete(windowId);
  }
}
