/**
 * What a screen reader hears of the live screen as channels change: the name of the channel
 * playing, said once its picture has been on screen for `SETTLE_MS`. A load that a newer one
 * overtakes before that (a held arrow running along the list, taps in a row, even over channels
 * warmed ahead whose pictures come at once) says nothing, so a run of zaps is heard once, where it
 * stops; a channel loaded again under the same name is not said again.
 */
import { Owner } from "../../../core/owner.ts";

/** How long a load's picture must stay before its channel is said: longer than a remote's key repeat. */
export const SETTLE_MS = 600;

export interface PlayingNameDeps {
  /** The screen's load now: a new number for each load. */
  generation(): number;
  /** True once the load `generation` shows its picture; false if another load came first. */
  pictureShown(generation: number): Promise<boolean>;
  /** The name of the channel the current load plays, in the app's language. */
  name(): string;
  /** The screen's signal. */
  signal: AbortSignal;
}

export class PlayingName {
  private readonly owner: Owner<{ text: string }>;
  private followed = 0;

  constructor(private readonly deps: PlayingNameDeps) {
    this.owner = new Owner<{ text: string }>({ text: "" }, deps.signal);
  }

  /** The name last said; "" before the first picture. */
  get text(): string {
    return this.owner.value.text;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.owner.subscribe(listener);

  /** Looks at the screen's load: call it whenever the screen changes; a new load is followed once. */
  check(): void {
    const generation = this.deps.generation();
    if (generation === 0 || generation === this.followed || this.owner.closed) return;
    this.followed = generation;
    this.owner.spawn(async () => {
      const current = () => !this.owner.closed && this.deps.generation() === generation;
      if (!(await this.deps.pictureShown(generation)) || !current()) return;
      await this.owner.sleep(SETTLE_MS);
      if (!current()) return;
      this.owner.set({ text: this.deps.name() });
    });
  }
}
