import { beforeEach, describe, expect, it, vi } from "vitest";
import { SECOND } from "../duration";
import type { RoutinePhases } from "../managers/routine";
import { Settings } from "../managers/settings_manager";
import type { SettingsRecord } from "../managers/settings_record";
import type { TickHandler } from "../platform/time/periodic_timer";
import type { WorkoutDevices } from "./workout_events";
import { Workout, WorkoutState } from "./workout_model";

type FakeTimer = {
  periodMs: number;
  startedAt: number;
  ticks: number;
  isActive: boolean;
  cancel(): void;
  onTick: TickHandler;
  dueAt(tick: number): number;
  catchUp(): void;
};

/** A request to the audio clock: a cue or a volume for a moment of the page's clock. */
type OnTheClock = {
  dueMs: number;
  text: string;
  file: string | null;
  times: number;
  requestedAt: number;
  cancelledAt?: number;
};

const fake = {
  /** The page's clock, in milliseconds: moved by the ticks the test runs. */
  now: 0,
  /** The due time of the tick being run, while one runs. */
  tickDue: null as number | null,
  /** Every request that acts at once, in order, as text. */
  log: [] as string[],
  /** Every request for a moment ahead, in order. */
  clock: [] as OnTheClock[],
  timers: [] as FakeTimer[],
  failing: new Set<string>(),
  preloaded: [] as string[],
  /** How long before its moment a cue has begun on the audio clock (the output latency). */
  beginsAheadMs: 0,
};

// What has not sounded yet is taken off the clock; what has, has.
const cancel = (entry: OnTheClock) => {
  entry.cancelledAt ??= fake.now;
};
const ahead = (entry: OnTheClock) => entry.cancelledAt === undefined && entry.dueMs > fake.now;
const cancelVolumes = () => {
  for (const entry of fake.clock) if (entry.file === null && ahead(entry)) cancel(entry);
};

/** The workout's timer, ticked by the test on its clock, and its audio, which writes down what it is asked. */
const devices: WorkoutDevices = {
  startPeriodic(periodMs: number, onTick: TickHandler) {
    const timer: FakeTimer = {
      periodMs,
      startedAt: fake.now,
      ticks: 0,
      isActive: true,
      cancel() {
        timer.isActive = false;
      },
      onTick,
      dueAt: (tick: number) => timer.startedAt + tick * periodMs,
      catchUp() {
        while (timer.isActive && timer.dueAt(timer.ticks + 1) <= fake.now) {
          timer.ticks += 1;
          const due = timer.dueAt(timer.ticks);
          fake.tickDue = due;
          onTick(timer, fake.now - due);
          fake.tickDue = null;
        }
      },
    };
    fake.timers.push(timer);
    return timer;
  },
  createPlayer: () => ({
    setVolume: (volume: number) => {
      fake.log.push(`volume ${volume}`);
      cancelVolumes();
    },
    setVolumeAt: (volume: number, dueMs: number) => {
      const text = `volume ${volume}`;
      fake.clock.push({ dueMs, text, file: null, times: 1, requestedAt: fake.now });
    },
    cancelScheduledVolumes: () => {
      fake.log.push("cancel volumes");
      cancelVolumes();
    },
    pause: () => fake.log.push("pause track"),
    resume: () => fake.log.push("resume track"),
    stop: () => fake.log.push("stop track"),
  }),
  createSoundSource: () => ({
    preload: async (files: string[]) => {
      fake.preloaded.push(...files);
    },
    loop: (file: string) => fake.log.push(`loop ${file}`),
    schedule(file: string, dueMs: number, times = 1) {
      const text = times === 1 ? `play ${file}` : `play ${file} ×${times}`;
      const entry: OnTheClock = { dueMs, text, file, times, requestedAt: fake.now };
      fake.clock.push(entry);
      const begun = () => entry.cancelledAt === undefined && dueMs - fake.beginsAheadMs <= fake.now;
      return {
        // As on the audio clock: a cue that has begun plays out.
        cancel: () => {
          if (!begun()) cancel(entry);
        },
        get begun() {
          return begun();
        },
        get missed() {
          const cancelledEarly = entry.cancelledAt !== undefined && entry.cancelledAt < dueMs;
          return fake.failing.has(file) || cancelledEarly;
        },
      };
    },
  }),
};

/** What sounds: requests on the clock never taken off before their moment. */
const sounded = (entry: OnTheClock) =>
  entry.cancelledAt === undefined || entry.cancelledAt >= entry.dueMs;

/** Everything that sounds or changes the volume, by its second after `from`, in order. */
function onTheClock(from = 0): string[] {
  return fake.clock
    .filter(sounded)
    .sort((a, b) => a.dueMs - b.dueMs)
    .map((entry) => `${(entry.dueMs - from) / 1000} ${entry.text}`);
}

