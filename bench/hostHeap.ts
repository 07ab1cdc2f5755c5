/**
 * The host process's garbage collector and heap, through Node's debugging protocol: SIGUSR1 opens
 * it, on the free port that `--inspect-port=0` (given at the spawn) leaves it to take. Without a
 * full collection first, a host's resident memory says more about when V8 last collected than
 * about what the host keeps.
 */
import WebSocket from 'ws';

import { CdpConnection } from '../preview/engine/cdp';
import { within } from './clock';

export interface HostHeap {
  /** Collects garbage in the host, then gives its JavaScript heap in bytes. */
  afterGc(): Promise<number>;
  close(): void;
}

/** `Debugger listening on ws://…` comes on the host's standard error once the signal is taken. */
export async function openHostHeap(pid: number, address: Promise<string>): Promise<HostHeap> {
  process.kill(pid, 'SIGUSR1');
  const url = await within(address, 10_000, "the host's debugging address");
  const socket = new WebSocket(url);
  await within(
    new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    }),
    10_000,
    "the host's debugging socket",
  );
  // The same protocol as the engine's, one message a frame instead of NUL-separated.
  const cdp = new CdpConnection((text) => socket.send(text.slice(0, -1)));
  socket.on('message', (data: Buffer) => cdp.receive(`${data.toString()}\0`));
  socket.once('close', () => cdp.close('the host closed its debugging socket'));
  const answer = <T>(call: Promise<T>, method: string) =>
    within(call, 30_000, `the host's answer to ${method}`);
  return {
    async afterGc() {
      const collect = () => cdp.browser.send('HeapProfiler.collectGarbage');
      await answer(collect(), 'HeapProfiler.collectGarbage');
      await answer(collect(), 'HeapProfiler.collectGarbage');
      const { usedSize } = await answer(
        cdp.browser.send('Runtime.getHeapUsage'),
        'Runtime.getHeapUsage',
      );
      return usedSize;
    },
    close: () => socket.close(),
  };
}
