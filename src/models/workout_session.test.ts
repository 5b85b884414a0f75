/*
 * Checks what a workout session asks of the device around it: the display lock, the media controls
 * of the lock screen, and vibration. The fake devices write each request into one log, so the
 * tests compare the order of requests across devices as well as their content. Time passes only
 * through `tick`, which fires the newest fake timer, and `press` calls the handlers that the
 * session last registered.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Settings } from "../managers/settings_manager";
import type { SettingsRecord } from "../managers/settings_record";
import type { MediaAction } from "../platform/page/media_session";
import { fakeTimers, fakeWorkoutDevices } from "./fake_workout_platform";
import { WorkoutState } from "./workout_phases";
import {
  FINISH_VIBRATION,
  PHASE_VIBRATION,
  type SessionDevices,
  WorkoutSession,
} from "./workout_session";

/** Devices that write down what the session asks of them. */
function fakeDevices() {
  const log: string[] = [];
  // Each handleActions call replaces the whole set, so actions that the session no longer gives
  // stop answering.
  let handlers: Partial<Record<MediaAction, () => void>> = {};
  const devices: SessionDevices = {
    keepAwake: {
      enable: () => log.push("awake"),
      disable: () => log.push("may sleep"),
    },
    media: {
      show: (info) => log.push(`show ${info.title} by ${info.artist}, ${info.artwork[0]?.src}`),
      setPlaybackState: (state) => log.push(`state ${state}`),
      handleActions: (given) => {
        handlers = given;
        log.push(`actions ${Object.keys(given).join(" ") || "none"}`);
      },
      setPosition: (position) =>
        log.push(
          position === null ? "no position" : `at ${position.position}/${position.duration}`,
        ),
      clear: () => log.push("clear"),
    },
    vibrate: (pattern) => log.push(`vibrate ${pattern.join(" ")}`),
    workout: fakeWorkoutDevices,
  };
  /** Presses a button of the lock screen, as the system would. */
  const press = (action: MediaAction) => handlers[action]?.();
  return { devices, log, press };
}

/** 1 set of 2 reps, 2 s exercise, 1 s rest. */
async function makeSession(overrides: Partial<SettingsRecord> = {}) {
  // The defaults make a workout of 2 + 1 + 2 = 5 seconds with a single rest and no break.
  const settings = new Settings(async () => ({
    getString: async () =>
      JSON.stringify({ sets: 1, reps: 2, exerciseTime: "2", repRestTime: "1", ...overrides }),
    setString: async () => {},
  }));
  await settings.loaded;
  const { devices, log, press } = fakeDevices();
  const session = new WorkoutSession(settings, () => {}, devices);
  return { session, log, press };
}

function tick(lateMs = 0): void {
  // Every start, also one after a pause, has its own timer, and the last is the current one. A
  // stopped timer gets no tick.
  const timer = fakeTimers.at(-1);
  if (timer?.isActive) timer.onTick(timer, lateMs);
}

beforeEach(() => {
  // Empties the shared list in place: the fakes add to this same array, and a timer left from an
  // earlier test could be taken for the current one.
  fakeTimers.length = 0;
});