// Cue names of their own, so a mixed-up cue shows; the shipped names repeat one another.
class DistinctCueSettings extends Settings {
  override get startSet() {
    return "set.mp3";
  }
  override get startRep() {
    return "rep.mp3";
  }
  override get startRest() {
    return "rest.mp3";
  }
  override get startBreak() {
    return "break.mp3";
  }
  override get endWorkout() {
    return "end.mp3";
  }
}

/** Loaded settings: the stored defaults (5 × 5, 20 s, 10 s, 60 s) with `overrides` on top. */
async function makeSettings(overrides: Partial<SettingsRecord> = {}): Promise<Settings> {
  const settings = new DistinctCueSettings(async () => ({
    getString: async () => JSON.stringify(overrides),
    setString: async () => {},
  }));
  await settings.loaded;
  return settings;
}

/** 2 sets of 2 reps, 4 s exercise, 2 s rest, 3 s break. */
const SMALL: Partial<SettingsRecord> = {
  sets: 2,
  reps: 2,
  exerciseTime: "4",
  repRestTime: "2",
  setBreakTime: "3",
};

/**
 * A workout whose owner notes the workout at each callback: ticks so far, phase, seconds left,
 * set/rep. `lines()` writes a line per callback with, after "|", the requests that act at once
 * made since the previous callback, then, for a tick, what sounds at its second (put on the
 * audio clock at any time before).
 */
async function makeWorkout(overrides: Partial<SettingsRecord> = {}, routine?: RoutinePhases) {
  const settings = await makeSettings(overrides);
  const notes: { text: string; calls: string[]; dueMs: number | null }[] = [];
  let seen = 0;
  const workout: Workout = new Workout(
    settings,
    () => {
      const left = workout.timeLeft === undefined ? "-" : workout.timeLeft / SECOND;
      const calls = fake.log.slice(seen);
      seen = fake.log.length;
      const phase = workout.step.replace("WorkoutState.", "");
      const text = `${workout.totalTime / SECOND} ${phase} ${left} ${workout.set}/${workout.rep}`;
      notes.push({ text, calls, dueMs: fake.tickDue });
    },
    devices,
    { routine },
  );
  const lines = () =>
    notes.map(({ text, calls, dueMs }) => {
      const sounds = fake.clock.filter((entry) => entry.dueMs === dueMs && sounded(entry));
      return `${text} | ${[...calls, ...sounds.map((entry) => entry.text)].join(", ")}`;
    });
  return { workout, lines, settings };
}

/** Runs ticks of the current timer, each late by the given milliseconds, while it is active. */
function tick(lateness: number[] = [0]): void {
  const timer = fake.timers.at(-1);
  if (timer === undefined) throw new Error("the workout has no timer");
  // The page wakes once, late by the first lateness, and runs every tick due by then.
  for (const lateMs of lateness) {
    if (!timer.isActive) return;
    timer.ticks += 1;
    const due = timer.dueAt(timer.ticks);
    fake.now = Math.max(fake.now, due + lateMs);
    fake.tickDue = due;
    timer.onTick(timer, lateMs);
    fake.tickDue = null;
  }
}

function ticks(count: number): void {
  tick(new Array(count).fill(0));
}

/** Ticks until the workout stops its timer; returns the number of ticks. */
function runToEnd(workout: Workout): number {
  let count = 0;
  while (workout.isActive) {
    if (++count > 100_000) throw new Error("the workout never ends");
    tick();
  }
  return count;
}

/** How many times a file sounds (an end sound played twice back to back counts once). */
const plays = (file: string) =>
  fake.clock.filter((entry) => entry.file === file && sounded(entry)).length;

beforeEach(() => {
  fake.now = 0;
  fake.tickDue = null;
  fake.log.length = 0;
  fake.clock.length = 0;
  fake.timers.length = 0;
  fake.failing.clear();
  fake.preloaded.length = 0;
  fake.beginsAheadMs = 0;
});

