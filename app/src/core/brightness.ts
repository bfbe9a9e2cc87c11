/**
 * Screen brightness, 0 (darkest) to 1 (as bright as the system allows). Browsers offer no way to
 * change the backlight, so the web build dims the page itself with a black layer; the Android
 * shell's is the window's own brightness (`nativeBrightness`), installed by the composition root
 * at start-up, and every caller keeps going through `screenBrightness()`.
 *
 *   screenBrightness().current()          → Promise<number>, read once by the slider
 *   screenBrightness().setBrightness(v)   may reject on some devices: callers ignore that
 *   screenBrightness().reset()            back to the system's own brightness
 *   installScreenBrightness(provider)     the platform's; disposes the one before
 */

export interface ScreenBrightness {
  /** Whether changing the value changes what the user sees. */
  readonly isSupported: boolean;
  current(): Promise<number>;
  setBrightness(value: number): Promise<void>;
  reset(): Promise<void>;
  dispose(): void;
}

/**
 * Dims with a fixed black layer that takes no touches. A page cannot go brighter than the
 * backlight, so 1 means no layer; at 0 the layer stops short of black, as a phone at its lowest
 * brightness still shows the picture.
 */
export class PageDimmer implements ScreenBrightness {
  readonly isSupported: boolean;
  private readonly doc: Document | undefined;
  private readonly maxDim: number;
  private layer: HTMLDivElement | null = null;
  private value = 1;

  constructor(deps: { document?: Document; maxDim?: number } = {}) {
    this.doc = deps.document ?? (typeof document === "undefined" ? undefined : document);
    this.maxDim = deps.maxDim ?? 0.8;
    this.isSupported = this.doc !== undefined;
  }

  async current(): Promise<number> {
    return this.value;
  }

  async setBrightness(value: number): Promise<void> {
    if (!this.doc) throw new Error("no page to dim");
    this.value = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 1));
    if (this.value >= 1) {
      this.removeLayer();
      return;
    }
    const layer = this.ensureLayer(this.doc);
    layer.style.opacity = String((1 - this.value) * this.maxDim);
  }

  async reset(): Promise<void> {
    this.value = 1;
    this.removeLayer();
  }

  dispose(): void {
    this.removeLayer();
  }

  private ensureLayer(doc: Document): HTMLDivElement {
    if (this.layer) return this.layer;
    const layer = doc.createElement("div");
    layer.setAttribute("aria-hidden", "true");
    layer.dataset.brightnessLayer = "";
    Object.assign(layer.style, {
      position: "fixed",
      inset: "0",
      background: "#000",
      pointerEvents: "none",
      zIndex: "2147483647",
    });
    this.layer = layer;
    doc.addEventListener("fullscreenchange", this.place);
    this.place();
    return layer;
  }

  // The full-screen element is drawn above everything else in the page, so the layer has to
  // live inside it to dim it; it goes back to the body when full screen ends.
  private readonly place = () => {
    const doc = this.doc;
    const layer = this.layer;
    if (!doc || !layer) return;
    const full = doc.fullscreenElement;
    const inside = full && !(full instanceof HTMLMediaElement) && !full.contains(doc.body);
    const host = inside ? full : doc.body;
    if (layer.parentNode !== host) host.appendChild(layer);
  };

  private removeLayer(): void {
    if (!this.layer) return;
    this.doc?.removeEventListener("fullscreenchange", this.place);
    this.layer.remove();
    this.layer = null;
  }
}

let provider: ScreenBrightness | null = null;

export function screenBrightness(): ScreenBrightness {
  provider ??= new PageDimmer();
  return provider;
}

export function installScreenBrightness(next: ScreenBrightness): void {
  if (provider && provider !== next) provider.dispose();
  provider = next;
}
