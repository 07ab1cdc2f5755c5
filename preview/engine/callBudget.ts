/** Room that a long call holds from its first part until the app has answered it. */
export interface CallRoom {
  release(): void;
}

export interface RoomRefused {
  refused: string;
  /** The most that the call could have had. */
  limit: number;
}

/** Why a call gets no room: too large for any call, or others hold what it would need. */
export const TOO_LARGE = 'too large';
export const PAGE_HOLDS_ITS_SHARE = "the page's other calls hold its share";
export const SHELL_HOLDS_ITS_SHARE = "the shell's other pages hold its share";
export const HOST_ROOM_HELD = "other shells' calls hold the host's room";

/**
 * The host's memory for long calls from pages (a blob as Base64 comes as one), shared by every
 * page of every shell. Each shell that holds room, or asks for it, has an equal share, and a
 * shell's pages share its share equally; a shell alone may make a call of the largest size, and
 * no page or shell takes what the others' shares need. Room once given stays until the call is
 * answered.
 */
export class CallBudget {
  /** Characters held, by shell and page. */
  private readonly held = new Map<object, Map<object, number>>();
  private total = 0;

  constructor(
    /** The largest call; no shell holds more than this at once either. */
    readonly callChars: number,
    /** What all calls of the host hold together. */
    readonly hostChars: number,
  ) {}

  take(shell: object, page: object, size: number): CallRoom | RoomRefused {
    if (size > this.callChars) return { refused: TOO_LARGE, limit: this.callChars };
    const pages = this.held.get(shell) ?? new Map<object, number>();
    const shells = this.held.size + (this.held.has(shell) ? 0 : 1);
    const shellShare = Math.min(this.callChars, Math.floor(this.hostChars / shells));
    const pageShare = Math.floor(shellShare / (pages.size + (pages.has(page) ? 0 : 1)));
    const pageHeld = pages.get(page) ?? 0;
    let shellHeld = 0;
    for (const chars of pages.values()) shellHeld += chars;
    // Who holds what the call would need: the page itself, its shell's other pages, or others.
    if (pageHeld + size > pageShare) {
      const reason =
        pageHeld > 0
          ? PAGE_HOLDS_ITS_SHARE
          : shellHeld > 0
            ? SHELL_HOLDS_ITS_SHARE
            : HOST_ROOM_HELD;
      return { refused: reason, limit: pageShare };
    }
    if (shellHeld + size > shellShare) {
      const reason = shellHeld > pageHeld ? SHELL_HOLDS_ITS_SHARE : HOST_ROOM_HELD;
      return { refused: reason, limit: shellShare };
    }
    if (this.total + size > this.hostChars) {
      return { refused: HOST_ROOM_HELD, limit: this.hostChars - this.total };
    }
    pages.set(page, pageHeld + size);
    this.held.set(shell, pages);
    this.total += size;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.total -= size;
        const left = (pages.get(page) ?? 0) - size;
        if (left > 0) pages.set(page, left);
        else pages.delete(page);
        if (pages.size === 0 && this.held.get(shell) === pages) this.held.delete(shell);
      },
    };
  }
}