describe("a workout run", () => {
  it("plays nothing and starts no timer until started", async () => {
    const { workout, lines } = await makeWorkout();

    expect(workout.step).toBe(WorkoutState.initial);
    expect(workout.isActive).toBe(false);
    expect(fake.log).toEqual([]);
    expect(fake.clock).toEqual([]);
    expect(fake.timers).toEqual([]);
    expect(lines()).toEqual([]);
  });

  it("fetches the pip and every cue ahead of their first play, once", async () => {
    const { workout } = await makeWorkout(SMALL);
    workout.start();
    workout.pause();
    workout.start();

    expect(fake.preloaded.sort()).toEqual([
      "break.mp3",
      "end.mp3",
      "pip.mp3",
      "rep.mp3",
      "rest.mp3",
      "set.mp3",
    ]);
  });

  it("runs the default workout: 25 exercises, 20 rests, 4 breaks, over on tick 940", async () => {
    const { workout, settings } = await makeWorkout();
    workout.start();

    expect(runToEnd(workout)).toBe(940);
    expect(workout.totalTime).toBe(940 * SECOND);
    expect(workout.totalTime).toBe(settings.getTotalTime());
    expect([workout.step, workout.set, workout.rep, workout.timeLeft]).toEqual([
      WorkoutState.finished,
      5,
      5,
      0,
    ]);
    expect(workout.isActive).toBe(false);
    // The first exercise starts without a cue; each of the 24 others has one.
    expect([plays("set.mp3"), plays("rep.mp3")]).toEqual([4, 20]);
    expect([plays("rest.mp3"), plays("break.mp3"), plays("end.mp3")]).toEqual([20, 4, 1]);
    expect(plays("pip.mp3")).toBe(49 * 3);
    // Each second's sounds were asked for once, and none was taken back.
    expect(fake.clock.every((entry) => entry.cancelledAt === undefined)).toBe(true);
  });

  it("sounds every cue and sets every volume of a small workout at the right tick", async () => {
    const { workout, lines } = await makeWorkout(SMALL);
    workout.start();
    const finishedOn = runToEnd(workout);

    const pip = "volume 0.1, play pip.mp3";
    expect(lines()).toEqual([
      "0 exercising 4 1/1 | loop driving_in_the_car.mp3",
      `1 exercising 3 1/1 | ${pip}`,
      `2 exercising 2 1/1 | ${pip}`,
      `3 exercising 1 1/1 | ${pip}`,
      "4 resting 2 1/1 | volume 0.05, play rest.mp3",
      `5 resting 1 1/1 | ${pip}`,
      "6 exercising 4 1/2 | play rep.mp3, volume 1",
      `7 exercising 3 1/2 | ${pip}`,
      `8 exercising 2 1/2 | ${pip}`,
      `9 exercising 1 1/2 | ${pip}`,
      "10 breaking 3 1/2 | play break.mp3",
      `11 breaking 2 1/2 | ${pip}`,
      `12 breaking 1 1/2 | ${pip}`,
      "13 exercising 4 2/1 | play set.mp3, volume 1",
      `14 exercising 3 2/1 | ${pip}`,
      `15 exercising 2 2/1 | ${pip}`,
      `16 exercising 1 2/1 | ${pip}`,
      "17 resting 2 2/1 | volume 0.05, play rest.mp3",
      `18 resting 1 2/1 | ${pip}`,
      "19 exercising 4 2/2 | play rep.mp3, volume 1",
      `20 exercising 3 2/2 | ${pip}`,
      `21 exercising 2 2/2 | ${pip}`,
      `22 exercising 1 2/2 | ${pip}`,
      "23 finished 0 2/2 | play end.mp3 ×2",
    ]);
    expect(finishedOn).toBe(23);
    expect(fake.timers.map((timer) => timer.periodMs)).toEqual([1000]);
    // All of it was on the audio clock from the start, well ahead of its second.
    expect(fake.clock.every((entry) => entry.requestedAt === 0)).toBe(true);
  });

  it.each([
    { seconds: 1, pips: 0 },
    { seconds: 2, pips: 1 },
    { seconds: 3, pips: 2 },
    { seconds: 4, pips: 3 },
    { seconds: 7, pips: 3 },
  ])("gives one set of one $seconds s rep $pips pip(s) and only the end cue", async (row) => {
    const { workout } = await makeWorkout({ sets: 1, reps: 1, exerciseTime: `${row.seconds}` });
    workout.start();

    expect(runToEnd(workout)).toBe(row.seconds);
    expect(workout.totalTime).toBe(row.seconds * SECOND);
    expect(plays("pip.mp3")).toBe(row.pips);
    const others = fake.clock.filter((entry) => entry.file !== null && entry.file !== "pip.mp3");
    expect(others.map((entry) => [entry.dueMs, entry.text])).toEqual([
      [row.seconds * 1000, "play end.mp3 ×2"],
    ]);
  });

  it("starts the next phase on the first tick of a one-second exercise, with no pip", async () => {
    const { workout, lines } = await makeWorkout({
      sets: 1,
      reps: 2,
      exerciseTime: "1",
      repRestTime: "2",
    });
    workout.start();
    runToEnd(workout);

    expect(lines()).toEqual([
      "0 exercising 1 1/1 | loop driving_in_the_car.mp3",
      "1 resting 2 1/1 | volume 0.05, play rest.mp3",
      "2 resting 1 1/1 | volume 0.1, play pip.mp3",
      "3 exercising 1 1/2 | play rep.mp3, volume 1",
      "4 finished 0 1/2 | play end.mp3 ×2",
    ]);
  });

  it("tells the owner once after each change, and only once for the tick that finishes", async () => {
    const settings = await makeSettings({ sets: 1, reps: 1, exerciseTime: "1" });
    const onStateChange = vi.fn();
    const workout = new Workout(settings, onStateChange, devices);

    workout.start();
    workout.mute();
    workout.pause();
    workout.unmute();
    workout.start();
    tick();
    workout.dispose();

    expect(onStateChange).toHaveBeenCalledTimes(6);
    expect(workout.step).toBe(WorkoutState.finished);
  });

  it("tells its listeners of each phase, cue, pause and the finish at the tick they happen", async () => {
    fake.failing.add("rest.mp3");
    const { workout } = await makeWorkout({
      sets: 1,
      reps: 2,
      exerciseTime: "2",
      repRestTime: "1",
    });
    const events: unknown[] = [];
    workout.subscribe((event) => events.push(event));
    workout.start();
    tick();
    workout.pause();
    workout.start();
    tick([0, 300, 0, 0]);

    const phase = (
      step: WorkoutState,
      where: { cue?: string; rep: number; total: number },
      first = false,
      lateMs = 0,
    ) => ({
      type: "phaseStarted",
      step,
      duration: (step === WorkoutState.resting ? 1 : 2) * SECOND,
      cue: where.cue,
      // Each phase of 2 s or less has its next sound a second in.
      nextSoundMs: 1_000,
      set: 1,
      rep: where.rep,
      totalTime: where.total * SECOND,
      first,
      lateMs,
    });
    // A cue with the time left in its phase after its second, and its next sound a second on.
    const played = (file: string, left: number, lateMs = 0) => ({
      type: "cuePlayed",
      file,
      lateMs,
      timeLeft: left * SECOND,
      nextSoundMs: 1_000,
    });
    expect(events).toEqual([
      phase(WorkoutState.exercising, { rep: 1, total: 0 }, true),
      { type: "resumed" },
      played("pip.mp3", 1),
      { type: "paused" },
      { type: "resumed" },
      // The rest's cue cannot be played, so it is not told of.
      phase(WorkoutState.resting, { cue: "rest.mp3", rep: 1, total: 2 }),
      phase(WorkoutState.exercising, { cue: "rep.mp3", rep: 2, total: 3 }, false, 300),
      played("rep.mp3", 2, 300),
      played("pip.mp3", 1),
      { type: "finished", lateMs: 0, cue: "end.mp3", times: 2 },
      played("end.mp3", 0),
    ]);
  });
});

