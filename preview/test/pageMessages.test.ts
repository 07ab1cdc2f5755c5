/** The page script's messages as the host takes them in: long calls in parts, and their bound. */
import { CallBudget } from '../engine/callBudget';
import type { CdpSession } from '../engine/cdp';
import type { PageMessage } from '../engine/pageMessages';
import { MAX_BRIDGE_CALL_CHARS, PageMessages } from '../engine/pageMessages';
import { LongText } from '../longText';

const NAMES = { binding: 'bind', reply: 'reply' };

/** A session that plays binding calls in, and records the replies the host evaluates. */
function fakeSession() {
  // Keeps one listener for each event: a second one for the same event would replace the first.
  const listeners = new Map<string, (params: unknown) => void>();
  const replies: string[] = [];
  const session = {
    id: 's1',
    on: (event: string, listener: (params: unknown) => void) => {
      listeners.set(event, listener);
      return () => {};
    },
    // The reply function is called through globalThis in the expression; the shorter form keeps
    // the expected replies readable.
    sendQuietly: async (_method: string, params: { expression: string }) => {
      replies.push(params.expression.replace('globalThis["reply"]', 'reply'));
      return undefined;
    },
  };
  const emit = (event: string, params: unknown) => listeners.get(event)?.(params);
  return {
    session: session as unknown as CdpSession,
    replies,
    // The fields travel as a JSON string, as a binding's payload does. Unless a test says
    // otherwise they come from context 1, so contextGone(1) ends the document of all calls sent
    // that way.
    send: (fields: Record<string, unknown>, context = 1) =>
      emit('Runtime.bindingCalled', {
        name: 'bind',
        payload: JSON.stringify(fields),
        executionContextId: context,
      }),
    contextGone: (context: number) =>
      emit('Runtime.executionContextDestroyed', { executionContextId: context }),
  };
}

function setUp(limit = MAX_BRIDGE_CALL_CHARS) {
  const page = fakeSession();
  const received: PageMessage[] = [];
  const logged: Array<Record<string, unknown>> = [];
  const sink = {
    message: (message: PageMessage) => received.push(message),
    log: (type: string, fields?: Record<string, unknown>) => logged.push({ type, ...fields }),
  };
  // One page of one shell: its calls may hold up to the call limit together.
  const budget = new CallBudget(limit, 2 * limit);
  // These two objects stand for the shell and the view by identity. Each call of this set-up
  // passes the same pair, so the calls compete for one share.
  const [shell, view] = [{}, {}];
  const messages = new PageMessages(NAMES, sink, (size) => budget.take(shell, view, size));
  messages.listen(page.session);
  return { page, received, logged };
}

/**
 * A call as the page script sends it: whole, or in parts of the given length, first its size,
 * then its argument texts longer than a part, then the rest as JSON.
 */
function call(id: number, args: unknown[], partLength?: number): Array<Record<string, unknown>> {
  const whole = { kind: 'bridge', name: 'h', args, id };
  if (partLength === undefined) return [whole];
  // Only a text strictly longer than a part travels by itself; one of exactly the part length
  // stays in the JSON. The index is kept, as it tells the host which argument the text belongs to.
  const texts = args.flatMap((arg, at) =>
    typeof arg === 'string' && arg.length > partLength ? [[at, arg] as const] : [],
  );
  // A null holds the place of each text sent separately, and the host refuses a text for a place
  // not left empty like this.
  const rest = JSON.stringify({
    ...whole,
    args: args.map((arg, at) => (texts.some(([i]) => i === at) ? null : arg)),
  });
  // The size counts the separate texts and the characters of the remaining JSON. For id 1 with 50
  // letters and "text/plain", in parts of 16, that is 50 + 62 = 112.
  const size = texts.reduce((sum, [, text]) => sum + text.length, rest.length);
  const slices = (text: string, part: Record<string, unknown>) => {
    const parts = [];
    for (let at = 0; at < text.length; at += partLength) {
      parts.push({ ...part, text: text.slice(at, at + partLength) });
    }
    return parts;
  };
  // The opening part has to come first, as it declares the size and the texts that the later parts
  // are checked against. The JSON goes last and completes the call.
  return [
    { kind: 'part', id, size, name: 'h', texts: texts.map(([at, text]) => [at, text.length]) },
    ...texts.flatMap(([at, text]) => slices(text, { kind: 'part', id, arg: at })),
    ...slices(rest, { kind: 'part', id }),
  ];
}

