/** The page script's messages as the host takes them in: long calls in parts, and their bound. */
import type { CdpSession } from '../engine/cdp';
import type { PageMessage } from '../engine/pageMessages';
import { MAX_BRIDGE_CALL_CHARS, PageMessages } from '../engine/pageMessages';

const NAMES = { binding: 'bind', reply: 'reply' };

/** A session that plays binding calls in, and records the replies the host evaluates. */
function fakeSession() {
  const listeners = new Map<string, (params: unknown) => void>();
  const replies: string[] = [];
  const session = {
    id: 's1',
    on: (event: string, listener: (params: unknown) => void) => {
      listeners.set(event, listener);
      return () => {};
    },
    sendQuietly: async (_method: string, params: { expression: string }) => {
      replies.push(params.expression.replace('globalThis["reply"]', 'reply'));
      return undefined;
    },
  };
  const emit = (event: string, params: unknown) => listeners.get(event)?.(params);
  return {
    session: session as unknown as CdpSession,
    replies,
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

function setUp(limit?: number) {
  const page = fakeSession();
  const received: PageMessage[] = [];
  const logged: Array<Record<string, unknown>> = [];
  const sink = {
    message: (message: PageMessage) => received.push(message),
    log: (type: string, fields?: Record<string, unknown>) => logged.push({ type, ...fields }),
  };
  const messages = new PageMessages(NAMES, sink, limit);
  messages.listen(page.session);
  return { page, received, logged };
}

/** A call as the page script sends it: whole, or in parts of the given length. */
function call(id: number, args: unknown[], partLength?: number): Array<Record<string, unknown>> {
  const text = JSON.stringify({ kind: 'bridge', name: 'h', args, id });
  if (partLength === undefined) return [JSON.parse(text) as Record<string, unknown>];
  const parts = [];
  for (let at = 0; at < text.length; at += partLength) {
    const part: Record<string, unknown> = {
      kind: 'part',
      id,
      text: text.slice(at, at + partLength),
    };
    if (at === 0) Object.assign(part, { size: text.length, name: 'h' });
    parts.push(part);
  }
  return parts;
}

describe('long calls from the page', () => {
  it('joins a call that comes in parts, and takes a short one as it is', () => {
    const { page, received, logged } = setUp();
    for (const part of call(1, ['a'.repeat(50), 'text/plain'], 16)) page.send(part);
    for (const part of call(2, ['short'])) page.send(part);
    expect(received.map((m) => m.fields.args)).toEqual([['a'.repeat(50), 'text/plain'], ['short']]);
    expect(logged).toEqual([{ type: 'bridge.receiving', handler: 'h', size: expect.any(Number) }]);
  });

  it('keeps the parts of calls that interleave apart', () => {
    const { page, received } = setUp();
    const first = call(1, ['x'.repeat(40)], 10);
    const second = call(2, ['y'.repeat(40)], 10);
    for (let i = 0; i < Math.max(first.length, second.length); i++) {
      if (first[i]) page.send(first[i]!);
      if (second[i]) page.send(second[i]!);
    }
    expect(received.map((m) => m.fields.id)).toEqual([1, 2]);
    expect(received.map((m) => m.fields.args)).toEqual([['x'.repeat(40)], ['y'.repeat(40)]]);
  });

  it('drops the parts of a call whose document went before its last part', () => {
    const { page, received } = setUp();
    const parts = call(1, ['z'.repeat(40)], 10);
    page.send(parts[0]!);
    page.contextGone(1);
    for (const part of parts.slice(1)) page.send(part);
    expect(received).toEqual([]);
  });

  it('refuses a call whose parts hold more than they said', () => {
    const { page, received } = setUp();
    const [first, ...rest] = call(1, ['w'.repeat(40)], 10);
    page.send({ ...first, size: 5 });
    for (const part of rest) page.send(part);
    expect(received).toEqual([]);
    expect(page.replies).toEqual(['reply(1, false, "the call arrived garbled")']);
  });

  it('refuses a call above the limit by its size alone, with a log entry', () => {
    const { page, received, logged } = setUp();
    const size = MAX_BRIDGE_CALL_CHARS + 1;
    page.send({ kind: 'part', id: 7, size, name: 'blobToBase64Handler', text: '' });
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
      `reply(7, false, "the call is too large: ${size} characters as JSON, at most ${MAX_BRIDGE_CALL_CHARS}")`,
    ]);
  });

  it('refuses a large call while another holds the room, and takes calls again once it went', () => {
    const { page, received, logged } = setUp();
    const half = Math.floor(MAX_BRIDGE_CALL_CHARS / 2) + 1;
    page.send({ kind: 'part', id: 1, size: half, name: 'h', text: '' });
    page.send({ kind: 'part', id: 2, size: half, name: 'h', text: '' });
    expect(logged.at(-1)).toMatchObject({
      type: 'bridge.refused',
      reason: "the page's other calls hold too much",
    });
    // The first call's document goes: its room is free again.
    page.contextGone(1);
    for (const part of call(3, ['v'.repeat(30)], 10)) page.send(part);
    page.send({ kind: 'part', id: 4, size: half, name: 'h', text: '' });
    expect(received.map((m) => m.fields.id)).toEqual([3]);
    expect(logged.filter((e) => e.type === 'bridge.refused')).toHaveLength(1);
  });

  it("holds a call's room until the app has answered it, then gives it back", async () => {
    const first = call(1, ['x'.repeat(40)], 10);
    const length = first[0]!.size as number;
    // Each call is just over half of what the page may hold.
    const { page, received, logged } = setUp(2 * length - 1);
    for (const part of first) page.send(part);
    // The first call is in but not answered: it still holds its room.
    page.send(call(2, ['y'.repeat(40)], 10)[0]!);
    expect(logged.filter((e) => e.type === 'bridge.refused')).toHaveLength(1);
    received[0]!.answer(async (reply) => {
      await reply(true, 'done');
    });
    await new Promise((resolve) => setImmediate(resolve));
    for (const part of call(3, ['z'.repeat(40)], 10)) page.send(part);
    expect(received.map((m) => m.fields.id)).toEqual([1, 3]);
    expect(logged.filter((e) => e.type === 'bridge.refused')).toHaveLength(1);
  });
});