describe("the look-ahead", () => {
  it("has the rest of the phase and the whole next one on the clock as a phase begins, however long", async () => {
    const { workout } = await makeWorkout({
      sets: 1,
      reps: 2,
      exerciseTime: "200",
      repRestTime: "150",
    });
    workout.start();

    expect(onTheClock()).toEqual([
      "197 volume 0.1",
      "197 play pip.mp3",
      "198 volume 0.1",
      "198 play pip.mp3",
      "199 volume 0.1",
      "199 play pip.mp3",
      "200 volume 0.05",
      "200 play rest.mp3",
      "347 volume 0.1",
      "347 play pip.mp3",
      "348 volume 0.1",
      "348 play pip.mp3",
      "349 volume 0.1",
      "349 play pip.mp3",
      "350 play rep.mp3",
      "350 volume 1",
    ]);

    ticks(200);
    // The rest has begun: the next exercise, to the end of the workout, joins.
    const joined = fake.clock.filter((entry) => entry.requestedAt === 200_000);
    expect(joined.map((entry) => `${entry.dueMs / 1000} ${entry.text}`)).toEqual([
      "547 volume 0.1",
      "547 play pip.mp3",
      "548 volume 0.1",
      "548 play pip.mp3",
      "549 volume 0.1",
      "549 play pip.mp3",
      "550 play end.mp3 ×2",
    ]);
  });

  it("keeps two minutes of short phases on the clock, and no more than it needs", async () => {
    const { workout } = await makeWorkout();
    workout.start();
    let mostAhead = 0;
    while (workout.isActive) {
      mostAhead = Math.max(mostAhead, fake.clock.filter((entry) => entry.dueMs > fake.now).length);
      tick();
    }

    // A page whose timers wake once a minute still finds its next minute's sounds waiting.
    const late = fake.clock.filter(
      (entry) => entry.requestedAt > 0 && entry.dueMs - entry.requestedAt < 120_000,
    );
    expect(late).toEqual([]);
    // Not the whole workout's 390 cues and volumes at once.
    expect(fake.clock.length).toBeGreaterThan(380);
    expect(mostAhead).toBeLessThan(100);
  });
});

