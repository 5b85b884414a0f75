import { MILLISECOND } from "../../duration";
import { Emitter } from "../../emitter";
import { pageNow } from "./timeout";

/** The display's frame ticks and the clock they are timed on. */
export interface FrameSource {
  /** Asks for `callback` at the next display frame, given that frame's time in milliseconds. */
  requestFrame(callback: (timeMs: number) => void): unknown;
  /** Withdraws a request made by `requestFrame`. */
  cancelFrame(handle: unknown): void;
  /** The current time in milliseconds, on the same clock as the frame times. */
  now(): number;
}

// Looked up at each call, not captured at load, so a fake clock installed later is used.
const displayFrames: FrameSource = {
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle as number),
  now: pageNow,
};

interface Run {
  from: number;
  to: number;
  startMs: number;
  lengthMs: number;
}

/** Options of a new `AnimationController`. */
export interface AnimationControllerOptions {
  /** Length of a full run between 0 and 1, in microseconds. */
  duration: number;
  /** The value before any run; 0 unless given. */
  value?: number;
  /** Where the ticks come from; the display's frames unless a test brings its own. */
  frames?: FrameSource;
}

/**
 * A value between 0 and 1 that moves in proportion to the time elapsed, updated once per
 * display frame while it runs and telling its listeners after every change.
 */
export class AnimationController {
  /** Length of a full run between 0 and 1, in microseconds. */
  readonly duration: number;
  private readonly _frames: FrameSource;
  private readonly _changes = new Emitter();
  private _value: number;
  private _run: Run | null = null;
  private _frame: unknown = null;
  private _disposed = false;

  /** A controller standing still at its initial value. */
  constructor({ duration, value = 0, frames = displayFrames }: AnimationControllerOptions) {
    if (!(duration > 0) || !Number.isFinite(duration)) {
      throw new RangeError(`duration must be a positive number of microseconds, not ${duration}`);
    }
    this.duration = duration;
    this._frames = frames;
    this._value = clamp(value);
  }

  /** The current value, from 0 to 1. */
  get value(): number {
    return this._value;
  }

  /** Stops any run, jumps to `value` and tells the listeners. */
  set value(value: number) {
    this._stopTicking();
    this._run = null;
    this._setValue(clamp(value));
  }

  /** True while a run is under way. */
  get isAnimating(): boolean {
    return this._run !== null;
  }

  /**
   * Runs the value down to 0, from `from` when given (which is set and told at once), taking
   * the share of `duration` that the distance to cover is of the full range.
   */
  reverse({ from }: { from?: number } = {}): void {
    this._assertLive("reverse");
    if (from !== undefined) this.value = from;
    this._animateTo(0);
  }

  /** Stops a run where it is; the value stays. */
  stop(): void {
    this._stopTicking();
    this._run = null;
  }

  /** Adds a listener told after every change of the value; returns its removal. */
  readonly subscribe = this._changes.subscribe;

  /** Stops for good: no more ticks and no more calls to listeners. */
  dispose(): void {
    this._stopTicking();
    this._run = null;
    this._changes.clear();
    this._disposed = true;
  }

  private _animateTo(target: number): void {
    this._stopTicking();
    const lengthMs = (Math.abs(target - this._value) * this.duration) / MILLISECOND;
    if (lengthMs === 0) {
      this._run = null;
      return;
    }
    this._run = { from: this._value, to: target, startMs: this._frames.now(), lengthMs };
    this._frame = this._frames.requestFrame(this._onFrame);
  }

  private readonly _onFrame = (timeMs: number): void => {
    this._frame = null;
    const run = this._run;
    if (run === null || this._disposed) return;
    // A frame can be stamped with its start, a moment before the run was asked for.
    const elapsedMs = Math.max(0, timeMs - run.startMs);
    if (elapsedMs >= run.lengthMs) {
      this._run = null;
      this._setValue(run.to);
      return;
    }
    this._frame = this._frames.requestFrame(this._onFrame);
    this._setValue(run.from + ((run.to - run.from) * elapsedMs) / run.lengthMs);
  };

  private _setValue(value: number): void {
    this._value = value;
    this._changes.emit();
  }

  private _stopTicking(): void {
    if (this._frame !== null) this._frames.cancelFrame(this._frame);
    this._frame = null;
  }

  private _assertLive(operation: string): void {
    if (this._disposed) throw new Error(`${operation}() called on a disposed AnimationController`);
  }
}

function clamp(value: number): number {
  return Math.min(1, Math.max(0, value));
}