describe("a workout session on the lock screen", () => {
  it("shows each phase with the app's name and icon, playing, and clears it all when closed", async () => {
    const { session, log } = await makeSession();

    session.start();
    // Five ticks run the whole workout: the second ends the exercise, the third the rest, the
    // fifth the last exercise. The first and fourth only count down and leave nothing in the log.
    tick();
    tick();
    tick();
    tick();
    tick();
    session.dispose();

    // "may sleep" comes twice, once at the finish and once when the session is closed.
    expect(log).toEqual([
      "show 训练 by Kelvora, icons/icon-512.png",
      "at 0/2",
      "actions play pause nexttrack previoustrack",
      "state playing",
      "at 0/2",
      "awake",
      "show 休息 by Kelvora, icons/icon-512.png",
      "at 0/1",
      `vibrate ${PHASE_VIBRATION.join(" ")}`,
      "show 训练 by Kelvora, icons/icon-512.png",
      "at 0/2",
      `vibrate ${PHASE_VIBRATION.join(" ")}`,
      "may sleep",
      "show 完成 by Kelvora, icons/icon-512.png",
      "actions none",
      "state none",
      "no position",
      `vibrate ${FINISH_VIBRATION.join(" ")}`,
      "may sleep",
      "clear",
    ]);
  });

  it("pauses and plays from the lock screen by the path of the screen's buttons", async () => {
    const { session, log, press } = await makeSession({ exerciseTime: "5" });
    session.start();
    tick();
    // Drops the requests made so far, so that the log below holds only what the presses caused.
    log.length = 0;

    press("pause");
    expect(session.workout.isActive).toBe(false);
    press("pause");
    press("play");
    expect(session.workout.isActive).toBe(true);
    press("play");

    // The second of each press changes nothing: play only while paused, pause only while playing.
    expect(fakeTimers.map((timer) => timer.isActive)).toEqual([false, true]);
    // Four presses leave the requests of one pause and one play. The position is 1/5 in both, so
    // playing goes on from the second already run.
    expect(log).toEqual([
      "state paused",
      "at 1/5",
      "may sleep",
      "actions play pause nexttrack previoustrack",
      "state playing",
      "at 1/5",
      "awake",
    ]);
  });

  it("moves between phases by the lock screen's next and previous track, running or paused", async () => {
    const { session, press } = await makeSession({ sets: 1, reps: 2, exerciseTime: "5" });
    session.start();
    tick();
    press("nexttrack");
    expect([session.workout.step, session.workout.isActive]).toEqual([WorkoutState.resting, true]);
    // The rest has only just begun, so this goes back to the first exercise instead of starting
    // the rest over.
    press("previoustrack");
    expect([session.workout.step, session.workout.rep]).toEqual([WorkoutState.exercising, 1]);
    session.pause();
    // Two presses while paused go through the rest into the second exercise, and the workout stays
    // paused.
    press("nexttrack");
    press("nexttrack");
    expect([session.workout.step, session.workout.rep, session.workout.isActive]).toEqual([
      WorkoutState.exercising,
      2,
      false,
    ]);
    // There is no phase after the last exercise, so the next track finishes the workout, even a
    // paused one.
    press("nexttrack");
    expect(session.workout.step).toBe(WorkoutState.finished);
  });

  it.each([
    { ticks: "on time", lateMs: 0, phases: 6, finish: 1 },
    // A buzz long after its moment would tell the wrong one.
    { ticks: "late, the page held up", lateMs: 400, phases: 0, finish: 0 },
  ])(
    "vibrates at each phase change and the finish told by ticks $ticks, never at the start, a pause or play",
    async (row) => {
      const { session, log } = await makeSession({ sets: 2, setBreakTime: "1" });
      session.start();
      // A pause and a new start before any tick: were either to buzz, the counts below would be
      // too high.
      session.pause();
      session.start();
      // The workout stops being active at its finish, which ends the loop.
      while (session.workout.isActive) tick(row.lateMs);

      // Two sets of two: rest, exercise, break, exercise, rest, exercise; then the finish.
      const buzzes = log.filter((entry) => entry.startsWith("vibrate"));
      const count = (pattern: readonly number[]) =>
        buzzes.filter((entry) => entry === `vibrate ${pattern.join(" ")}`).length;
      expect([count(PHASE_VIBRATION), count(FINISH_VIBRATION)]).toEqual([row.phases, row.finish]);
      // The total rules out a buzz with some other pattern, which the two counts would miss.
      expect(buzzes).toHaveLength(row.phases + row.finish);
    },
  );
});

describe("a workout session of no time at all", () => {
  it("is over as it starts: the display is let sleep and the lock screen has nothing to play", async () => {
    const { session, log } = await makeSession({ exerciseTime: "0", repRestTime: "0" });

    // With no time in any phase, the finish is reached within this call and no tick is needed. The
    // display is never kept awake and no exercise is shown, but the finish still vibrates.
    session.start();

    expect(session.workout.isActive).toBe(false);
    expect(log).toEqual([
      "may sleep",
      "show 完成 by Kelvora, icons/icon-512.png",
      "actions none",
      "state none",
      "no position",
      `vibrate ${FINISH_VIBRATION.join(" ")}`,
    ]);
  });
});