describe("pausing and muting", () => {
  it("keeps time left and total over a pause, and resumes on a new one-second timer", async () => {
    const { workout, lines } = await makeWorkout(SMALL);
    workout.start();
    tick();

    workout.pause();
    expect(workout.isActive).toBe(false);
    fake.now = 60_500;
    workout.start();
    const [first, second] = fake.timers;
    // A tick of the cancelled timer, had it slipped through, must not count.
    first.onTick(first, 0);
    tick();

    expect(first.isActive).toBe(false);
    expect(second.periodMs).toBe(1000);
    expect(lines().slice(1)).toEqual([
      "1 exercising 3 1/1 | volume 0.1, play pip.mp3",
      "1 exercising 3 1/1 | cancel volumes, pause track",
      "1 exercising 3 1/1 | resume track",
      "2 exercising 2 1/1 | volume 0.1, play pip.mp3",
    ]);
    // Nothing of the seconds planned before the pause sounds; the rest goes by the new timer.
    expect(onTheClock().slice(0, 8)).toEqual([
      "1 volume 0.1",
      "1 play pip.mp3",
      "61.5 volume 0.1",
      "61.5 play pip.mp3",
      "62.5 volume 0.1",
      "62.5 play pip.mp3",
      "63.5 volume 0.05",
      "63.5 play rest.mp3",
    ]);
  });

  it("keeps a single running timer when started again while running", async () => {
    const { workout } = await makeWorkout(SMALL);
    workout.start();
    fake.now = 400;
    workout.start();

    expect(fake.timers.map((timer) => timer.isActive)).toEqual([false, true]);
    expect(fake.log.filter((entry) => entry.startsWith("loop"))).toHaveLength(1);
    // And a single plan: the first timer's is taken off the clock.
    expect(onTheClock().slice(0, 2)).toEqual(["1.4 volume 0.1", "1.4 play pip.mp3"]);
    expect(plays("end.mp3")).toBe(1);
  });

  it("mutes while paused, resumes the track silent and keeps it silent through every cue", async () => {
    const { workout, lines } = await makeWorkout(SMALL);
    workout.start();
    workout.pause();

    workout.mute();
    expect(workout.isMuted).toBe(true);
    workout.start();
    runToEnd(workout);

    expect(lines()[2]).toBe("0 exercising 4 1/1 | volume 0");
    expect(lines()[3]).toBe("0 exercising 4 1/1 | resume track");
    expect(onTheClock().filter((entry) => entry.includes("volume"))).toEqual([]);
    expect([plays("pip.mp3"), plays("rest.mp3"), plays("end.mp3")]).toEqual([16, 2, 1]);
  });

  it("silences the music at once when muted in a rest, over the volumes set ahead", async () => {
    const { workout, lines } = await makeWorkout(SMALL);
    workout.start();
    ticks(4);

    workout.mute();
    runToEnd(workout);

    expect(lines().slice(4, 7)).toEqual([
      "4 resting 2 1/1 | volume 0.05, play rest.mp3",
      "4 resting 2 1/1 | volume 0",
      "5 resting 1 1/1 | play pip.mp3",
    ]);
    const volumesAfter = onTheClock().filter((entry) => entry.includes("volume"));
    expect(volumesAfter.at(-1)).toBe("4 volume 0.05");
    expect(plays("pip.mp3")).toBe(16);
  });

  it("gives the music full volume on unmute during a rest until the next pip", async () => {
    const { workout, lines } = await makeWorkout({
      sets: 1,
      reps: 2,
      exerciseTime: "1",
      repRestTime: "5",
    });
    workout.start();
    workout.mute();
    tick();

    workout.unmute();
    ticks(2);

    expect(lines().slice(2)).toEqual([
      "1 resting 5 1/1 | play rest.mp3",
      "1 resting 5 1/1 | volume 1",
      "2 resting 4 1/1 | ",
      "3 resting 3 1/1 | play pip.mp3, volume 0.1",
    ]);
  });
});

describe("the end and dispose", () => {
  it("stops the ticks and the track when disposed early, and sounds nothing planned", async () => {
    const { workout } = await makeWorkout(SMALL);
    workout.start();
    ticks(3);

    workout.dispose();
    tick();

    expect(workout.isActive).toBe(false);
    expect(workout.totalTime).toBe(3 * SECOND);
    expect(fake.log.at(-1)).toBe("stop track");
    // What had sounded by then, and nothing after.
    expect(onTheClock().at(-1)).toBe("3 play pip.mp3");
    expect(plays("end.mp3")).toBe(0);
  });

  it("plays the end sound twice, back to back, even when disposed right after the finish", async () => {
    const { workout } = await makeWorkout({ sets: 1, reps: 1, exerciseTime: "1" });
    workout.start();
    tick();
    workout.dispose();

    const [end] = fake.clock.filter((entry) => entry.file === "end.mp3");
    expect(end).toMatchObject({ dueMs: 1000, times: 2 });
    // Not taken back: the second one, still to come at the first one's end, plays too.
    expect(end.cancelledAt).toBeUndefined();
    expect(fake.log.slice(1)).toEqual(["stop track"]);
  });
});

