/** A page's dialogs between Chromium and the shell, without either: what is asked and answered. */
import type { JsDialog } from '../../platform/preview/protocol';
import type { CdpSession } from '../engine/cdp';
import { LOOPING_AFTER, PageDialogs } from '../engine/jsDialogs';

type Kind = JsDialog['kind'];

/**
 * Builds a PageDialogs over a stub session and records what crosses each border: commands to
 * Chromium, dialogs shown, log entries and calls of stayed. The answer function plays the user and
 * by default accepts.
 */
function setUp(answer: (dialog: JsDialog) => unknown = () => ({ accept: true })) {
  // Holds one listener per event name; a second registration for the same event would replace the
  // first.
  const listeners = new Map<string, (params: unknown) => void>();
  const sent: unknown[] = [];
  const session = {
    on: (event: string, listener: (params: unknown) => void) => {
      listeners.set(event, listener);
      return () => {};
    },
    sendQuietly: async (method: string, params: unknown) => {
      sent.push([method, params]);
      return undefined;
    },
  } as unknown as CdpSession;
  const shown: Array<{ dialog: JsDialog; withdrawn: AbortSignal }> = [];
  const logged: Array<Record<string, unknown>> = [];
  const stayed = jest.fn();
  const dialogs = new PageDialogs({
    show: async (dialog, withdrawn) => {
      // Recorded before the answer is asked for, so a dialog whose answer never comes still counts
      // as shown.
      shown.push({ dialog, withdrawn });
      return answer(dialog);
    },
    log: (type, fields) => logged.push({ type, ...fields }),
    stayed,
  });
  dialogs.listen(session);
  const open = async (type: Kind, message = 'text') => {
    listeners.get('Page.javascriptDialogOpening')?.({ type, message, url: 'http://a.test/' });
    // Promise callbacks already queued, and those they queue in turn, run before setImmediate
    // fires, so the reply has been handled when open returns, unless the answer is still pending.
    await new Promise((resolve) => setImmediate(resolve));
  };
  const closedByChromium = () => listeners.get('Page.javascriptDialogClosed')?.({});
  const answers = () => logged.filter((e) => e.type === 'dialog.answer');
  return { dialogs, sent, shown, logged, stayed, open, closedByChromium, answers };
}

describe("a page's dialogs", () => {
  // Text goes on as promptText only for an accepted prompt. The last two rows give replies that
  // are not of the expected shape, and these count as cancel.
  it.each<[Kind, unknown, object, string]>([
    ['alert', { accept: true }, { accept: true }, 'ok'],
    ['confirm', { accept: false }, { accept: false }, 'cancel'],
    ['prompt', { accept: true, text: 'Bo' }, { accept: true, promptText: 'Bo' }, 'ok'],
    ['prompt', { accept: false, text: 'Bo' }, { accept: false }, 'cancel'],
    ['beforeunload', { accept: true }, { accept: true }, 'leave'],
    ['confirm', 'yes', { accept: false }, 'cancel'],
    ['confirm', null, { accept: false }, 'cancel'],
  ])('passes a %s answered %j on to Chromium', async (kind, reply, answer, logged) => {
    const page = setUp(() => reply);
    await page.open(kind);
    expect(page.sent).toEqual([['Page.handleJavaScriptDialog', answer]]);
    expect(page.answers()).toEqual([{ type: 'dialog.answer', dialog: kind, answer: logged }]);
  });

  it('ends the load that asked when beforeunload is answered Stay', async () => {
    const page = setUp(() => ({ accept: false }));
    await page.open('beforeunload');
    expect(page.stayed).toHaveBeenCalledTimes(1);
  });

  it('offers to stop a page from its second dialog on, and then answers for it', async () => {
    const page = setUp(() => ({ accept: true, suppress: true }));
    // This reply already carries suppress, yet the second dialog is still shown: the wish has no
    // effect on a dialog that did not offer it.
    await page.open('alert');
    await page.open('confirm');
    expect(page.shown.map((s) => s.dialog.suppressible)).toEqual([false, true]);
    for (const kind of ['alert', 'confirm', 'prompt', 'beforeunload'] as const) {
      await page.open(kind);
    }
    expect(page.shown).toHaveLength(2);
    // The first two commands answered the shown dialogs; the rest were sent without asking. Alert
    // and beforeunload are accepted so the page can go on or leave, while confirm and prompt are
    // declined.
    expect(page.sent.slice(2)).toEqual([
      ['Page.handleJavaScriptDialog', { accept: true }],
      ['Page.handleJavaScriptDialog', { accept: false }],
      ['Page.handleJavaScriptDialog', { accept: false }],
      ['Page.handleJavaScriptDialog', { accept: true }],
    ]);
  });

  it('leaves a page that goes on looping waiting, until its next document', async () => {
    const page = setUp(() => ({ accept: true, suppress: true }));
    await page.open('alert');
    await page.open('alert');
    // The two dialogs above were shown, the second one suppressing the rest. These LOOPING_AFTER
    // dialogs are still answered automatically, and only the one after them is held.
    for (let i = 0; i < LOOPING_AFTER; i++) await page.open('alert');
    expect(page.dialogs.loopingIn).toBeUndefined();
    await page.open('alert');
    expect(page.dialogs.loopingIn).toBeDefined();
    // Two shown and LOOPING_AFTER automatic answers make the sum; the held dialog gets no command,
    // which keeps the page's script waiting.
    expect(page.sent).toHaveLength(2 + LOOPING_AFTER);
    expect(page.logged.at(-1)).toEqual({ type: 'dialog.held', dialog: 'alert' });
    page.dialogs.newDocument();
    expect(page.dialogs.loopingIn).toBeUndefined();
    await page.open('alert');
    // A new document clears the suppression along with the looping state, so its first dialog is
    // shown again.
    expect(page.shown).toHaveLength(3);
  });

  it.each<[string, (page: ReturnType<typeof setUp>) => void]>([
    ['Chromium closes its held dialog itself', (page) => page.closedByChromium()],
    ['its renderer goes', (page) => page.dialogs.rendererGone()],
  ])('counts a looping page as looping no more once %s', async (_, free) => {
    const page = setUp(() => ({ accept: true, suppress: true }));
    // Two shown, LOOPING_AFTER answered automatically and one held: the loop ends exactly on the
    // held dialog.
    for (let i = 0; i < LOOPING_AFTER + 3; i++) await page.open('alert');
    expect(page.dialogs.loopingIn).toBeDefined();
    free(page);
    expect(page.dialogs.loopingIn).toBeUndefined();
  });

  it.each([
    ['its view closes', 'view closed', true],
    ['Chromium takes it down (a navigation)', 'closed by the page', false],
  ])('takes an open dialog from the shell when %s', async (_, reason, answered) => {
    // The promise never settles, so the dialog stays open until the view or Chromium ends it.
    const page = setUp(() => new Promise(() => {}));
    await page.open('confirm');
    if (answered) page.dialogs.close();
    else page.closedByChromium();
    // The abort signal is how the shell learns that the dialog it shows is no longer wanted.
    expect(page.shown[0]!.withdrawn.aborted).toBe(true);
    expect(page.answers()).toEqual([
      { type: 'dialog.answer', dialog: 'confirm', answer: 'cancel', reason },
    ]);
    // A closing view still owes Chromium an answer and declines; when Chromium has already closed
    // the dialog, nothing is left to answer and no command may be sent.
    expect(page.sent).toEqual(answered ? [['Page.handleJavaScriptDialog', { accept: false }]] : []);
  });
});
