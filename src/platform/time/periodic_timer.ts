import { pageNow } from "./timeout";

/** A repeating timer started by `startPeriodic`. */
export interface PeriodicTimer {
  /** Stops the timer for good: no tick runs after this returns, not even one of a catch-up burst. */
  cancel(): void;
  /** True until `cancel` has been called. */
  readonly isActive: boolean;
  /** When the `tick`-th tick (from 1) is due on the timer's clock, in milliseconds. */
  dueAt(tick: number): number;
  /**
   * Runs now, in order, every tick whose time has come but whose wake-up has not: a page held
   * up, or hidden and throttled, has them still to run when something else reaches it first.
   */
  catchUp(): void;
}

/** Runs for each tick, given the timer and how many milliseconds after its due time the tick runs. */
export type TickHandler = (timer: PeriodicTimer, lateMs: number) => void;

/** The clock a periodic timer reads and sleeps on: the page's own, unless a test brings one. */
export interface TimerClock {
  now(): number;
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

// The globals are looked up at each call, not captured at load, so a fake clock installed
// after this module was loaded (vitest's or Playwright's) is the one used.
const pageClock: TimerClock = {
  now: pageNow,
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// performance.now() is coarsened in browsers and timers run on a clock of their own, so a
// wake-up can read a hair before the due time. Taking the tick then avoids a second wake-up
// that the browser would clamp to 4 ms once timers have nested a few levels deep.
const EARLY_WAKE_TOLERANCE_MS = 1;

/**
 * Calls `onTick` every `periodMs`, the k-th tick due at start + k·period, so late wake-ups
 * never add up to drift. Ticks missed while the page was blocked, throttled or frozen all
 * run, in order, at the next wake-up, each told how late it is. The first tick is due one
 * full period after the call.
 */
export function startPeriodic(
  periodMs: number,
  onTick: TickHandler,
  clock: TimerClock = pageClock,
): PeriodicTimer {
  if (!(periodMs > 0) || !Number.isFinite(periodMs)) {
    throw new RangeError(`period must be a positive number of milliseconds, not ${periodMs}`);
  }
  const startedAt = clock.now();
  let ticksRun = 0;
  let active = true;
  let pending: unknown = null;

  const timer: PeriodicTimer = {
    cancel() {
      if (!active) return;
      active = false;
      if (pending !== null) clock.clearTimeout(pending);
      pending = null;
    },
    get isActive() {
      return active;
    },
    dueAt: (tick) => dueTime(tick),
    catchUp() {
      if (!active) return;
      if (pending !== null) clock.clearTimeout(pending);
      wake();
    },
  };

  function dueTime(tick: number): number {
    return startedAt + tick * periodMs;
  }

  const sleep = () => {
    const delay = Math.max(0, dueTime(ticksRun + 1) - clock.now());
    pending = clock.setTimeout(wake, delay);
  };

  function wake(): void {
    pending = null;
    try {
      while (active) {
        const now = clock.now();
        const due = dueTime(ticksRun + 1);
        if (due > now + EARLY_WAKE_TOLERANCE_MS) break;
        ticksRun += 1;
        onTick(timer, Math.max(0, now - due));
      }
    } finally {
      // A handler that throws must not silently end the timer while it still reads as active.
      if (active) sleep();
    }
  }

  sleep();
  return timer;
}
