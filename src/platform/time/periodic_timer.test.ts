/*
 * Tests startPeriodic on two clocks: the page's own under fake timers, and a manual one that can
 * wake late. On the manual clock a test reads the pending due time, then either wakes the timer or
 * lets time pass and calls catchUp. Recorded ticks hold the clock's reading and the reported
 * lateness, which shows whether due times stay fixed to the start.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type PeriodicTimer, startPeriodic, type TimerClock } from "./periodic_timer";

/** A clock whose single pending wake-up runs only when the test says the page woke up. */
function manualClock(startAt = 0) {
  let now = startAt;
  let pending: { callback: () => void; at: number } | null = null;
  const clock: TimerClock = {
    now: () => now,
    setTimeout(callback, delayMs) {
      // `at` is the absolute due time, so tests can compare it with start + k·period.
      pending = { callback, at: now + delayMs };
      return pending;
    },
    clearTimeout(handle) {
      // The pending object is its own handle, so clearing an outdated handle leaves a newer
      // wake-up alone.
      if (pending === handle) pending = null;
    },
  };
  return {
    clock,
    /** When the pending wake-up was asked for, or null when none is pending. */
    get pendingAt() {
      return pending?.at ?? null;
    },
    /** Time passes to `time` and the pending wake-up has not run (a throttled page's). */
    passTo(time: number) {
      now = time;
    },
    /** The page wakes at `time` (never before the wake-up was due) and runs it. */
    wakeAt(time: number) {
      const wakeUp = pending;
      if (wakeUp === null) throw new Error("no wake-up pending");
      // Cleared before the callback, which normally asks for the next wake-up; clearing afterwards
      // would throw that one away.
      pending = null;
      now = Math.max(time, wakeUp.at);
      wakeUp.callback();
    },
  };
}

type Tick = { at: number; lateMs: number };

function recordTicks(now: () => number, onTick?: (timer: PeriodicTimer, count: number) => void) {
  const ticks: Tick[] = [];
  const handler = (timer: PeriodicTimer, lateMs: number) => {
    // Recorded before `onTick`, so the count it gets includes the current tick and starts at 1.
    ticks.push({ at: now(), lateMs });
    onTick?.(timer, ticks.length);
  };
  return { ticks, handler };
}

