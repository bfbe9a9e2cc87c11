/** How long a press must be held to count as a long press (touch, mouse, or OK on a remote). */
export const LONG_PRESS_MS = 500;

/** One press at a time: a long press fires once, when held for `ms`; letting go earlier cancels it. */
export class LongPress {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly onLongPress: () => void,
    private readonly ms = LONG_PRESS_MS,
  ) {}

  start(): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.onLongPress();
    }, this.ms);
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
