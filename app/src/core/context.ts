import { useSyncExternalStore } from "react";

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * What the platform tells about the screen, in logical (CSS) pixels. The browser's is below; the
 * Android shell may set its own with `ScreenMetrics.setSource` (for example with the keyboard
 * height its keyboard plugin reports).
 */
export interface ScreenSource {
  size(): { width: number; height: number };
  safeArea(): Insets;
  /** Height of what covers the bottom of the screen, such as the on-screen keyboard; 0 for nothing. */
  keyboard(): number;
  /** Calls `onChange` whenever any of the above may have changed; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

interface ViewportLike {
  height: number;
  offsetTop: number;
  scale: number;
}

/**
 * The keyboard height a browser implies: the part of the layout viewport that the visual
 * viewport no longer covers at its bottom. A pinch zoom shrinks the visual viewport as well, so
 * nothing is read while zoomed.
 */
export function keyboardFromViewport(
  layoutHeight: number,
  viewport: ViewportLike | null | undefined,
): number {
  if (!viewport || Math.abs(viewport.scale - 1) > 0.01) return 0;
  return Math.max(0, Math.round(layoutHeight - viewport.height - viewport.offsetTop));
}

interface VirtualKeyboardLike extends EventTarget {
  overlaysContent: boolean;
  boundingRect: DOMRect;
}

function browserSource(): ScreenSource {
  let probe: HTMLElement | null = null;
  const readProbe = (): Insets => {
    if (typeof document === "undefined" || !document.body) return { left: 0, top: 0, right: 0, bottom: 0 };
    if (!probe?.isConnected) {
      // env() values are only readable through a style that uses them.
      probe = document.createElement("div");
      probe.setAttribute("aria-hidden", "true");
      probe.style.cssText =
        "position:fixed;visibility:hidden;pointer-events:none;left:0;top:0;width:0;height:0;" +
        "padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) " +
        "env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);";
      document.body.appendChild(probe);
    }
    const style = getComputedStyle(probe);
    return {
      left: Number.parseFloat(style.paddingLeft) || 0,
      top: Number.parseFloat(style.paddingTop) || 0,
      right: Number.parseFloat(style.paddingRight) || 0,
      bottom: Number.parseFloat(style.paddingBottom) || 0,
    };
  };
  const virtualKeyboard = () =>
    (globalThis.navigator as { virtualKeyboard?: VirtualKeyboardLike } | undefined)?.virtualKeyboard;

  return {
    size: () => ({ width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 }),
    safeArea: readProbe,
    keyboard() {
      const vk = virtualKeyboard();
      // With overlaysContent set, the keyboard no longer resizes any viewport and says its size itself.
      if (vk?.overlaysContent) return Math.round(vk.boundingRect.height);
      return keyboardFromViewport(globalThis.innerHeight ?? 0, globalThis.visualViewport);
    },
    subscribe(onChange) {
      if (typeof window === "undefined") return () => {};
      const vv = window.visualViewport;
      const vk = virtualKeyboard();
      window.addEventListener("resize", onChange);
      window.addEventListener("orientationchange", onChange);
      vv?.addEventListener("resize", onChange);
      vv?.addEventListener("scroll", onChange);
      vk?.addEventListener("geometrychange", onChange);
      return () => {
        window.removeEventListener("resize", onChange);
        window.removeEventListener("orientationchange", onChange);
        vv?.removeEventListener("resize", onChange);
        vv?.removeEventListener("scroll", onChange);
        vk?.removeEventListener("geometrychange", onChange);
      };
    },
  };
}

export interface ScreenSnapshot {
  screenWidth: number;
  screenHeight: number;
  padding: Insets;
  bottom: number;
}

let source: ScreenSource = browserSource();
let snapshot: ScreenSnapshot | null = null;
let dirty = true;
const listeners = new Set<() => void>();
let unsubscribeSource: (() => void) | null = null;

function read(): ScreenSnapshot {
  const { width, height } = source.size();
  const padding = source.safeArea();
  return {
    screenWidth: Math.max(0, width - padding.left - padding.right),
    screenHeight: Math.max(0, height - padding.top - padding.bottom),
    padding,
    bottom: source.keyboard(),
  };
}

function sameSnapshot(a: ScreenSnapshot, b: ScreenSnapshot): boolean {
  return (
    a.screenWidth === b.screenWidth &&
    a.screenHeight === b.screenHeight &&
    a.bottom === b.bottom &&
    a.padding.left === b.padding.left &&
    a.padding.top === b.padding.top &&
    a.padding.right === b.padding.right &&
    a.padding.bottom === b.padding.bottom
  );
}

function changed(): void {
  dirty = true;
  for (const listener of listeners) listener();
}

/** The current screen: logical size less the safe-area insets, the insets, and the keyboard. */
export const ScreenMetrics = {
  screenWidth: (): number => ScreenMetrics.snapshot().screenWidth,
  screenHeight: (): number => ScreenMetrics.snapshot().screenHeight,
  padding: (): Insets => ScreenMetrics.snapshot().padding,
  bottom: (): number => ScreenMetrics.snapshot().bottom,

  /** All four at once; the same object until something changes, as React's store hook needs. */
  snapshot(): ScreenSnapshot {
    // Without listeners nothing tells us of a change, so read afresh and keep the old object
    // while the values are the same.
    if (snapshot && !dirty && listeners.size > 0) return snapshot;
    const next = read();
    if (!snapshot || !sameSnapshot(snapshot, next)) snapshot = next;
    dirty = false;
    return snapshot;
  },

  subscribe(onChange: () => void): () => void {
    listeners.add(onChange);
    if (!unsubscribeSource) {
      // Whatever changed while nobody listened was not seen.
      dirty = true;
      unsubscribeSource = source.subscribe(changed);
    }
    return () => {
      listeners.delete(onChange);
      if (listeners.size === 0) {
        unsubscribeSource?.();
        unsubscribeSource = null;
      }
    };
  },

  /** Replaces the platform's source (the Android shell); listeners move over to it. */
  setSource(next: ScreenSource): void {
    unsubscribeSource?.();
    source = next;
    unsubscribeSource = listeners.size > 0 ? source.subscribe(changed) : null;
    changed();
  },
} as const;

/** The screen metrics, repainting the caller when they change (rotation, keyboard, resize). */
export function useScreenMetrics(): ScreenSnapshot {
  return useSyncExternalStore(ScreenMetrics.subscribe, ScreenMetrics.snapshot, ScreenMetrics.snapshot);
}
