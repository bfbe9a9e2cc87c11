import { ignoreAbort, sleep } from "../../core/sleep.ts";

/**
 * Hands every value to `deliver` in a task of its own, right after the task that gave it and in
 * the order given, so each edit of a search box reaches its host on its own, unmerged. Nothing is
 * delivered once `signal` has aborted (the search bar has closed).
 */
export function eachAsTask<T>(signal: AbortSignal, deliver: (value: T) => void): (value: T) => void {
  return (value) => {
    sleep(0, signal).then(
      () => deliver(value),
      (err: unknown) => {
        ignoreAbort(err, signal);
      },
    );
  };
}
