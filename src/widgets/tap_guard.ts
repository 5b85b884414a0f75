// A double tap is one intention: its second tap, 60-400 ms after the first and under the same
// finger, must not act again, nor act on what the first tap brought up beneath the finger. The
// browser says which click is a double tap's second (its `detail` counts the taps); the time and
// the place keep a quick single tap on what came up under the finger from being taken for one.

/** How long after a tap a second one at its place counts as the same tap. */
const SECOND_TAP_MS = 450;
// How far from the first tap, in logical pixels, a second one still counts as under the finger.
const SAME_PLACE_PX = 32;

/** A tap as a click event gives it: when (the event's timeStamp), where, and its count. */
export interface Tap {
  timeStamp: number;
  /** How many taps in a row at this place the browser counted, this one included. */
  detail: number;
  clientX: number;
  clientY: number;
}

/** True when `tap` is the second tap of a double tap that began with `first`. */
export function isSecondTap(first: Tap | null, tap: Tap): boolean {
  if (first === null) return false;
  const after = tap.timeStamp - first.timeStamp;
  return (
    tap.detail >= 2 &&
    after >= 0 &&
    after < SECOND_TAP_MS &&
    Math.abs(tap.clientX - first.clientX) <= SAME_PLACE_PX &&
    Math.abs(tap.clientY - first.clientY) <= SAME_PLACE_PX
  );
}

/**
 * One action per tap: a second tap is ignored while the first one's action runs, and when it
 * comes as the second tap of a double tap.
 */
export class TapGuard {
  private _running = false;
  private _last: Tap | null = null;

  /** Runs `action` for `tap` unless it is such a second tap. */
  tap(tap: Tap, action: () => Promise<unknown> | undefined): void {
    if (this._running || isSecondTap(this._last, tap)) return;
    this._last = tap;
    const result = action();
    if (result === undefined) return;
    this._running = true;
    void result
      .catch(() => {})
      .finally(() => {
        this._running = false;
      });
  }
}
