import { describe, expect, it } from "vitest";
import { fakeTimers, fakeWorkoutDevices, settingsFrom } from "./fake_workout_platform";
import type { WorkoutDevices } from "./workout_events";
import { Workout } from "./workout_model";

// A workout of 2 × 2 reps of 4 s with 3 s rests: pips and phase cues on most seconds, so that
// what is on the clock tells how far ahead the plan goes.
const PLAN = { sets: 2, reps: 2, exerciseTime: "4", repRestTime: "3", setBreakTime: "2" };

async function startedWorkout() {
  fakeTimers.length = 0;
  const scheduled: { dueMs: number; cancelled: boolean }[] = [];
  const later: (() => void)[] = [];
  const devices: WorkoutDevices = {
    ...fakeWorkoutDevices,
    createSoundSource: () => ({
      preload: async () => {},
      loop() {},
      schedule: (_file, dueMs) => {
        const cue = { dueMs, cancelled: false };
        scheduled.push(cue);
        return {
          cancel() {
            cue.cancelled = true;
          },
          missed: false,
          begun: false,
        };
      },
    }),
    soon: (task) => later.push(task),
  };
  const workout = new Workout(await settingsFrom(PLAN), () => {}, devices);
  workout.start();
  const onClock = () => scheduled.filter((cue) => !cue.cancelled).map((cue) => cue.dueMs);
  const runLater = () => {
    for (const task of later.splice(0)) task();
  };
  return { workout, onClock, runLater };
}

describe("the first start's plan", () => {
  it("puts the first exercise's cues on the clock at once, and the rest in the task after it", async () => {
    const { onClock, runLater } = await startedWorkout();
    const first = onClock();
    // The exercise's pips before its end at 4 s, and the rest's start then.
    expect(first.length).toBeGreaterThan(1);
    expect(Math.max(...first)).toBe(4000);

    runLater();
    const all = onClock();
    expect(all.slice(0, first.length)).toEqual(first);
    // The whole 2 × 2 workout, to its finish at 2 × (4 + 3 + 4) + 2 s: nothing walked out twice.
    expect(Math.max(...all)).toBeGreaterThan(20_000);
    expect(new Set(all).size).toBe(all.length);
  });

  it("puts nothing back on the clock when paused before that task", async () => {
    const { workout, onClock, runLater } = await startedWorkout();
    workout.pause();
    runLater();
    expect(onClock()).toEqual([]);
  });

  it("plans the whole way at once on a resume", async () => {
    const { workout, onClock, runLater } = await startedWorkout();
    runLater();
    const planned = onClock().length;
    workout.pause();
    workout.start();
    expect(onClock().length).toBe(planned);
  });
});
