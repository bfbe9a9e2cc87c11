/**
 * Waits `ms` milliseconds. With a signal, an abort ends the wait early and rejects with the
 * signal's reason, so loops owned by a screen stop when the screen closes.
 */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/** True for the rejection that `sleep` (or any aborted operation) raises when its signal fires. */
export function isAbort(err: unknown, signal?: AbortSignal): boolean {
  return (
    (signal?.aborted === true && err === signal.reason) ||
    (err instanceof DOMException && err.name === "AbortError")
  );
}

/**
 * For a catch: the abort of `signal` (a screen closed, a wait ended) ends the work quietly; any
 * other failure is thrown on.
 */
export function ignoreAbort(err: unknown, signal?: AbortSignal): void {
  if (!isAbort(err, signal)) throw err;
}
