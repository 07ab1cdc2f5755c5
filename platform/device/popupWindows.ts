interface Window {
  url: string | null;
  /** The engine's own window, when the module made it: the pop-up view adopts it. */
  native?: number;
}

/**
 * The windows that pages asked for, by the id the app's new-window handler is given, until
 * their pop-up view goes. Where the engine cannot hand a window to another view, the id stands
 * for the window's address, which its pop-up view loads afresh.
 */
export class PopupWindows {
  private next = 0;
  private readonly windows = new Map<number, Window>();

  open(url: string | null, native?: number): number {
    this.next += 1;
    this.windows.set(this.next, native === undefined ? { url } : { url, native });
    return this.next;
  }

  /** The window's address; null for a window without one or an unknown id. */
  address(windowId: number): string | null {
    return this.windows.get(windowId)?.url ?? null;
  }

  /** The engine's window for the id, when there is one to adopt. */
  nativeWindow(windowId: number): number | undefined {
    return this.windows.get(windowId)?.native;
  }

  /** The window was not shown, or its pop-up view has gone. */
  discard(windowId: number): void {
    this.windows.delete(windowId);
  }
}