/** An argument as the host holds it: a long text in pieces, joined here to compare. */
const joined = (arg: unknown) => (arg instanceof LongText ? [...arg.pieces()].join('') : arg);

describe('long calls from the page', () => {
  it('takes a call that comes in parts, its long texts kept in pieces, and a short one as it is', () => {
    const { page, received, logged } = setUp();
    // The 50 letters are cut into 16, 16, 16 and 2, the four pieces expected below. "text/plain"
    // has 10 characters and stays in the JSON.
    for (const part of call(1, ['a'.repeat(50), 'text/plain'], 16)) page.send(part);
    for (const part of call(2, ['short'])) page.send(part);
    const [first, second] = received.map((m) => m.fields.args as unknown[]);
    expect(first![0]).toBeInstanceOf(LongText);
    expect([...(first![0] as LongText).pieces()]).toHaveLength(4);
    expect(first!.map(joined)).toEqual(['a'.repeat(50), 'text/plain']);
    expect(second).toEqual(['short']);
    expect(logged).toEqual([{ type: 'bridge.receiving', handler: 'h', size: expect.any(Number) }]);
  });

  it('joins a long call without long texts', () => {
    const { page, received } = setUp();
    // No item is longer than 16 characters, so no text is declared and only the JSON itself is cut
    // up.
    const args = Array.from({ length: 30 }, (_, i) => `item ${i}`);
    for (const part of call(1, args, 16)) page.send(part);
    expect(received.map((m) => m.fields.args)).toEqual([args]);
  });

  it('keeps the parts of calls that interleave apart', () => {
    const { page, received } = setUp();
    const first = call(1, ['x'.repeat(40)], 10);
    const second = call(2, ['y'.repeat(40)], 10);
    // The parts alternate and share one context, so the call id is all that tells them apart.
    for (let i = 0; i < Math.max(first.length, second.length); i++) {
      if (first[i]) page.send(first[i]!);
      if (second[i]) page.send(second[i]!);
    }
    expect(received.map((m) => m.fields.id)).toEqual([1, 2]);
    expect(received.map((m) => (m.fields.args as unknown[]).map(joined))).toEqual([
      ['x'.repeat(40)],
      ['y'.repeat(40)],
    ]);
  });

  it('drops the parts of a call whose document went before its last part', () => {
    const { page, received } = setUp();
    const parts = call(1, ['z'.repeat(40)], 10);
    page.send(parts[0]!);
    page.contextGone(1);
    // The remaining parts still arrive under the same id. With the opening part forgotten they
    // must not build up a call again.
    for (const part of parts.slice(1)) page.send(part);
    expect(received).toEqual([]);
  });

  type Garbled = [what: string, change: (parts: Array<Record<string, unknown>>) => void];
  // Each change edits the parts in place before they are sent. The first part is the declaration
  // and the second the first 10 of the 40 letters, so declaring 30 letters, for example, is
  // exceeded by the fourth slice.
  it.each<Garbled>([
    ['parts that hold more than it said', (parts) => (parts[0]!.size = 5)],
    ['a text part for no declared text', (parts) => (parts[1]!.arg = 7)],
    ['a text longer than it said', (parts) => (parts[0]!.texts = [[0, 30]])],
    [
      'a text for a place the call does not leave empty',
      (parts) => {
        parts[0]!.texts = [[1, 40]];
        for (const part of parts) if (part.arg === 0) part.arg = 1;
      },
    ],
    [
      'texts declared twice',
      (parts) =>
        (parts[0]!.texts = [
          [0, 20],
          [0, 20],
        ]),
    ],
  ])('refuses a call with %s', (_, change) => {
    const { page, received } = setUp();
    const parts = call(1, ['w'.repeat(40)], 10);
    change(parts);
    for (const part of parts) page.send(part);
    expect(received).toEqual([]);
    // The other parts keep coming after the refusal, yet the page must get exactly one reply for
    // the call.
    expect(page.replies).toEqual(['reply(1, false, "the call arrived garbled")']);
  });

  it('refuses a call above the limit by its size alone, with a log entry', () => {
    const { page, received, logged } = setUp();
    // One character over the limit is enough. Only the declaration is sent, so the refusal has to
    // come before any of the text does.
    const size = MAX_BRIDGE_CALL_CHARS + 1;
    page.send({ kind: 'part', id: 7, size, name: 'blobToBase64Handler', texts: [[0, size - 40]] });
    expect(received).toEqual([]);
    expect(logged).toEqual([
      {
        type: 'bridge.refused',
        handler: 'blobToBase64Handler',
        size,
        limit: MAX_BRIDGE_CALL_CHARS,
        reason: 'too large',
      },
    ]);
    expect(page.replies).toEqual([
      `reply(7, false, "the call is too large: ${size} characters, at most ${MAX_BRIDGE_CALL_CHARS}")`,
    ]);
  });

  it('refuses a large call while another holds the room, and takes calls again once it went', () => {
    const { page, received, logged } = setUp();
    // Just over half, so one such call fits and two do not: with a limit of 100 it would be 51,
    // and two would need 102. The declared size takes the room, although no text of either call
    // ever arrives.
    const half = Math.floor(MAX_BRIDGE_CALL_CHARS / 2) + 1;
    page.send({ kind: 'part', id: 1, size: half, name: 'h' });
    page.send({ kind: 'part', id: 2, size: half, name: 'h' });
    expect(logged.at(-1)).toMatchObject({
      type: 'bridge.refused',
      reason: "the page's other calls hold its share",
    });
    // The first call's document goes: its room is free again.
    page.contextGone(1);
    for (const part of call(3, ['v'.repeat(30)], 10)) page.send(part);
    page.send({ kind: 'part', id: 4, size: half, name: 'h' });
    expect(received.map((m) => m.fields.id)).toEqual([3]);
    // The one refusal is that of call 2; call 4, of the same size, is accepted because call 1 gave
    // its room back.
    expect(logged.filter((e) => e.type === 'bridge.refused')).toHaveLength(1);
  });

  it("holds a call's room until the app has answered it, then gives it back", async () => {
    const first = call(1, ['x'.repeat(40)], 10);
    // The size is 89 here, 40 letters and 49 characters of JSON, so the limit below becomes 177,
    // one short of the 178 that two such calls need.
    const length = first[0]!.size as number;
    // Each call is just over half of what the page may hold.
    const { page, received, logged } = setUp(2 * length - 1);
    for (const part of first) page.send(part);
    // The first call is in but not answered: it still holds its room.
    page.send(call(2, ['y'.repeat(40)], 10)[0]!);
    expect(logged.filter((e) => e.type === 'bridge.refused')).toHaveLength(1);
    // The room is tied to this answer and not to the delivery of the call, so a slow app keeps its
    // page from sending more.
    received[0]!.answer(async (reply) => {
      await reply(true, 'done');
    });
    // The answer finishes in promise callbacks. Waiting for the next turn of the event loop lets
    // them run, so the room is back before call 3 declares its size.
    await new Promise((resolve) => setImmediate(resolve));
    for (const part of call(3, ['z'.repeat(40)], 10)) page.send(part);
    expect(received.map((m) => m.fields.id)).toEqual([1, 3]);
    expect(logged.filter((e) => e.type === 'bridge.refused')).toHaveLength(1);
  });
});