describe("startPeriodic on the page's clock", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs the first tick one full period after start, then one per period, never early", () => {
    // `performance` must be faked along with the timers, since the timer computes its delays from
    // performance.now().
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    const { ticks, handler } = recordTicks(() => performance.now());
    const start = performance.now();
    startPeriodic(1000, handler);

    vi.advanceTimersByTime(999);
    expect(ticks).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(4000);

    expect(ticks.map((tick) => tick.at - start)).toEqual([1000, 2000, 3000, 4000, 5000]);
    expect(ticks.every((tick) => tick.lateMs === 0)).toBe(true);
  });

  it("runs nothing ever when cancelled before the first tick", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    const { ticks, handler } = recordTicks(() => performance.now());
    const timer = startPeriodic(1000, handler);
    expect(timer.isActive).toBe(true);

    timer.cancel();
    vi.advanceTimersByTime(10_000);

    expect(timer.isActive).toBe(false);
    expect(ticks).toEqual([]);
    // Cancelling also clears the pending timeout, rather than leaving it to fire and do nothing.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("startPeriodic with late wake-ups", () => {
  it("keeps every tick on its due time when each wake-up is late by a different amount", () => {
    const page = manualClock(5000);
    const { ticks, handler } = recordTicks(page.clock.now);
    const timer = startPeriodic(1000, handler, page.clock);
    const wakeDelays = [0, 130, 7, 290, 45, 950, 3, 600];

    for (let tick = 1; tick <= 100; tick++) {
      // NaN makes the next check fail if no wake-up is pending.
      const asked = page.pendingAt ?? Number.NaN;
      expect(asked).toBe(5000 + tick * 1000);
      // What the timer tells of a tick's due time is what it waits for.
      expect(timer.dueAt(tick)).toBe(asked);
      // Each delay is shorter than the period, so each wake-up runs exactly one tick. Tick 5 is
      // due at 10000 and wakes at 10950; tick 6 stays due at 11000, only 50 ms later.
      page.wakeAt(asked + wakeDelays[tick % wakeDelays.length]);
    }

    expect(ticks).toHaveLength(100);
    expect(ticks.map((tick) => tick.lateMs)).toEqual(
      ticks.map((_, i) => wakeDelays[(i + 1) % wakeDelays.length]),
    );
    // A chain of fixed 1000 ms delays would now be asking tens of seconds later.
    expect(page.pendingAt).toBe(5000 + 101 * 1000);
  });

  it("runs the ticks missed during a long block in order, each with its own lateness", () => {
    const page = manualClock();
    const { ticks, handler } = recordTicks(page.clock.now);
    startPeriodic(1000, handler, page.clock);

    // Ticks 1 to 10 were due at 1000 to 10000, so the first is 9500 ms late and the tenth 500.
    // Tick 11, due at 11000, ends the loop and becomes the next wake-up.
    page.wakeAt(10_500);

    expect(ticks.map((tick) => tick.lateMs)).toEqual([
      9500, 8500, 7500, 6500, 5500, 4500, 3500, 2500, 1500, 500,
    ]);
    expect(page.pendingAt).toBe(11_000);
  });

  it("runs no further tick of a catch-up burst once a tick has cancelled the timer", () => {
    const page = manualClock();
    const { ticks, handler } = recordTicks(page.clock.now, (timer, count) => {
      // Cancels from inside the burst: the timer checks that it is active before each tick, so the
      // seven still due are dropped and no new wake-up is asked for.
      if (count === 3) timer.cancel();
    });
    const timer = startPeriodic(1000, handler, page.clock);

    page.wakeAt(10_500);

    expect(ticks).toHaveLength(3);
    expect(timer.isActive).toBe(false);
    expect(page.pendingAt).toBeNull();
  });

  it("keeps ticking after a tick handler throws", () => {
    const page = manualClock();
    let count = 0;
    startPeriodic(
      1000,
      () => {
        count += 1;
        if (count === 1) throw new Error("handler fault");
      },
      page.clock,
    );

    // The error reaches the caller, but the next wake-up is set on the way out. The tick was
    // counted before its handler ran, so it is not repeated.
    expect(() => page.wakeAt(1000)).toThrow("handler fault");
    page.wakeAt(2000);

    expect(count).toBe(2);
    expect(page.pendingAt).toBe(3000);
  });

  // Catch-up takes a tick due up to 1 ms ahead. At 2999.5 the tick due at 3000 runs, its lateness
  // held at 0 instead of -0.5; at 998 the tick due at 1000 is still 2 ms away and stays pending.
  it.each([
    { at: 3_500, lateness: [2500, 1500, 500], next: 4000 },
    { at: 3_000, lateness: [2000, 1000, 0], next: 4000 },
    // Within the early-wake tolerance the tick is taken, as a wake-up would take it.
    { at: 2_999.5, lateness: [1999.5, 999.5, 0], next: 4000 },
    { at: 998, lateness: [], next: 1000 },
  ])(
    "runs on catch-up, at $at ms, the ticks due by then that the page has not woken for",
    (row) => {
      const page = manualClock();
      const { ticks, handler } = recordTicks(page.clock.now);
      const timer = startPeriodic(1000, handler, page.clock);

      page.passTo(row.at);
      timer.catchUp();

      expect(ticks.map((tick) => tick.lateMs)).toEqual(row.lateness);
      // One wake-up pending, for the next tick only: the throttled one is replaced.
      expect(page.pendingAt).toBe(row.next);
    },
  );

  it("runs nothing on catch-up once cancelled", () => {
    const page = manualClock();
    const { ticks, handler } = recordTicks(page.clock.now);
    const timer = startPeriodic(1000, handler, page.clock);
    timer.cancel();

    // By now five ticks would have been due, so an empty list shows that catchUp respects the
    // cancel.
    page.passTo(5_000);
    timer.catchUp();

    expect(ticks).toEqual([]);
    expect(page.pendingAt).toBeNull();
  });

  // NaN fails the `> 0` check as zero and negatives do; infinity passes it and is caught by the
  // finite check.
  it.each([0, -1000, Number.NaN, Number.POSITIVE_INFINITY])(
    "refuses a period of %s ms",
    (period) => {
      expect(() => startPeriodic(period, () => {}, manualClock().clock)).toThrow(RangeError);
    },
  );
});
