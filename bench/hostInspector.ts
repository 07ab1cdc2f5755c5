/**
 * The host process's garbage collector and heap, through Node's inspector: SIGUSR1 opens it, on
 * the free port that `--inspect-port=0` (given at the spawn) leaves it to take. Without a full
 * collection first, a host's resident memory says more about when V8 last collected than about
 * what the host keeps.
 */
import WebSocket from 'ws';

import { within } from './clock';

export interface HostInspector {
  /** Collects garbage in the host, then gives its JavaScript heap in bytes. */
  heapAfterGc(): Promise<number>;
  close(): void;
}

/** `Debugger listening on ws://…` comes on the host's standard error once the signal is taken. */
export async function openHostInspector(
  pid: number,
  address: Promise<string>,
): Promise<HostInspector> {
  process.kill(pid, 'SIGUSR1');
  const url = await within(address, 10_000, "the host's inspector address");
  const socket = new WebSocket(url);
  await within(
    new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    }),
    10_000,
    "the host's inspector",
  );
  let id = 0;
  const pending = new Map<number, (result: unknown) => void>();
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString()) as { id?: number; result?: unknown };
    if (message.id !== undefined) pending.get(message.id)?.(message.result);
    pending.delete(message.id ?? -1);
  });
  const send = (method: string) =>
    within(
      new Promise<unknown>((resolve) => {
        id += 1;
        pending.set(id, resolve);
        socket.send(JSON.stringify({ id, method }));
      }),
      30_000,
      `the host's answer to ${method}`,
    );
  return {
    async heapAfterGc() {
      await send('HeapProfiler.collectGarbage');
      await send('HeapProfiler.collectGarbage');
      const { usedSize } = (await send('Runtime.getHeapUsage')) as { usedSize: number };
      return usedSize;
    },
    close: () => socket.close(),
  };
}
