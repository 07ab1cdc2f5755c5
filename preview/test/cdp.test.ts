/** The DevTools client's side of the pipe: NUL-separated messages, however the bytes arrive. */
import { CdpConnection } from '../engine/cdp';

/** The messages a connection dispatches for the given chunks, in order. */
function dispatched(chunks: string[]): unknown[] {
  // Nothing is sent here, so the connection gets a writer that does nothing. The list is returned
  // without any await, so this relies on receive() dispatching complete messages before it
  // returns.
  const seen: unknown[] = [];
  const cdp = new CdpConnection(() => {});
  cdp.browser.on('Page.windowOpen', (p) => seen.push(p.url));
  for (const chunk of chunks) cdp.receive(chunk);
  return seen;
}

/**
 * Leaves out the closing NUL, so that each case decides where, and whether, a message ends.
 */
const message = (url: string) => JSON.stringify({ method: 'Page.windowOpen', params: { url } });

describe('messages from the engine', () => {
  const a = message('a');
  const b = message('b');
  const big = message('x'.repeat(3_000_000));

  // In the unfinished case b has no NUL and must stay undispatched. In the broken JSON case the
  // bad line is dropped without an exception, and b still arrives.
  it.each<[string, string[], unknown[]]>([
    ['one message in one chunk', [`${a}\0`], ['a']],
    ['two messages in one chunk', [`${a}\0${b}\0`], ['a', 'b']],
    ['a message split across chunks', [a.slice(0, 5), a.slice(5, 9), `${a.slice(9)}\0`], ['a']],
    ['a NUL that arrives alone', [a, '\0', `${b}\0`], ['a', 'b']],
    [
      'a message that ends where the next begins',
      [`${a}\0${b.slice(0, 4)}`, `${b.slice(4)}\0`],
      ['a', 'b'],
    ],
    ['a message not yet ended', [`${a}\0${b}`], ['a']],
    ['a line that is no JSON, between two messages', [`${a}\0{oops\0${b}\0`], ['a', 'b']],
  ])('dispatches %s', (_, chunks, urls) => {
    expect(dispatched(chunks)).toEqual(urls);
  });

  it('joins a message of megabytes that comes in thousands of small chunks', () => {
    const chunks: string[] = [];
    // The JSON is 3,000,048 characters long, so it makes 3001 chunks, the last of 48. Its NUL
    // comes only in the chunk after them, together with a whole second message.
    for (let at = 0; at < big.length; at += 1000) chunks.push(big.slice(at, at + 1000));
    chunks.push(`\0${a}\0`);
    const [url, next] = dispatched(chunks) as [string, string];
    expect(url).toHaveLength(3_000_000);
    expect(next).toBe('a');
  });

  it('answers a command with its own reply', async () => {
    const sent: string[] = [];
    const cdp = new CdpConnection((text) => sent.push(text));
    const version = cdp.browser.send('Browser.getVersion');
    // The command is written during send(), so it can be read at once. The slice removes its
    // closing NUL before parsing, and the reply reuses the id found there instead of assuming a
    // number.
    const { id } = JSON.parse(sent[0]!.slice(0, -1)) as { id: number };
    const reply = JSON.stringify({ id, result: { product: 'Chromium/1' } });
    cdp.receive(reply.slice(0, 10));
    cdp.receive(`${reply.slice(10)}\0`);
    await expect(version).resolves.toEqual({ product: 'Chromium/1' });
  });
});
