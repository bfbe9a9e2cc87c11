/**
 * The app's life cycle: sent to the background ("paused") and brought back ("resumed"). A browser
 * tells this through page visibility; the Android shell hands in its own app-state events through
 * `AppLifecycle.connect` before the first screen subscribes. Timed loops wait with `whenShown`
 * before each round, so nothing polls while the app is out of sight.
 */

export type LifecycleEvent = "paused" | "resumed";

export interface LifecycleSource {
  subscribe(listener: (event: LifecycleEvent) => void): () => void;
}

type VisibilityDocument = Pick<Document, "visibilityState"> &
  Pick<EventTarget, "addEventListener" | "removeEventListener">;

/** Hidden means paused, visible again means resumed; the other page states say nothing. */
export function visibilityLifecycle(
  doc: VisibilityDocument | undefined = globalThis.document,
): LifecycleSource {
  return {
    subscribe(listener) {
      if (!doc) return () => {};
      const onChange = () => {
        if (doc.visibilityState === "hidden") listener("paused");
        else if (doc.visibilityState === "visible") listener("resumed");
      };
      doc.addEventListener("visibilitychange", onChange);
      return () => doc.removeEventListener("visibilitychange", onChange);
    },
  };
}

let source: LifecycleSource = visibilityLifecycle();

/** Whether the app is in sight, as the current source last told; followed from the first look. */
let shown = globalThis.document?.visibilityState !== "hidden";
let unfollow: (() => void) | null = null;
const waiting = new Set<() => void>();

function follow(): void {
  if (unfollow) return;
  unfollow = source.subscribe((event) => {
    shown = event === "resumed";
    if (shown) for (const wake of [...waiting]) wake();
  });
}

export const AppLifecycle = {
  /** Gives the life cycle the platform's source; the composition root connects it. */
  connect(ports: { source: LifecycleSource }): void {
    AppLifecycle.setSource(ports.source);
  },

  /** Listens to the current source; subscriptions made before a later `setSource` keep the old one. */
  subscribe(listener: (event: LifecycleEvent) => void): () => void {
    return source.subscribe(listener);
  },

  /** A new source; the app counts as in sight until it says otherwise. */
  setSource(next: LifecycleSource): void {
    source = next;
    unfollow?.();
    unfollow = null;
    shown = true;
    follow();
    for (const wake of [...waiting]) wake();
  },

  /** Whether the app is in sight (not in the background). */
  isShown(): boolean {
    follow();
    return shown;
  },

  /** Resolves at once while the app is in sight, else once it is back; rejects when `signal` ends. */
  whenShown(signal?: AbortSignal): Promise<void> {
    follow();
    if (signal?.aborted) return Promise.reject(signal.reason);
    if (shown) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const wake = () => {
        waiting.delete(wake);
        signal?.removeEventListener("abort", onAbort);
        resolve();
      };
      const onAbort = () => {
        waiting.delete(wake);
        reject(signal?.reason);
      };
      waiting.add(wake);
      signal?.addEventListener("abort", onAbort, { once: true });
    });
  },
};