describe("settings changed while the workout runs", () => {
  /** What a run of `overrides` sounds from its start, on its own. */
  async function reference(overrides: Partial<SettingsRecord>): Promise<string[]> {
    const { workout } = await makeWorkout(overrides);
    workout.start();
    runToEnd(workout);
    const heard = onTheClock().filter((entry) => entry.includes("play"));
    fake.clock.length = 0;
    fake.timers.length = 0;
    fake.now = 0;
    return heard;
  }

  it.each([
    { what: "well before the rest", at: 1000, begunAheadMs: 0 },
    // The rest's cue was already rendered: it stays as it is, and is not asked for again.
    { what: "once the rest's cue has begun", at: 3800, begunAheadMs: 300 },
  ])("walks what is ahead out again from the new values, $what", async (row) => {
    const changed = { ...SMALL, repRestTime: "5", setBreakTime: "1" };
    const expected = await reference(changed);
    fake.beginsAheadMs = row.begunAheadMs;
    const { workout, settings } = await makeWorkout(SMALL);
    workout.start();
    const before = Math.floor(row.at / 1000);
    ticks(before);
    fake.now = row.at;

    settings.repRestTime = "5";
    settings.setBreakTime = "1";
    // Telling of a change that changes nothing walks out nothing.
    const asked = fake.clock.length;
    settings.notifyListeners();
    expect(fake.clock.length).toBe(asked);
    const total = before + runToEnd(workout);

    expect(onTheClock().filter((entry) => entry.includes("play"))).toEqual(expected);
    expect(total * SECOND).toBe(settings.getTotalTime());
    expect(workout.totalTime).toBe(settings.getTotalTime());
  });

  it("leaves a paused workout's plan to the next start, and a disposed one alone", async () => {
    const { workout, settings } = await makeWorkout(SMALL);
    workout.start();
    workout.pause();
    const asked = fake.clock.length;

    settings.repRestTime = "5";
    expect(fake.clock.length).toBe(asked);
    workout.start();
    expect(onTheClock(0).filter((entry) => entry.includes("rep.mp3"))).toEqual([
      "9 play rep.mp3",
      "25 play rep.mp3",
    ]);

    workout.dispose();
    const afterDispose = fake.clock.length;
    settings.repRestTime = "2";
    expect(fake.clock.length).toBe(afterDispose);
  });
});

describe("catching up after the page was held up", () => {
  it("walks through a 10 s gap with the state right while the cues keep their seconds", async () => {
    const { workout, lines } = await makeWorkout(SMALL);
    workout.start();

    tick([9250, 8250, 7250, 6250, 5250, 4250, 3250, 2250, 1250, 250]);

    const pip = "volume 0.1, play pip.mp3";
    expect(lines().slice(1)).toEqual([
      `1 exercising 3 1/1 | ${pip}`,
      `2 exercising 2 1/1 | ${pip}`,
      `3 exercising 1 1/1 | ${pip}`,
      "4 resting 2 1/1 | volume 0.05, play rest.mp3",
      `5 resting 1 1/1 | ${pip}`,
      "6 exercising 4 1/2 | play rep.mp3, volume 1",
      `7 exercising 3 1/2 | ${pip}`,
      `8 exercising 2 1/2 | ${pip}`,
      `9 exercising 1 1/2 | ${pip}`,
      "10 breaking 3 1/2 | play break.mp3",
    ]);
    // They were on the audio clock before the page stopped; the late ticks ask for nothing.
    expect(fake.clock.every((entry) => entry.requestedAt === 0)).toBe(true);
    expect(fake.log).toEqual(["loop driving_in_the_car.mp3"]);
    expect(workout.isActive).toBe(true);
  });

  it("finishes inside a burst and stops the burst there, asking for no sound late", async () => {
    const { workout } = await makeWorkout({ sets: 1, reps: 1, exerciseTime: "3" });
    workout.start();

    tick([4500, 3500, 2500, 1500, 500]);

    expect(workout.step).toBe(WorkoutState.finished);
    expect(workout.totalTime).toBe(3 * SECOND);
    expect(fake.clock.every((entry) => entry.requestedAt === 0)).toBe(true);
    expect(onTheClock().filter((entry) => entry.includes("play"))).toEqual([
      "1 play pip.mp3",
      "2 play pip.mp3",
      "3 play end.mp3 ×2",
    ]);
  });
});

