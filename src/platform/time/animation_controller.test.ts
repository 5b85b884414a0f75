/*
 * Drives the controller by hand: a fake source holds the requested frames and moves its clock only
 * when a test runs a frame, so no real time has to pass. The tests start a run towards 0, step to
 * chosen moments and look at the value, what the listeners heard and the frames still waiting.
 */
import { describe, expect, it } from "vitest";
import { AnimationController, type FrameSource } from "./animation_controller";

/**
 * In microseconds, while frame times are in milliseconds: a full run lasts 10,000 ms.
 */
const TEN_SECONDS = 10_000_000;
const START_MS = 1_000;

/** Frames that come only when the test runs them, each stamped with the time it is given. */
function fakeFrames() {
  let now = START_MS;
  let nextHandle = 1;
  const waiting = new Map<number, (timeMs: number) => void>();
  const source: FrameSource = {
    requestFrame(callback) {
      const handle = nextHandle++;
      waiting.set(handle, callback);
      return handle;
    },
    cancelFrame(handle) {
      waiting.delete(handle as number);
    },
    now: () => now,
  };
  return {
    source,
    /** Runs one display frame at `timeMs` after the start. */
    frame(afterMs: number) {
      now = START_MS + afterMs;
      // Copied and cleared before the calls, because the controller asks for its next frame from
      // inside the callback; that request must wait for the next `frame`, neither run in this one
      // nor be wiped.
      const callbacks = [...waiting.values()];
      waiting.clear();
      for (const callback of callbacks) callback(now);
    },
    get waiting() {
      return waiting.size;
    },
  };
}

function countdown(frames = fakeFrames()) {
  const controller = new AnimationController({ duration: TEN_SECONDS, frames: frames.source });
  const heard: number[] = [];
  controller.subscribe(() => heard.push(controller.value));
  return { controller, frames, heard };
}

describe("AnimationController", () => {
  it.each([
    { frames: [2_500], value: 0.75 },
    { frames: [100, 200, 900, 1_700, 2_499, 2_500], value: 0.75 },
    { frames: [9_000], value: 0.1 },
  ])("follows the time elapsed, not the count of frames ($frames)", ({ frames, value }) => {
    const { controller, frames: source } = countdown();
    controller.reverse({ from: 1 });
    for (const afterMs of frames) source.frame(afterMs);
    // 2,500 of 10,000 ms is a quarter of the run, so 1 falls to 0.75 whether one frame or six led
    // there.
    expect(controller.value).toBeCloseTo(value, 12);
    expect(controller.isAnimating).toBe(true);
  });

  it("reaches exactly 0 on the first frame at or past the end, tells it once, then stops", () => {
    const { controller, frames, heard } = countdown();
    controller.reverse({ from: 1 });
    frames.frame(9_990);
    expect(controller.value).toBeGreaterThan(0);
    frames.frame(10_007);
    expect(controller.value).toBe(0);
    expect(heard.filter((value) => value === 0)).toHaveLength(1);
    expect(controller.isAnimating).toBe(false);
    expect(frames.waiting).toBe(0);
  });

  it("tells the starting value at once and keeps it for a frame stamped before the run began", () => {
    const { controller, frames, heard } = countdown();
    controller.reverse({ from: 1 });
    expect(heard).toEqual([1]);
    // Stamped 996 against a start of 1,000: the elapsed time is held at 0, where -4 ms would give
    // 1.0004.
    frames.frame(-4);
    expect(controller.value).toBe(1);
  });

  it("takes the share of the duration it has to cover when reversed from part-way", () => {
    const { controller, frames } = countdown();
    // From 0.5 the way to 0 is half the range, so the run takes 5,000 ms.
    controller.value = 0.5;
    controller.reverse();
    frames.frame(4_999);
    expect(controller.value).toBeGreaterThan(0);
    frames.frame(5_000);
    expect(controller.value).toBe(0);
  });

  it("stops ticking and telling listeners once disposed", () => {
    const { controller, frames, heard } = countdown();
    controller.reverse({ from: 1 });
    frames.frame(1_000);
    const heardBefore = heard.length;
    controller.dispose();
    expect(frames.waiting).toBe(0);
    frames.frame(20_000);
    expect(heard).toHaveLength(heardBefore);
    expect(controller.value).toBeCloseTo(0.9, 12);
  });

  it("asks for no frames after a listener disposes it during a tick", () => {
    const frames = fakeFrames();
    const controller = new AnimationController({ duration: TEN_SECONDS, frames: frames.source });
    controller.subscribe(() => {
      // At 6,000 ms the value is 0.4, so the listener disposes inside the tick. The next frame is
      // requested by then, since the controller asks before it tells, and `dispose` can withdraw
      // it.
      if (controller.value < 0.5) controller.dispose();
    });
    controller.reverse({ from: 1 });
    frames.frame(6_000);
    expect(() => controller.reverse()).toThrow(/disposed/);
    expect(frames.waiting).toBe(0);
  });
});
