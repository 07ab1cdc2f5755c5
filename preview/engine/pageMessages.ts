import type { CdpSession, EventParams } from './cdp';

/** Questions from one page that may wait for the app at once; more are refused. */
const MAX_PENDING_ASKS = 64;

/** Answers a call of the page script: resolves it with the value, or rejects it with the text. */
export type PageReply = (ok: boolean, value: unknown) => Promise<unknown>;

/** One message of the page script, with the origin of the document that sent it. */
export interface PageMessage {
  /** The message's own fields, as the page sent them: nothing in them is checked yet. */
  readonly fields: Record<string, unknown>;
  readonly origin: string | undefined;
  /**
   * For a call the page waits on: the host's work on it, which ends with its reply. A message
   * without a call number waits for nothing; a call over the bound is refused at once.
   */
  answer(work: (reply: PageReply) => Promise<void>): void;
}

function json(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return 'null';
  }
}

/**
 * The page script's binding in the page and in each cross-site frame: its messages, parsed, each
 * with the origin of the document that sent it.
 */
export class PageMessages {
  /** Origins by session and execution context. */
  private readonly contexts = new Map<string, string>();
  private pendingAsks = 0;

  constructor(
    private readonly names: { binding: string; reply: string },
    private readonly onMessage: (message: PageMessage) => void,
  ) {}

  listen(s: CdpSession): void {
    s.on('Runtime.executionContextCreated', (p) => {
      const origin = p.context.origin;
      if (origin && origin !== '://') this.contexts.set(`${s.id}/${p.context.id}`, origin);
    });
    s.on('Runtime.executionContextDestroyed', (p) => {
      this.contexts.delete(`${s.id}/${p.executionContextId}`);
    });
    s.on('Runtime.executionContextsCleared', () => {
      for (const key of [...this.contexts.keys()]) {
        if (key.startsWith(`${s.id}/`)) this.contexts.delete(key);
      }
    });
    s.on('Runtime.bindingCalled', (p) => {
      if (p.name === this.names.binding) this.received(s, p);
    });
  }

  private received(s: CdpSession, p: EventParams<'Runtime.bindingCalled'>): void {
    let fields: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(p.payload);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      fields = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    const id = typeof fields.id === 'number' && Number.isInteger(fields.id) ? fields.id : 0;
    const reply: PageReply = (ok, value) =>
      s.sendQuietly('Runtime.evaluate', {
        expression: `globalThis[${json(this.names.reply)}](${id}, ${ok}, ${json(value)})`,
        contextId: p.executionContextId,
      });
    this.onMessage({
      fields,
      origin: this.contexts.get(`${s.id}/${p.executionContextId}`),
      answer: (work) => {
        if (id === 0) return;
        if (this.pendingAsks >= MAX_PENDING_ASKS) {
          void reply(false, 'too many calls are waiting for the app');
          return;
        }
        this.pendingAsks += 1;
        void work(reply).finally(() => {
          this.pendingAsks -= 1;
        });
      },
    });
  }
}
