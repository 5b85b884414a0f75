/*
 * Runs a session from `open` to its deferred start, with the test deciding when that start
 * happens. `open` puts the first phase on show and hands the start to `soon`; the fake queues that
 * task until `runLater`, so a test can act on the session or leave it in between. What follows is
 * read from the workout's state, the shared `fakeTimers` list and the log of display calls.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SECOND } from "../duration";
import {
  fakeTimers,
  fakeWorkoutDevices,
  quietDevices,
  settingsFrom,
} from "./fake_workout_platform";
import type { WorkoutDevices } from "./workout_events";
import { WorkoutState } from "./workout_phases";
import { WorkoutSession } from "./workout_session";

// 1 set of 2 reps of 3 s exercises and 2 s rests.
const PLAN = { sets: 1, reps: 2, exerciseTime: "3", repRestTime: "2" };

/** A session whose devices run their "soon" tasks only when the test says. */
async function openedSession() {
  const later: (() => void)[] = [];
  const awake: string[] = [];
  const workoutDevices: WorkoutDevices = {
    ...fakeWorkoutDevices,
    soon: (task) => later.push(task),
  };
  const devices = {
    ...quietDevices(undefined, workoutDevices),
    keepAwake: { enable: () => awake.push("on"), disable: () => awake.push("off") },
  };
  let changes = 0;
  const session = new WorkoutSession(await settingsFrom(PLAN), () => changes++, devices);
  const runLater = () => {
    // `splice(0)` empties the queue before the first task runs, so a second call never runs the
    // same task again.
    for (const task of later.splice(0)) task();
  };
  return { session, runLater, changes: () => changes, awake };
}

describe("opening a workout session", () => {
  beforeEach(() => {
    // The tests share this list, and they count its entries: timers left from an earlier test
    // would spoil the counts.
    fakeTimers.length = 0;
  });

  it("shows the first phase at once, as running, and starts its timer in the task after", async () => {
    const { session, runLater, changes, awake } = await openedSession();
    session.open();
    const { workout } = session;
    expect([workout.step, workout.timeLeft, workout.set, workout.rep]).toEqual([
      WorkoutState.exercising,
      3 * SECOND,
      1,
      1,
    ]);
    // The page is told to draw it, with its pause button.
    expect(changes()).toBeGreaterThan(0);
    // True by the session's opening flag alone, since the workout itself is not active yet.
    expect(session.running).toBe(true);
    expect([workout.isActive, fakeTimers.length, awake]).toEqual([false, 0, []]);

    runLater();
    expect([workout.isActive, fakeTimers.length, awake]).toEqual([true, 1, ["on"]]);
    expect(session.running).toBe(true);
    // The first second is the exercise's own, counted from the start.
    fakeTimers[0]?.onTick(fakeTimers[0], 0);
    expect(workout.timeLeft).toBe(2 * SECOND);
  });

  it.each([
    {
      what: "a pause",
      // The pause first starts the opened workout and then pauses it, so it ends with no active
      // timer.
      act: (s: WorkoutSession) => s.pause(),
      step: WorkoutState.exercising,
      active: false,
    },
    {
      what: "a skip",
      // With 2 reps, the skip from rep 1 leads to the rest between them.
      act: (s: WorkoutSession) => s.skipNext(),
      step: WorkoutState.resting,
      active: true,
    },
    {
      what: "a mute",
      act: (s: WorkoutSession) => s.mute(),
      step: WorkoutState.exercising,
      active: true,
    },
  ])(
    "applies $what before that task to the workout started, and the task starts nothing more",
    async ({ act, step, active }) => {
      const { session, runLater } = await openedSession();
      session.open();
      act(session);
      expect([session.workout.step, session.workout.isActive, session.running]).toEqual([
        step,
        active,
        active,
      ]);
      // Counted after the action, which has already started the workout, so any growth from here
      // comes from the queued task.
      const timers = fakeTimers.length;
      runLater();
      expect([session.workout.step, session.workout.isActive]).toEqual([step, active]);
      expect(fakeTimers.filter((timer) => timer.isActive).length).toBe(active ? 1 : 0);
      expect(fakeTimers.length).toBe(timers);
    },
  );

  it("starts nothing when left before that task", async () => {
    const { session, runLater, awake } = await openedSession();
    session.open();
    session.dispose();
    // The task is still in the queue and runs, but leaving has cleared the flag it looks at.
    runLater();
    expect([session.workout.isActive, session.running, fakeTimers.length]).toEqual([
      false,
      false,
      0,
    ]);
    // Leaving lets the display sleep, so an "off" in the log is expected; only an "on" would tell
    // of a start.
    expect(awake).not.toContain("on");
  });

  it("starts at once where the devices have no task of their own", async () => {
    const session = new WorkoutSession(await settingsFrom(PLAN), () => {}, quietDevices());
    session.open();
    expect([session.workout.isActive, fakeTimers.length]).toEqual([true, 1]);
  });
});
