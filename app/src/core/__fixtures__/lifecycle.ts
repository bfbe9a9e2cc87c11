import { AppLifecycle, type LifecycleEvent, visibilityLifecycle } from "../app_lifecycle.ts";

/**
 * Puts a life cycle that the test drives in place of the page's visibility: `hide()` sends the
 * app to the background, `show()` brings it back, `restore()` puts the page's visibility back.
 */
export function drivenLifecycle() {
  const listeners = new Set<(e: LifecycleEvent) => void>();
  const emit = (e: LifecycleEvent) => {
    for (const l of [...listeners]) l(e);
  };
  AppLifecycle.setSource({
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  });
  return {
    hide: () => emit("paused"),
    show: () => emit("resumed"),
    restore: () => AppLifecycle.setSource(visibilityLifecycle()),
  };
}
