/** The show viewer's timed work and geometry, apart from drawing. */
import { sleep } from "../../../core/sleep.ts";
import { type StoreKey, StoreKeys } from "../../../core/store_keys.ts";

/** A show is counted as watched after this long on screen. */
export const COUNT_VIEW_MS = 120_000;

/** The script run into every show page after it has loaded: start its video unless it plays. */
export const START_SCRIPT =
  'if (document.getElementById("embedVideoE") == null) document.getElementsByClassName("vid_play")[0].click();';

/** A window this low or lower (picture-in-picture) gets no overlay. */
export const MIN_OVERLAY_HEIGHT = 170;

export interface ShowViewDeps {
  getLastShowLink(): string;
  /** "count-view/add" for the show. */
  updateView(showId: number): Promise<unknown>;
  saveConfig(key: StoreKey, value: string): Promise<unknown>;
}

/**
 * `_countViewShow` for the viewer's whole life: a show chosen and still shown two minutes later
 * is counted once and remembered for the next start. Choosing another show ends the wait of the
 * one before; choosing the same show again keeps its wait running, so one watching is counted once.
 */
export class ShowViewLogic {
  private readonly closed = new AbortController();
  private pending: { link: string; stop: AbortController } | null = null;

  constructor(private readonly deps: ShowViewDeps) {}

  /** `_loadData`: the lists have just set the chosen show's link. */
  loadData(showId: number): Promise<void> {
    return this.countViewShow(showId, this.deps.getLastShowLink());
  }

  async countViewShow(showId: number, link: string): Promise<void> {
    if (link === "" || this.closed.signal.aborted || this.pending?.link === link) return;
    this.pending?.stop.abort();
    const stop = new AbortController();
    this.pending = { link, stop };
    try {
      await sleep(COUNT_VIEW_MS, AbortSignal.any([this.closed.signal, stop.signal]));
    } catch {
      return;
    } finally {
      if (this.pending?.stop === stop) this.pending = null;
    }
    if (this.deps.getLastShowLink() !== link) return;
    void this.deps.updateView(showId).catch(() => undefined);
    void this.deps.saveConfig(StoreKeys.showLink, link).catch(() => undefined);
  }

  /** The page has closed: no wait counts any more. */
  dispose(): void {
    this.closed.abort();
  }
}

export interface ShowViewLayout {
  portrait: boolean;
  /** The centred 16:9 picture. */
  pictureWidth: number;
  pictureHeight: number;
  /** Width of the strip beside the picture in landscape, never below 30. */
  strip: number;
  /** Whether the landscape overlay is built at all. */
  overlay: boolean;
}

export function showViewLayout(width: number, height: number): ShowViewLayout {
  const portrait = height > width;
  const pictureWidth = Math.min(width, (height * 16) / 9);
  return {
    portrait,
    pictureWidth,
    pictureHeight: Math.min(height, (width * 9) / 16),
    strip: Math.max(30, (width - pictureWidth) / 2 - 5),
    overlay: !portrait && height > MIN_OVERLAY_HEIGHT,
  };
}
