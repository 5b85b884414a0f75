/*
 * Drives the step functions directly, with no timer or device, on settings loaded from a stored
 * record. `beginWorkout` sets up one position object and `stepSecond` then changes it in place,
 * second by second, while both add what happens to a list of effects. The tests compare the walk
 * with the settings' planned total, and the effects with the seconds at which they come.
 */
import { describe, expect, it } from "vitest";
import { SECOND } from "../duration";
import { Settings } from "../managers/settings_manager";
import type { SettingsRecord } from "../managers/settings_record";
import { type WorkoutPosition, WorkoutState } from "./workout_phases";
import { beginWorkout, type StepEffect, stepSecond } from "./workout_step";

/** Settings as the load leaves them from this stored record. */
async function loaded(record: Partial<SettingsRecord>): Promise<Settings> {
  // A store that answers each read with the same record and drops what is written. The settings
  // are read only after `loaded`, when the record has been taken in.
  const settings = new Settings(async () => ({
    getString: async () => JSON.stringify(record),
    setString: async () => {},
  }));
  await settings.loaded;
  return settings;
}

/** A whole workout walked second by second: what is shown after the start and each tick. */
function walk(settings: Settings) {
  const at: WorkoutPosition = {
    step: WorkoutState.initial,
    timeLeft: undefined,
    totalTime: 0,
    set: 1,
    rep: 1,
  };
  const shown: WorkoutPosition[] = [];
  const out: StepEffect[] = [];
  beginWorkout(at, settings, out);
  // A copy, because the steps change `at` itself: without it each entry would show the final
  // position.
  shown.push({ ...at });
  let ticks = 0;
  while (at.step !== WorkoutState.finished) {
    // Turns an endless walk into a failure. With 10 sets of 10 reps and all three times at 659 s,
    // a walk takes 100 exercises, 90 rests and 9 breaks, 131,141 ticks, so the limit leaves room.
    if (++ticks > 200_000) throw new Error("the workout never ends");
    stepSecond(at, settings, out);
    shown.push({ ...at });
  }
  return { ticks, shown, at, out };
}

/**
 * 10 minutes 59 seconds, 659 s.
 */
const PICKER_MAX = "0:10:59.000000";

describe("phases of no time, for what the pickers allow and the load accepts", () => {
  it.each([
    { sets: 1, reps: 1, exerciseTime: "0", repRestTime: "0", setBreakTime: "0" },
    { sets: 10, reps: 10, exerciseTime: "0", repRestTime: "0", setBreakTime: "0" },
    { sets: 1, reps: 2, exerciseTime: "0", repRestTime: "10", setBreakTime: "0" },
    { sets: 10, reps: 1, exerciseTime: "0", repRestTime: "0", setBreakTime: "1" },
    { sets: 3, reps: 4, exerciseTime: "5", repRestTime: "0", setBreakTime: "0" },
    { sets: 10, reps: 10, exerciseTime: PICKER_MAX, repRestTime: "0", setBreakTime: PICKER_MAX },
    { sets: 10, reps: 10, exerciseTime: "0", repRestTime: PICKER_MAX, setBreakTime: PICKER_MAX },
    { sets: 10, reps: 10, exerciseTime: PICKER_MAX, repRestTime: PICKER_MAX, setBreakTime: "0" },
    { sets: 10, reps: 10, exerciseTime: PICKER_MAX, repRestTime: PICKER_MAX },
    // Stored forms the load takes beside the pickers' own.
    { sets: 2, reps: 3, exerciseTime: "00:00:00", repRestTime: "0:00", setBreakTime: "0.0" },
    { sets: 2, reps: 2, exerciseTime: "0.000001", repRestTime: "0.5", setBreakTime: "0" },
    { sets: 1, reps: 2, exerciseTime: "1:00:00.4", repRestTime: "0:00:00.000000" },
    { sets: 4, reps: 1, exerciseTime: "0", setBreakTime: "59.999999" },
  ])("runs %o for its planned total, never showing a phase of no time", async (record) => {
    const settings = await loaded(record);
    // What the load took is what was stored, not the defaults.
    expect(settings.toJson()).toMatchObject(record);

    const { ticks, shown, at } = walk(settings);

    // Each tick costs one second and empty phases pass within a tick. 3 sets of 4 reps of 5 s with
    // no rests or breaks take 60 ticks; a workout with no time at all finishes in `beginWorkout`,
    // after 0 ticks.
    expect(ticks * SECOND).toBe(settings.getTotalTime());
    expect(at.totalTime).toBe(settings.getTotalTime());
    // The finish leaves the counters alone, so they stand at the last set and rep even when the
    // phases on the way there were empty.
    expect([at.step, at.timeLeft, at.set, at.rep]).toEqual([
      WorkoutState.finished,
      0,
      record.sets,
      record.reps,
    ]);
    // The finished position is left out because its time left is 0 by design.
    const running = shown.filter((position) => position.step !== WorkoutState.finished);
    expect(running.every((position) => (position.timeLeft ?? 0) >= SECOND)).toBe(true);
  });

  it("sounds no phase's cue at the start, even when the first phase with time is a rest", async () => {
    // The empty exercise makes `beginWorkout` walk on with `nextStep`, which would give the rest
    // its cue.
    const settings = await loaded({ sets: 1, reps: 2, exerciseTime: "0", repRestTime: "3" });
    const out: StepEffect[] = [];
    const at: WorkoutPosition = {
      step: WorkoutState.initial,
      timeLeft: undefined,
      totalTime: 0,
      set: 1,
      rep: 1,
    };

    beginWorkout(at, settings, out);

    expect(at).toEqual({
      step: WorkoutState.resting,
      timeLeft: 3 * SECOND,
      totalTime: 0,
      set: 1,
      rep: 1,
    });
    // The rest's volume change stays while its cue is dropped. The next sound is 1,000 ms away
    // because a 3 s phase has its first pip with 2 s left.
    expect(out).toEqual([
      {
        type: "phaseStarted",
        step: WorkoutState.resting,
        duration: 3 * SECOND,
        // The first phase begins without its cue, though a rest's would have one.
        cue: undefined,
        nextSoundMs: 1_000,
        set: 1,
        rep: 1,
        totalTime: 0,
      },
      { type: "volume", volume: 0.05 },
    ]);
  });
});

describe("the next sound after a phase's start", () => {
  // Lengths on both sides of the three pip seconds: 4 s gives its first pip after 1 s, 5 s after 2
  // s and 20 s after 17 s. At 1 s there is no pip, and the next sound is the cue of the rest that
  // follows.
  it.each([1, 2, 3, 4, 5, 20])(
    "comes at the first second with a cue in an exercise of %i s",
    async (seconds) => {
      const settings = await loaded({
        sets: 1,
        reps: 2,
        exerciseTime: String(seconds),
        repRestTime: "5",
      });
      const at: WorkoutPosition = {
        step: WorkoutState.initial,
        timeLeft: undefined,
        totalTime: 0,
        set: 1,
        rep: 1,
      };
      const begun: StepEffect[] = [];
      beginWorkout(at, settings, begun);
      const started = begun.find((effect) => effect.type === "phaseStarted");
      let second = 0;
      let cued = false;
      while (!cued) {
        // A new list for each second, so that a cue found in it belongs to that second.
        const out: StepEffect[] = [];
        stepSecond(at, settings, out);
        second += 1;
        cued = out.some((effect) => effect.type === "cue");
      }
      // The type check narrows the effect for TypeScript; if no phase had started, the value would
      // not be a number and the test would fail.
      expect(started?.type === "phaseStarted" && started.nextSoundMs).toBe(second * 1000);
    },
  );
});
