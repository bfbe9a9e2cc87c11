/**
 * The app's life cycle as far as playback cares: sent to the background ("paused") and brought back
 * ("resumed"). A browser tells this through page visibility; the Android shell can hand in its own
 * app-state events with `AppLifecycle.setSource` before the first screen subscribes.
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

export const AppLifecycle = {
  /** Listens to the current source; subscriptions made before a later `setSource` keep the old one. */
  subscribe(listener: (event: LifecycleEvent) => void): () => void {
    return source.subscribe(listener);
  },

  setSource(next: LifecycleSource): void {
    source = next;
  },
};
