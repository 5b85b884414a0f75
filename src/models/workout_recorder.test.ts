import { beforeEach, describe, expect, it } from "vitest";
import { SECOND } from "../duration";
import { Settings } from "../managers/settings_manager";
import type { SettingsRecord } from "../managers/settings_record";
import type { WorkoutRecord } from "../managers/workout_record";
import { fakeTimers, quietDevices } from "./fake_workout_platform";
import { WorkoutState } from "./workout_model";
import { type RecorderDeps, WorkoutRecorder } from "./workout_recorder";
import { WorkoutSession } from "./workout_session";

// 2026-12-20 07:30 in Beijing.
const START = Date.UTC(2026, 11, 19, 23, 30);

/** A session on 2 sets of 2 reps (3 s exercise, 1 s rest, 2 s break: 16 s), recording into `saved`. */
async function makeSession(overrides: Partial<SettingsRecord> = {}, name: string | null = null) {
  const settings = new Settings(async () => ({
    getString: async () =>
      JSON.stringify({
        sets: 2,
        reps: 2,
        exerciseTime: "3",
        repRestTime: "1",
        setBreakTime: "2",
        ...overrides,
      }),
    setString: async () => {},
  }));
  await settings.loaded;
  // The offset is in minutes: 480 puts 23:30 UTC at 07:30 the next day.
  const clock = { ms: START, offset: 480 };
  const saved: WorkoutRecord[] = [];
  const hidden = new Set<() => void>();
  const recording: RecorderDeps = {
    clock: { now: () => clock.ms, utcOffsetAt: () => clock.offset },
    workoutName: () => name,
    // Each write is appended, so a record that the log would replace shows up here as a second
    // entry.
    save: (record) => saved.push(record),
    onPageHidden: (listener) => {
      // The set holds the listeners still watching, so its size tells whether the recorder has let
      // go of the page.
      hidden.add(listener);
      return () => hidden.delete(listener);
    },
  };
  const session = new WorkoutSession(
    settings,
    () => {},
    quietDevices(),
    (workout) => new WorkoutRecorder(workout, settings, recording),
  );
  const hide = () => {
    // Loops over a copy, so a listener may take itself out of the set while it is called.
    for (const listener of [...hidden]) listener();
  };
  return { session, saved, clock, hide, hidden };
}

/** Runs `n` seconds of the running workout, the wall clock with it. */
function run(clock: { ms: number }, n: number): void {
  for (let i = 0; i < n; i++) {
    // The wall clock moves even when no timer is active, which lets a test tell time trained from
    // time passed.
    clock.ms += 1000;
    // Starting again after a pause makes a new timer, so the last one belongs to the current run.
    const timer = fakeTimers.at(-1);
    if (timer?.isActive) timer.onTick(timer, 0);
  }
}

beforeEach(() => {
  fakeTimers.length = 0;
});

const asked = {
  startedAt: START,
  utcOffset: 480,
  sets: 2,
  reps: 2,
  exerciseSeconds: 3,
  restSeconds: 1,
  breakSeconds: 2,
  name: null,
};

describe("what the training log is told of a workout", () => {
  it.each([
    // Seconds run before the back key; 3 s exercise, 1 s rest, 3 s exercise, 2 s break, ...
    { when: "never started (left in the get-ready count)", seconds: -1, record: null },
    { when: "left at once", seconds: 0, record: null },
    { when: "left before its first phase ended", seconds: 2, record: null },
    {
      when: "left in the rest after the first exercise",
      seconds: 3,
      record: { trainedSeconds: 3, finished: false, stoppedAt: { set: 1, rep: 1 } },
    },
    {
      when: "left in the break after the first set",
      seconds: 8,
      record: { trainedSeconds: 8, finished: false, stoppedAt: { set: 1, rep: 2 } },
    },
    {
      when: "left in the second set's second exercise",
      seconds: 14,
      record: { trainedSeconds: 14, finished: false, stoppedAt: { set: 2, rep: 2 } },
    },
  ])("records a workout $when as it stood", async ({ seconds, record }) => {
    const { session, saved, clock } = await makeSession();
    // A row with -1 never starts the workout; a row with 0 starts it and leaves before the first
    // tick.
    if (seconds >= 0) session.start();
    run(clock, Math.max(0, seconds));
    session.dispose();
    // A record needs one ended phase. At 3 s the first exercise has just ended; 8 s is one second
    // into the break, which still counts as set 1, exercise 2; 14 s is one second into the last
    // exercise, which begins at 3 + 1 + 3 + 2 + 3 + 1 = 13.
    expect(saved).toEqual(record === null ? [] : [{ ...asked, ...record }]);
  });

  it("records a finished workout once, at its finish, with the time trained", async () => {
    const { session, saved, clock } = await makeSession();
    session.start();
    run(clock, 15);
    expect(saved).toEqual([]);
    run(clock, 1);
    expect(saved).toEqual([{ ...asked, trainedSeconds: 16, finished: true, stoppedAt: null }]);
    // The recorder is done after the finish, so leaving the session must not add an unfinished
    // record.
    session.dispose();
    expect(saved).toHaveLength(1);
  });

  it("counts no paused time, and takes the wall-clock time and zone of the start, the name as written", async () => {
    const { session, saved, clock } = await makeSession({ sets: 1, reps: 1 }, "晨练");
    // A minute passes between building the session and starting it: the record must carry the time
    // of the start.
    clock.ms += 60_000;
    session.start();
    run(clock, 1);
    session.pause();
    // Ten minutes pass without a tick, so the trained time stays 1 + 2 = 3 s.
    clock.ms += 600_000;
    // Landed elsewhere meanwhile: the start keeps its own zone.
    clock.offset = 60;
    session.start();
    run(clock, 2);
    expect(saved).toEqual([
      {
        ...asked,
        startedAt: START + 60_000,
        sets: 1,
        reps: 1,
        name: "晨练",
        trainedSeconds: 3,
        finished: true,
        stoppedAt: null,
      },
    ]);
  });

  it("writes where the workout stands when the page is hidden, and the end writes over it", async () => {
    const { session, saved, clock, hide, hidden } = await makeSession();
    session.start();
    run(clock, 2);
    hide();
    // Nothing yet: no phase has ended.
    expect(saved).toEqual([]);
    // Five seconds in all: 3 s exercise and 1 s rest are over, and the second exercise has run for
    // one.
    run(clock, 3);
    hide();
    run(clock, 11);
    expect(saved).toEqual([
      { ...asked, trainedSeconds: 5, finished: false, stoppedAt: { set: 1, rep: 2 } },
      { ...asked, trainedSeconds: 16, finished: true, stoppedAt: null },
    ]);
    // Done with the page once the workout is over.
    expect(hidden.size).toBe(0);
    session.dispose();
    expect(saved).toHaveLength(2);
  });

  it("runs the workout to its end when the log throws", async () => {
    const { session, saved, clock, hide } = await makeSession();
    // `save` looks up `push` on this array at each call, so replacing it makes every write throw.
    (saved as unknown as { push: () => never }).push = () => {
      throw new Error("quota");
    };
    session.start();
    // Far enough for a phase to have ended; before that, hiding the page would not reach `save` at
    // all.
    run(clock, 5);
    hide();
    run(clock, 11);
    expect(session.workout.step).toBe(WorkoutState.finished);
    expect(session.workout.totalTime).toBe(16 * SECOND);
  });
});
