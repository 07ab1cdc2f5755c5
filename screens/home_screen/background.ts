/**
 * Starts work that nobody waits for. Its failure ends that work alone: it is neither shown nor
 * retried, and it never surfaces as an unhandled rejection.
 */
export function startDetached(work: () => unknown): void {
  try {
    Promise.resolve(work()).catch(ignore);
  } catch {
    // A synchronous throw ends the work the same way.
  }
}

function ignore(): void {}