describe("phases of zero or a fraction of a second", () => {
  it.each([
    {
      what: "an exercise of 2.5 s lasts three ticks",
      settings: { sets: 1, reps: 1, exerciseTime: "2.5" },
      ticks: 3,
      cues: ["3 end.mp3 ×2"],
    },
    {
      what: "a workout of nothing but zeros ends at its start, with its end sound",
      settings: { sets: 2, reps: 2, exerciseTime: "0", repRestTime: "0", setBreakTime: "0" },
      ticks: 0,
      cues: ["0 end.mp3 ×2"],
    },
    {
      what: "zero rests pass without their cue",
      settings: { sets: 1, reps: 3, exerciseTime: "2", repRestTime: "0" },
      ticks: 6,
      cues: ["2 rep.mp3", "4 rep.mp3", "6 end.mp3 ×2"],
    },
    {
      what: "a zero break goes straight on to the next set",
      settings: { sets: 2, reps: 1, exerciseTime: "2", setBreakTime: "0" },
      ticks: 4,
      cues: ["2 set.mp3", "4 end.mp3 ×2"],
    },
    {
      what: "zero exercises leave the rests and breaks, the first rest begun at the start",
      settings: { sets: 2, reps: 2, exerciseTime: "0", repRestTime: "2", setBreakTime: "3" },
      ticks: 7,
      cues: ["2 break.mp3", "5 rest.mp3", "7 end.mp3 ×2"],
    },
    {
      what: "a zero exercise of 1 × 2 with a 10 s rest takes the rest's ten ticks",
      settings: { sets: 1, reps: 2, exerciseTime: "0", repRestTime: "10" },
      ticks: 10,
      cues: ["10 end.mp3 ×2"],
    },
    {
      what: "a zero last exercise ends the workout with the phase before it",
      settings: { sets: 2, reps: 1, exerciseTime: "0", setBreakTime: "3" },
      ticks: 3,
      cues: ["3 end.mp3 ×2"],
    },
    {
      what: "every fraction rounds up to a whole second",
      settings: {
        sets: 2,
        reps: 2,
        exerciseTime: "0.2",
        repRestTime: "1.5",
        setBreakTime: "0.000001",
      },
      ticks: 9,
      cues: [
        "1 rest.mp3",
        "3 rep.mp3",
        "4 break.mp3",
        "5 set.mp3",
        "6 rest.mp3",
        "8 rep.mp3",
        "9 end.mp3 ×2",
      ],
    },
  ])("$what", async (row) => {
    const { workout, lines, settings } = await makeWorkout(row.settings);
    workout.start();

    expect(runToEnd(workout)).toBe(row.ticks);
    // The running total is the planned one: no phase of nothing cost a tick.
    expect(workout.totalTime).toBe(row.ticks * SECOND);
    expect(settings.getTotalTime()).toBe(row.ticks * SECOND);
    expect([workout.step, workout.timeLeft]).toEqual([WorkoutState.finished, 0]);
    // No phase is ever shown with no time in it: only the finish shows 0.
    const shown = lines().map((line) => line.split(" ").slice(1, 3).join(" "));
    expect(shown.filter((text) => text.endsWith(" 0"))).toEqual(["finished 0"]);
    const cues = onTheClock().filter((entry) => entry.includes("play") && !entry.includes("pip"));
    expect(cues).toEqual(row.cues.map((cue) => cue.replace(" ", " play ")));
    // The walk ahead agrees with the ticks: nothing sounds off the seconds the ticks saw.
    expect(fake.clock.every((entry) => entry.dueMs <= row.ticks * 1000)).toBe(true);
  });
});

