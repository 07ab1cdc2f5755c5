import type { JsDialog, JsDialogAnswer } from '../../platform/preview/protocol';
import type { CdpSession, EventParams } from './cdp';

/** What the dialogs need of their view. */
export interface DialogPage {
  /** Shows the dialog in the shell; a withdrawn one goes away unanswered. */
  show(dialog: JsDialog, withdrawn: AbortSignal): Promise<unknown>;
  log(type: string, fields?: Record<string, unknown>): void;
  /** The page answered "stay" to leaving it: the load that would have replaced it ends. */
  stayed(): void;
}

type Kind = JsDialog['kind'];

const KINDS: ReadonlySet<string> = new Set<Kind>(['alert', 'confirm', 'prompt', 'beforeunload']);

/**
 * Dialogs answered unasked in one document before the page counts as looping on them: then its
 * next dialog waits unanswered, so that the page rests instead of spinning in its loop.
 */
export const LOOPING_AFTER = 50;

/** The dialog that waits for the user, on the session that asked. */
interface OpenDialog {
  readonly kind: Kind;
  readonly session: CdpSession;
  readonly withdrawn: AbortController;
}

function answerName(kind: Kind, accept: boolean): string {
  if (kind === 'beforeunload') return accept ? 'leave' : 'stay';
  return accept || kind === 'alert' ? 'ok' : 'cancel';
}

/** The shell's answer, checked: anything else cancels. */
function answerOf(reply: unknown): JsDialogAnswer {
  if (reply === null || typeof reply !== 'object') return { accept: false };
  const { accept, text, suppress } = reply as Record<string, unknown>;
  return {
    accept: accept === true,
    ...(typeof text === 'string' ? { text } : {}),
    ...(suppress === true ? { suppress: true } : {}),
  };
}

/**
 * The page's alert, confirm, prompt and beforeunload dialogs: each waits in the page until the
 * user answers it in the shell. As Chromium does, the user may stop a page that shows dialog
 * after dialog; its later ones are then answered at once (OK, Cancel, or Leave) until it loads
 * another document, so a page that loops on dialogs never holds the phone. One that goes on
 * looping is left waiting in its next dialog: `loopingIn` then tells the view that the page will
 * never finish its script, and only the end of its renderer frees what shares that renderer.
 */
export class PageDialogs {
  private open: OpenDialog | undefined;
  private shownInDocument = 0;
  private suppressed = false;
  private answeredUnasked = 0;
  /** The dialog left unanswered in a looping page. */
  private held: CdpSession | undefined;
  private closed = false;

  constructor(private readonly page: DialogPage) {}

  listen(s: CdpSession): void {
    s.on('Page.javascriptDialogOpening', (p) => void this.opening(s, p));
    s.on('Page.javascriptDialogClosed', () => this.closedByEngine(s));
  }

  /** A new document in the main frame: its dialogs are its own again. */
  newDocument(): void {
    this.shownInDocument = 0;
    this.suppressed = false;
    this.answeredUnasked = 0;
    this.held = undefined;
  }

  /**
   * Where the page loops on dialogs the user stopped and waits in one now: its own session, or
   * a cross-site frame's.
   */
  get loopingIn(): CdpSession | undefined {
    return this.held;
  }

  /** The view went: a dialog still open is answered Cancel, and no new one shows. */
  close(): void {
    this.closed = true;
    this.withdraw('view closed', true);
  }

  /** The page's renderer went, and its dialog with it: the shell takes it down. */
  rendererGone(): void {
    this.held = undefined;
    this.withdraw('renderer gone', false);
  }

  private async opening(
    session: CdpSession,
    p: EventParams<'Page.javascriptDialogOpening'>,
  ): Promise<void> {
    const kind = (KINDS.has(p.type) ? p.type : 'alert') as Kind;
    // The shell shows the whole text; the log keeps a page's megabytes short.
    const message = p.message.length > 200 ? `${p.message.slice(0, 200)}…` : p.message;
    this.page.log('dialog.open', { dialog: kind, url: p.url, message });
    if (this.suppressed && !this.closed && this.answeredUnasked >= LOOPING_AFTER) {
      this.held = session;
      this.page.log('dialog.held', { dialog: kind });
      return;
    }
    if (this.closed || this.suppressed) {
      this.answeredUnasked += 1;
      const accept = kind === 'alert' || kind === 'beforeunload';
      return this.answer(session, kind, { accept }, { suppressed: true });
    }
    const open: OpenDialog = { kind, session, withdrawn: new AbortController() };
    this.open = open;
    const suppressible = this.shownInDocument > 0;
    this.shownInDocument += 1;
    const dialog: JsDialog = {
      kind,
      message: p.message,
      url: p.url,
      defaultText: p.defaultPrompt ?? '',
      suppressible,
    };
    const reply = await this.page.show(dialog, open.withdrawn.signal).catch(() => null);
    // Withdrawn meanwhile: it was answered, or it no longer exists.
    if (this.open !== open) return;
    this.open = undefined;
    const answer = answerOf(reply);
    if (answer.suppress && suppressible) this.suppressed = true;
    await this.answer(session, kind, answer, answer.suppress ? { suppress: true } : {});
  }

  private async answer(
    session: CdpSession,
    kind: Kind,
    answer: JsDialogAnswer,
    fields: Record<string, unknown>,
  ): Promise<void> {
    this.page.log('dialog.answer', {
      dialog: kind,
      answer: answerName(kind, answer.accept),
      ...fields,
    });
    if (kind === 'beforeunload' && !answer.accept) this.page.stayed();
    await session.sendQuietly('Page.handleJavaScriptDialog', {
      accept: answer.accept,
      ...(kind === 'prompt' && answer.accept ? { promptText: answer.text ?? '' } : {}),
    });
  }

  /** Chromium took the dialog down itself (a navigation did): the shell's goes too. */
  private closedByEngine(session: CdpSession): void {
    if (this.held === session) this.held = undefined;
    if (this.open?.session !== session) return;
    this.withdraw('closed by the page', false);
  }

  private withdraw(reason: string, answer: boolean): void {
    const open = this.open;
    if (!open) return;
    this.open = undefined;
    open.withdrawn.abort();
    this.page.log('dialog.answer', {
      dialog: open.kind,
      answer: answerName(open.kind, false),
      reason,
    });
    if (answer) void open.session.sendQuietly('Page.handleJavaScriptDialog', { accept: false });
  }
}
