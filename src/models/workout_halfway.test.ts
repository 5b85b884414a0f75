/*
 * Steps whole workouts second by second, with no timer or audio, and collects the halfway cues
 * among the effects. Settings come from a stored record, beginWorkout sets up the position, and
 * stepSecond advances that same object until it reads finished. The cues are compared as text:
 * phase, seconds left, times.
 */
import { describe, expect, it } from "vitest";
import { SECOND, wholeSeconds } from "../duration";
import type { Settings } from "../managers/settings_manager";
import { settingsFrom as loaded } from "./fake_workout_platform";
import { HALFWAY } from "./workout_halfway";
import { type WorkoutPosition, WorkoutState } from "./workout_phases";
import { beginWorkout, type StepEffect, stepSecond } from "./workout_step";

/** Walks a whole workout; each halfway cue as the phase and the seconds left at its second. */
function halfwaySeconds(settings: Settings, halfway: boolean): string[] {
  const at: WorkoutPosition = {
    step: WorkoutState.initial,
    timeLeft: undefined,
    totalTime: 0,
    set: 1,
    rep: 1,
  };
  beginWorkout(at, settings, []);
  const found: string[] = [];
  while (at.step !== WorkoutState.finished) {
    // A fresh array each second keeps an earlier cue from being found again.
    const out: StepEffect[] = [];
    stepSecond(at, settings, out, { halfway });
    for (const effect of out) {
      if (effect.type === "cue" && effect.file === HALFWAY) {
        found.push(`${at.step} ${wholeSeconds(at.timeLeft ?? 0)} ${effect.times}`);
      }
    }
  }
  return found;
}

const EXERCISING = WorkoutState.exercising;

describe("the halfway cue", () => {
  it.each([
    { seconds: 19, left: null },
    { seconds: 20, left: 10 },
    { seconds: 21, left: 10 },
    { seconds: 30, left: 15 },
    { seconds: 45, left: 22 },
  ])("sounds once in an exercise of $seconds s, with $left s left", async ({ seconds, left }) => {
    // Rests and breaks as long as the exercise: they never have it.
    const settings = await loaded({
      sets: 2,
      reps: 2,
      exerciseTime: String(seconds),
      repRestTime: String(seconds),
      setBreakTime: String(seconds),
    });
    // 2 sets of 2 reps make 4 exercises, and 21 s leaves floor(21 / 2) = 10. A cue in a rest or
    // break would add an entry and fail the comparison.
    const expected = left === null ? [] : Array(4).fill(`${EXERCISING} ${left} 1`);
    expect(halfwaySeconds(settings, true)).toEqual(expected);
  });

  it("is not there unless asked for", async () => {
    const settings = await loaded({ sets: 1, reps: 2, exerciseTime: "30" });
    expect(halfwaySeconds(settings, false)).toEqual([]);
    expect(halfwaySeconds(settings, true)).toHaveLength(2);
  });

  it("counts a stored length with a fraction of a second as the whole seconds the phase runs", async () => {
    // 19.5 s runs as 20 s.
    const settings = await loaded({ sets: 1, reps: 1, exerciseTime: "19.5" });
    // The loaded setting keeps its fraction, so the rounding up comes later: halfwayLeft would
    // return null for 19.5, but gives 10 for 20.
    expect(settings.exerciseTimeDuration).toBe(19.5 * SECOND);
    expect(halfwaySeconds(settings, true)).toEqual([`${EXERCISING} 10 1`]);
  });
});
