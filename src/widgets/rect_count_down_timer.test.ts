/*
 * Drives MyAppState through its ten-second countdown on a clock the test moves by hand. The helper
 * builds the state on that clock's frame source, attaches stub navigation and redraw hooks, then
 * mounts it. A test moves time forward and checks what was pushed, what was redrawn and whether a
 * frame is still waiting. The clock, the state and the mocks are made anew by each call of the
 * helper, so the cases share nothing.
 */
import { describe, expect, it, vi } from "vitest";
import type { FrameSource } from "../platform/time/animation_controller";
import { MyAppState, type RectCountDownTimerProps } from "./rect_count_down_timer.lazy";

const NEXT_SCREEN = "the next screen";

/** Display frames every 16 ms, run by the test. */
function fakeFrames() {
  let now = 0;
  let waiting: ((timeMs: number) => void) | null = null;
  const source: FrameSource = {
    requestFrame(callback) {
      waiting = callback;
      // One slot holds the waiting callback, so one number serves as the handle of every request,
      // and cancelling clears the slot without looking at it.
      return 1;
    },
    cancelFrame() {
      waiting = null;
    },
    now: () => now,
  };
  return {
    source,
    /** Runs the frames due up to `untilMs`. */
    runUntil(untilMs: number) {
      while (waiting !== null && now + 16 <= untilMs) {
        now += 16;
        const callback = waiting;
        // Emptied before the call, since the callback may ask for its next frame: cleared
        // afterwards, that request would be lost and the run would end after one frame.
        waiting = null;
        callback(now);
      }
      // Time moves on even with no frame due. After a run to 9990 the last frame was at 9984, yet
      // the next comes at 10006, not 10000.
      now = Math.max(now, untilMs);
    },
    get waiting() {
      return waiting !== null;
    },
  };
}

function countdown(isAutoNav = true) {
  const props: RectCountDownTimerProps = {
    nagivateToWidget: NEXT_SCREEN,
    isAutoNav,
    indicatorColor: 0xffffffff,
    foregroundTextColor: 0x8a000000,
  };
  const frames = fakeFrames();
  const state = new MyAppState(props, frames.source);
  const navigator = { push: vi.fn(), pop: vi.fn() };
  const redraw = vi.fn();
  state.attach({ widget: props, navigator, redraw });
  const unmount = state.mount();
  return { state, frames, navigator, redraw, unmount, hooks: { widget: props, navigator, redraw } };
}

describe("the countdown", () => {
  // The text is ten times the value rounded down, so 10 shows at the full value alone, and 0 from
  // just under 0.1.
  it.each([
    { value: 1, text: "10" },
    { value: 0.999, text: "9" },
    { value: 0.9, text: "9" },
    { value: 0.1, text: "1" },
    { value: 0.09, text: "0" },
    { value: 0, text: "0" },
  ])("reads $text at value $value", ({ value, text }) => {
    const { state } = countdown();
    state.controller.value = value;
    expect(state.timerString).toBe(text);
  });

  it("pushes the next screen once, on the frame that reaches 0, and then stops", () => {
    const { frames, navigator } = countdown();
    frames.runUntil(9_990);
    expect(navigator.push).not.toHaveBeenCalled();
    frames.runUntil(10_016);
    expect(navigator.push).toHaveBeenCalledTimes(1);
    expect(navigator.push).toHaveBeenCalledWith(NEXT_SCREEN);
    expect(frames.waiting).toBe(false);
  });

  it("stays at 0 and pushes nothing when it is not to navigate", () => {
    const { state, frames, navigator } = countdown(false);
    frames.runUntil(12_000);
    expect(state.timerString).toBe("0");
    expect(navigator.push).not.toHaveBeenCalled();
  });

  it("redraws the number only when it changes: ten times in a whole run of frames", () => {
    const { frames, redraw } = countdown();
    frames.runUntil(10_016);
    // The 10 shown at the start needs no redraw; the changes to 9, 8 and so on down to 0 make ten.
    expect(redraw).toHaveBeenCalledTimes(10);
  });

  it("opens nothing once disposed during the count", () => {
    const { frames, navigator, unmount } = countdown();
    frames.runUntil(4_000);
    unmount();
    frames.runUntil(20_000);
    expect(navigator.push).not.toHaveBeenCalled();
    expect(frames.waiting).toBe(false);
  });

  it("counts afresh when mounted again after an unmount, and pushes once, at that count's end", () => {
    const { state, frames, navigator, redraw, unmount } = countdown();
    frames.runUntil(4_000);
    unmount();
    const remount = state.mount();
    expect(state.timerString).toBe("10");
    // The second count starts at 4000 and so ends at 14000: 13990 is just short of it, and the
    // frame at 14006 passes it.
    frames.runUntil(13_990);
    expect(navigator.push).not.toHaveBeenCalled();
    frames.runUntil(14_016);
    expect(navigator.push).toHaveBeenCalledTimes(1);
    // 9 to 6 in the first count; then 10 again, and 9 to 0: the first count's listener is gone.
    expect(redraw).toHaveBeenCalledTimes(4 + 11);
    remount();
    expect(frames.waiting).toBe(false);
  });

  it.each([
    {
      case: "sizes and paints the ring's canvas at its size",
      size: 200,
      backing: 200,
      painted: true,
    },
    {
      case: "leaves the canvas as it is while not displayed",
      size: 0,
      backing: 300,
      painted: false,
    },
  ])("$case", ({ size, backing, painted }) => {
    const { state, hooks } = countdown();
    state.build(hooks);
    state.didBuild();
    const ctx = {
      setTransform: vi.fn(),
      clearRect: vi.fn(),
      beginPath: vi.fn(),
      arc: vi.fn(),
      stroke: vi.fn(),
    };
    // Starts at 300 by 300, unlike the 200 of the painted case, so an untouched canvas can be told
    // from a resized one.
    const canvas = { width: 300, height: 300, getContext: () => ctx };
    state.layOut(canvas as unknown as HTMLCanvasElement, { width: size, height: size });
    expect([canvas.width, canvas.height]).toEqual([backing, backing]);
    expect(ctx.clearRect.mock.calls.length > 0).toBe(painted);
  });
});
