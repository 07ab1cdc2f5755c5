/** Epoch milliseconds with sub-millisecond resolution, the clock the shell page reads too. */
export function now(): number {
  return performance.timeOrigin + performance.now();
}

/** A step that must not hang the bench. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
