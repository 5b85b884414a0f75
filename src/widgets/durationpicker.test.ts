/*
 * Checks how the duration picker's state splits a starting duration into minutes and seconds and
 * joins them back, on the state object alone, with no hooks attached and nothing drawn.
 */
import { describe, expect, it } from "vitest";
import { _DurationPickerDialogState, DurationPickerDialog } from "./durationpicker.lazy";

/**
 * One second in microseconds, the unit durations are counted in.
 */
const S = 1_000_000;

const stateFrom = (initialDuration: number) =>
  new _DurationPickerDialogState(
    new DurationPickerDialog({ initialDuration, confirmWidget: "确定", cancelWidget: "取消" }),
  );

describe("the duration picker's state", () => {
  // The cap touches the minutes alone: 754 s is 12 min 34 s, and the 12 becomes 10 while the 34
  // stays.
  it.each([
    ["90 s", 90 * S, 1, 30],
    ["20 s", 20 * S, 0, 20],
    ["20.7 s, dropping the fraction", 20.7 * S, 0, 20],
    ["zero", 0, 0, 0],
    ["10:59, the longest the wheels hold", 659 * S, 10, 59],
    ["11 minutes, with the minutes held at the top of the wheel", 660 * S, 10, 0],
    ["12:34, keeping its seconds", 754 * S, 10, 34],
    ["a negative duration, as zero", -5 * S, 0, 0],
  ])("splits %s into minutes and seconds", (_name, duration, minutes, seconds) => {
    const state = stateFrom(duration);
    expect([state.minutes, state.seconds]).toEqual([minutes, seconds]);
  });

  it("returns the initial duration without its fraction when nothing was moved", () => {
    expect(stateFrom(90.5 * S).duration).toBe(90 * S);
  });

  it.each([
    [0, 0, 0],
    [1, 30, 90 * S],
    [10, 59, 659 * S],
  ])("returns %i min %i s as that many microseconds", (minutes, seconds, micros) => {
    // The 5 s start is overwritten below; `duration` is worked out from the two fields at each
    // read, so it follows them.
    const state = stateFrom(5 * S);
    state.minutes = minutes;
    state.seconds = seconds;
    expect(state.duration).toBe(micros);
  });
});
