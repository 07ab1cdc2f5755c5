/**
 * Long bridge calls of real pages, with small bounds: the host's one budget for them, shared by
 * the pages of its shells, and their long texts going to the shell in pieces between the other
 * shells' messages.
 */
import type { PreviewHostClient } from '../../platform/preview/host';
import {
  HOST_ROOM_HELD,
  PAGE_HOLDS_ITS_SHARE,
  SHELL_HOLDS_ITS_SHARE,
  TOO_LARGE,
} from '../engine/callBudget';
import { normalizeOptions } from '../engine/defaults';
import type { LogEntry } from '../log';
import type { Preview } from '../startPreview';
import type { FixtureSite } from './support/fixtureSite';
import type { EngineFixture, OpenedView } from './support/shellClient';
import { connectShell, openView, Recorder, startEngineFixture, until } from './support/shellClient';

jest.setTimeout(120_000);

const LIMITS = { partChars: 1000, callChars: 30_000, hostChars: 60_000 };

let fixture: EngineFixture;
let preview: Preview;
let site: FixtureSite;
const clients: PreviewHostClient[] = [];

beforeAll(async () => {
  fixture = await startEngineFixture({ '/': '<h1>Home</h1>' }, { largeCalls: LIMITS });
  ({ preview, site } = fixture);
});

afterAll(async () => {
  for (const client of clients) client.close();
  await fixture?.close();
});

async function shell(outgoing?: Parameters<typeof connectShell>[1]): Promise<PreviewHostClient> {
  const client = await connectShell(preview, outgoing);
  clients.push(client);
  return client;
}

/** A page whose app answers its "hold" calls only when the test lets it. */
interface HoldingPage {
  view: OpenedView;
  /** The texts of the calls that reached the app, in order. */
  received: string[];
  /** Lets the app answer the oldest call it holds. */
  answer(): void;
}

async function holdingPage(client: PreviewHostClient): Promise<HoldingPage> {
  const recorder = new Recorder({ shouldOverrideUrlLoading: async () => 'allow' });
  const view = await openView(
    preview,
    client,
    { url: site.url('/') },
    normalizeOptions({}),
    recorder,
  );
  await recorder.stopped(site.url('/'));
  const received: string[] = [];
  const waiting: Array<() => void> = [];
  view.controller.addJavaScriptHandler('hold', ([text]) => {
    received.push(String(text));
    return new Promise<null>((resolve) => waiting.push(() => resolve(null)));
  });
  return { view, received, answer: () => waiting.shift()?.() };
}

/** Makes a call with a text of `chars` characters, and waits for what the host made of it. */
async function call(page: HoldingPage, chars: number): Promise<LogEntry> {
  const from = preview.log.entries.at(-1)?.seq ?? 0;
  await page.view.page.evaluate(`void vexlaneBridge.callHandler('hold', 'x'.repeat(${chars}))`);
  return preview.log.waitFor(
    (e) =>
      e.seq > from &&
      e.view === page.view.page.view &&
      (e.type === 'bridge.call' || e.type === 'bridge.refused'),
  );
}

const outcome = (entry: LogEntry) => (entry.type === 'bridge.call' ? 'call' : entry.reason);

it('shares one budget among the pages of all shells, each its fair part', async () => {
  const [a, b, c] = [await shell(), await shell(), await shell()];
  const a1 = await holdingPage(a);
  const a2 = await holdingPage(a);
  const b1 = await holdingPage(b);
  const c1 = await holdingPage(c);

  expect(outcome(await call(a1, 30_001))).toBe(TOO_LARGE);
  expect(outcome(await call(a1, 25_000))).toBe('call');
  expect(outcome(await call(a1, 10_000))).toBe(PAGE_HOLDS_ITS_SHARE);
  expect(outcome(await call(a2, 10_000))).toBe(SHELL_HOLDS_ITS_SHARE);
  // Another shell has a share of its own; a third gets what the host has left.
  expect(outcome(await call(b1, 25_000))).toBe('call');
  expect(outcome(await call(c1, 15_000))).toBe(HOST_ROOM_HELD);
  await until(() => a1.received.length === 1);
  a1.answer();
  await until(async () => (await call(c1, 15_000)).type === 'bridge.call', 20_000, 'room again');
  await until(() => c1.received.length === 1);
  expect(
    [a1.received, b1.received, c1.received].map((texts) => texts.map((t) => t.length)),
  ).toEqual([[25_000], [25_000], [15_000]]);
  b1.answer();
  c1.answer();
});

it("answers another shell's calls while a long text is on its way to a shell", async () => {
  // The first shell holds back its acknowledgements of pieces until the test lets them go.
  let holding = true;
  const held: Array<() => void> = [];
  const slow = await shell((data, send) => {
    if (holding && data.includes('"piece.ack"')) held.push(() => send(data));
    else send(data);
  });
  const other = await shell();
  const page = await holdingPage(slow);
  const text = Array.from({ length: 20_000 }, (_, i) => String.fromCharCode(97 + (i % 26))).join(
    '',
  );
  const events: string[] = [];

  await page.view.page.evaluate(`void vexlaneBridge.callHandler('hold', ${JSON.stringify(text)})`);
  await preview.log.waitFor((e) => e.type === 'bridge.call' && e.view === page.view.page.view);
  await until(() => held.length > 0, 10_000, 'the first pieces');
  events.push(`other answered: ${await other.call('deviceInfo.androidApiLevel')}`);
  if (page.received.length > 0) events.push('the long call arrived');
  holding = false;
  for (const send of held.splice(0)) send();
  await until(() => page.received.length === 1, 10_000, 'the long call');
  events.push('the long call arrived');

  expect(events).toEqual(['other answered: 34', 'the long call arrived']);
  expect(page.received).toEqual([text]);
  page.answer();
});
