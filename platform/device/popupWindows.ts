/**
 * The engine cannot hand a new window to another view: each pop-up view loads the window's
 * address afresh. The id stands for that address until its pop-up view goes.
 */
export class PopupWindows {
  private next = 0;
  private readonly urls = new Map<number, string | null>();

  open(url: string | null): number {
    this.next += 1;
    this.urls.set(this.next, url);
    return this.next;
  }

  /** The window's address; null for a window without one or an unknown id. */
  address(windowId: number): string | null {
    return this.urls.get(windowId) ?? null;
  }

  /** The window was not shown, or its pop-up view has gone. */
  discard(windowId: number): void {
    this.urls.delete(windowId);
  }
}