describe("skip and back", () => {
  const note = (workout: Workout) =>
    `${workout.totalTime / SECOND} ${workout.step.replace("WorkoutState.", "")} ${(workout.timeLeft ?? 0) / SECOND} ${workout.set}/${workout.rep}`;
  // What sounds at the moment of the move.
  const soundsNow = () =>
    fake.clock
      .filter((e) => e.dueMs === fake.now && e.file !== null && sounded(e))
      .map((e) => e.text);

  it.each([
    {
      at: "the first phase",
      ticks: 1,
      move: "next",
      shown: "1 resting 2 1/1",
      sound: ["play rest.mp3"],
    },
    {
      at: "the first phase",
      ticks: 1,
      move: "back",
      shown: "1 exercising 4 1/1",
      sound: ["play rep.mp3"],
    },
    {
      at: "a phase just begun",
      ticks: 6,
      move: "back",
      shown: "6 resting 2 1/1",
      sound: ["play rest.mp3"],
    },
    {
      at: "a phase 3 s in",
      ticks: 9,
      move: "back",
      shown: "9 exercising 4 1/2",
      sound: ["play rep.mp3"],
    },
    {
      at: "a middle phase",
      ticks: 9,
      move: "next",
      shown: "9 breaking 3 1/2",
      sound: ["play break.mp3"],
    },
    {
      at: "a set's first",
      ticks: 13,
      move: "back",
      shown: "13 breaking 3 1/2",
      sound: ["play break.mp3"],
    },
    {
      at: "the last phase",
      ticks: 20,
      move: "next",
      shown: "20 finished 0 2/2",
      sound: ["play end.mp3 ×2"],
    },
  ])(
    "$move at $at, running: moves at once with its sound",
    async ({ ticks: count, move, shown, sound }) => {
      const { workout } = await makeWorkout(SMALL);
      workout.start();
      ticks(count);
      // Part of a second has gone since the tick: it is not counted.
      fake.now += 400;
      if (move === "next") workout.skipNext();
      else workout.skipBack();
      expect(note(workout)).toBe(shown);
      expect(soundsNow()).toEqual(sound);
      // Nothing planned before the move sounds after it.
      expect(
        fake.clock.filter((e) => sounded(e) && e.requestedAt < fake.now && e.dueMs > fake.now),
      ).toEqual([]);
      if (workout.step === WorkoutState.finished) {
        expect(workout.isActive).toBe(false);
        return;
      }
      // The new phase's first second is a full one after the move.
      const before = workout.timeLeft ?? 0;
      tick();
      expect(workout.timeLeft).toBe(before - SECOND);
      expect(workout.totalTime).toBe((count + 1) * SECOND);
    },
  );

  it.each([
    { move: "next", shown: "1 resting 2 1/1" },
    { move: "back", shown: "1 exercising 4 1/1" },
  ])("$move while paused moves, sounds nothing and stays paused", async ({ move, shown }) => {
    const { workout } = await makeWorkout(SMALL);
    workout.start();
    tick();
    workout.pause();
    const heard = fake.clock.filter(sounded).length;
    if (move === "next") workout.skipNext();
    else workout.skipBack();
    expect(note(workout)).toBe(shown);
    expect(workout.isActive).toBe(false);
    expect(fake.clock.filter(sounded).length).toBe(heard);
    workout.start();
    tick();
    expect(workout.totalTime).toBe(2 * SECOND);
  });

  it("finishes from the last phase while paused, with the end sounds", async () => {
    const { workout } = await makeWorkout({ sets: 1, reps: 1, exerciseTime: "10" });
    workout.start();
    tick();
    workout.pause();
    workout.skipNext();
    expect(workout.step).toBe(WorkoutState.finished);
    expect(workout.isActive).toBe(false);
    expect(soundsNow()).toEqual(["play end.mp3 ×2"]);
  });

  it("runs a routine's warm-up, named exercises and cool-down to its planned total", async () => {
    const routine: RoutinePhases = {
      warmUp: 5 * SECOND,
      coolDown: 6 * SECOND,
      exercises: [
        { name: "深蹲", duration: 2 * SECOND },
        { name: "卷腹", duration: null },
      ],
    };
    const { workout, lines, settings } = await makeWorkout({ ...SMALL, sets: 1 }, routine);
    workout.start();
    runToEnd(workout);
    expect(lines().filter((line) => !line.includes("pip") && !line.endsWith("| "))).toEqual([
      "0 warmingUp 5 1/1 | loop driving_in_the_car.mp3",
      "5 exercising 2 1/1 | play rep.mp3, volume 1",
      "7 resting 2 1/1 | volume 0.05, play rest.mp3",
      "9 exercising 4 1/2 | play rep.mp3, volume 1",
      "13 coolingDown 6 1/2 | volume 0.05, play rest.mp3",
      "19 finished 0 1/2 | play end.mp3 ×2",
    ]);
    expect(workout.totalTime).toBe(settings.getTotalTime(routine));
  });

  it("reads a routine workout's settings as they are at each read, not as they were", async () => {
    const routine: RoutinePhases = { warmUp: 0, coolDown: 0, exercises: [] };
    const { workout, settings } = await makeWorkout(SMALL, routine);
    settings.sets = 4;
    settings.reps = 3;
    settings.exerciseTime = "7";
    settings.repRestTime = "5";
    settings.setBreakTime = "9";
    expect(workout.plan).toEqual({
      routine,
      sets: 4,
      reps: 3,
      exerciseTimeDuration: 7 * SECOND,
      repRestTimeDuration: 5 * SECOND,
      setBreakTimeDuration: 9 * SECOND,
      startSet: settings.startSet,
      startRep: settings.startRep,
      startRest: settings.startRest,
      startBreak: settings.startBreak,
      endWorkout: settings.endWorkout,
    });
  });
});
