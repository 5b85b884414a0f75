import { beforeEach, describe, expect, it, vi } from "vitest";
import { SECOND } from "../duration";
import { Settings, type SettingsRecord } from "../managers/settings_manager";
import type { TickHandler } from "../platform/periodic_timer";
import { Workout, WorkoutState } from "./workout_model";

type FakeTimer = { periodMs: number; isActive: boolean; cancel(): void; onTick: TickHandler };

const fake = vi.hoisted(() => ({
  /** Every audio request, in order, as text. */
  log: [] as string[],
  timers: [] as FakeTimer[],
  /** Completes the n-th one-shot that has begun playing. */
  oneShots: [] as { complete(): void }[],
  failing: new Set<string>(),
  preloaded: [] as string[],
}));

vi.mock("../platform/periodic_timer", () => ({
  startPeriodic(periodMs: number, onTick: TickHandler) {
    const timer: FakeTimer = {
      periodMs,
      isActive: true,
      cancel() {
        timer.isActive = false;
      },
      onTick,
    };
    fake.timers.push(timer);
    return timer;
  },
}));

vi.mock("../platform/audio", () => ({
  createPlayer: () => ({
    setVolume: (volume: number) => fake.log.push(`volume ${volume}`),
    pause: () => fake.log.push("pause track"),
    resume: () => fake.log.push("resume track"),
    stop: () => fake.log.push("stop track"),
    onComplete: () => () => {},
  }),
  createSoundSource: () => ({
    preload: async (files: string[]) => {
      fake.preloaded.push(...files);
    },
    loop: (file: string) => fake.log.push(`loop ${file}`),
    async playOnce(file: string) {
      fake.log.push(`play ${file}`);
      if (fake.failing.has(file)) return null;
      const listeners = new Set<() => void>();
      fake.oneShots.push({
        complete() {
          for (const listener of [...listeners]) listener();
        },
      });
      return {
        setVolume() {},
        pause() {},
        resume() {},
        stop() {},
        onComplete(listener: () => void) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      };
    },
  }),
}));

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
 * A workout whose owner writes one line at each callback: ticks so far, phase, seconds left,
 * set/rep, then the audio requests made since the previous callback.
 */
async function makeWorkout(overrides: Partial<SettingsRecord> = {}) {
  const settings = await makeSettings(overrides);
  const lines: string[] = [];
  let seen = 0;
  const workout: Workout = new Workout(settings, () => {
    const left = workout.timeLeft === undefined ? "-" : workout.timeLeft / SECOND;
    const calls = fake.log.slice(seen).join(", ");
    seen = fake.log.length;
    const phase = workout.step.replace("WorkoutState.", "");
    lines.push(
      `${workout.totalTime / SECOND} ${phase} ${left} ${workout.set}/${workout.rep} | ${calls}`,
    );
  });
  return { workout, lines, settings };
}

/** Runs ticks of the current timer, each late by the given milliseconds, while it is active. */
function tick(lateness: number[] = [0]): void {
  const timer = fake.timers.at(-1);
  if (timer === undefined) throw new Error("the workout has no timer");
  for (const lateMs of lateness) {
    if (!timer.isActive) return;
    timer.onTick(timer, lateMs);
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

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const plays = (file: string) => fake.log.filter((entry) => entry === `play ${file}`).length;

beforeEach(() => {
  fake.log.length = 0;
  fake.timers.length = 0;
  fake.oneShots.length = 0;
  fake.failing.clear();
  fake.preloaded.length = 0;
});

describe("a workout run", () => {
  it("plays nothing and starts no timer until started", async () => {
    const { workout, lines } = await makeWorkout();

    expect(workout.step).toBe(WorkoutState.initial);
    expect(workout.isActive).toBe(false);
    expect(fake.log).toEqual([]);
    expect(fake.timers).toEqual([]);
    expect(lines).toEqual([]);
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
  });

  it("sounds every cue and sets every volume of a small workout at the right tick", async () => {
    const { workout, lines } = await makeWorkout(SMALL);
    workout.start();
    const finishedOn = runToEnd(workout);

    const pip = "volume 0.1, play pip.mp3";
    expect(lines).toEqual([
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
      "23 finished 0 2/2 | play end.mp3",
    ]);
    expect(finishedOn).toBe(23);
    expect(fake.timers.map((timer) => timer.periodMs)).toEqual([1000]);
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
    expect(
      fake.log.filter((entry) => entry.startsWith("play ") && entry !== "play pip.mp3"),
    ).toEqual(["play end.mp3"]);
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

    expect(lines).toEqual([
      "0 exercising 1 1/1 | loop driving_in_the_car.mp3",
      "1 resting 2 1/1 | volume 0.05, play rest.mp3",
      "2 resting 1 1/1 | volume 0.1, play pip.mp3",
      "3 exercising 1 1/2 | play rep.mp3, volume 1",
      "4 finished 0 1/2 | play end.mp3",
    ]);
  });

  it("tells the owner once after each change, and only once for the tick that finishes", async () => {
    const settings = await makeSettings({ sets: 1, reps: 1, exerciseTime: "1" });
    const onStateChange = vi.fn();
    const workout = new Workout(settings, onStateChange);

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
});

describe("pausing and muting", () => {
  it("keeps time left and total over a pause, and resumes on a new one-second timer", async () => {
    const { workout, lines } = await makeWorkout(SMALL);
    workout.start();
    tick();

    workout.pause();
    expect(workout.isActive).toBe(false);
    workout.start();
    const [first, second] = fake.timers;
    // A tick of the cancelled timer, had it slipped through, must not count.
    first.onTick(first, 0);
    tick();

    expect(first.isActive).toBe(false);
    expect(second.periodMs).toBe(1000);
    expect(lines.slice(1)).toEqual([
      "1 exercising 3 1/1 | volume 0.1, play pip.mp3",
      "1 exercising 3 1/1 | pause track",
      "1 exercising 3 1/1 | resume track",
      "2 exercising 2 1/1 | volume 0.1, play pip.mp3",
    ]);
  });

  it("keeps a single running timer when started again while running", async () => {
    const { workout } = await makeWorkout(SMALL);
    workout.start();
    workout.start();

    expect(fake.timers.map((timer) => timer.isActive)).toEqual([false, true]);
    expect(fake.log.filter((entry) => entry.startsWith("loop"))).toHaveLength(1);
  });

  it("mutes while paused, resumes the track silent and keeps it silent through every cue", async () => {
    const { workout, lines } = await makeWorkout(SMALL);
    workout.start();
    workout.pause();

    workout.mute();
    expect(workout.isMuted).toBe(true);
    workout.start();
    runToEnd(workout);

    expect(lines[2]).toBe("0 exercising 4 1/1 | volume 0");
    expect(lines[3]).toBe("0 exercising 4 1/1 | resume track");
    const afterMute = fake.log.slice(fake.log.indexOf("volume 0") + 1);
    expect(afterMute.filter((entry) => entry.startsWith("volume"))).toEqual([]);
    expect([plays("pip.mp3"), plays("rest.mp3"), plays("end.mp3")]).toEqual([16, 2, 1]);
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

    expect(lines.slice(2)).toEqual([
      "1 resting 5 1/1 | play rest.mp3",
      "1 resting 5 1/1 | volume 1",
      "2 resting 4 1/1 | ",
      "3 resting 3 1/1 | volume 0.1, play pip.mp3",
    ]);
  });
});

describe("the end and dispose", () => {
  it("stops the ticks and the track when disposed early, and sounds no end", async () => {
    const { workout } = await makeWorkout(SMALL);
    workout.start();
    ticks(3);

    workout.dispose();
    tick();
    await flush();

    expect(workout.isActive).toBe(false);
    expect(workout.totalTime).toBe(3 * SECOND);
    expect(fake.log.at(-1)).toBe("stop track");
    expect(plays("end.mp3")).toBe(0);
  });

  it("plays the end sound twice, back to back, even when disposed right after the finish", async () => {
    const { workout } = await makeWorkout({ sets: 1, reps: 1, exerciseTime: "1" });
    workout.start();
    tick();
    workout.dispose();
    await flush();
    expect(plays("end.mp3")).toBe(1);

    const [first] = fake.oneShots;
    first.complete();
    first.complete();
    await flush();
    fake.oneShots[1].complete();
    await flush();

    expect(fake.log.slice(1)).toEqual(["play end.mp3", "stop track", "play end.mp3"]);
  });

  it("does not play the second end sound when the first one fails", async () => {
    fake.failing.add("end.mp3");
    const { workout } = await makeWorkout({ sets: 1, reps: 1, exerciseTime: "1" });
    workout.start();
    tick();
    await flush();

    expect(plays("end.mp3")).toBe(1);
    expect(fake.oneShots).toEqual([]);
  });
});

describe("catching up after the page was held up", () => {
  it("walks through a 10 s gap with the volumes right and only the on-time cue", async () => {
    const { workout, lines } = await makeWorkout(SMALL);
    workout.start();

    tick([9250, 8250, 7250, 6250, 5250, 4250, 3250, 2250, 1250, 250]);

    expect(lines.slice(1)).toEqual([
      "1 exercising 3 1/1 | volume 0.1",
      "2 exercising 2 1/1 | volume 0.1",
      "3 exercising 1 1/1 | volume 0.1",
      "4 resting 2 1/1 | volume 0.05",
      "5 resting 1 1/1 | volume 0.1",
      "6 exercising 4 1/2 | volume 1",
      "7 exercising 3 1/2 | volume 0.1",
      "8 exercising 2 1/2 | volume 0.1",
      "9 exercising 1 1/2 | volume 0.1",
      "10 breaking 3 1/2 | play break.mp3",
    ]);
    expect(workout.isActive).toBe(true);
  });

  it("finishes inside a burst without a stale end sound and stops the burst there", async () => {
    const { workout } = await makeWorkout({ sets: 1, reps: 1, exerciseTime: "3" });
    workout.start();

    tick([4500, 3500, 2500, 1500, 500]);
    await flush();

    expect(workout.step).toBe(WorkoutState.finished);
    expect(workout.totalTime).toBe(3 * SECOND);
    expect(plays("end.mp3")).toBe(0);
    expect(plays("pip.mp3")).toBe(0);
  });
});

describe("phases of zero or a fraction of a second", () => {
  it.each([
    {
      what: "an exercise of 2.5 s lasts three ticks",
      settings: { sets: 1, reps: 1, exerciseTime: "2.5" },
      ticks: 3,
      cues: ["end.mp3 1/1"],
    },
    {
      what: "a workout of nothing but zeros ends on its first tick",
      settings: { sets: 2, reps: 2, exerciseTime: "0", repRestTime: "0", setBreakTime: "0" },
      ticks: 1,
      cues: ["end.mp3 2/2"],
    },
    {
      what: "zero rests pass without their cue",
      settings: { sets: 1, reps: 3, exerciseTime: "2", repRestTime: "0" },
      ticks: 6,
      cues: ["rep.mp3 1/2", "rep.mp3 1/3", "end.mp3 1/3"],
    },
    {
      what: "a zero break goes straight on to the next set",
      settings: { sets: 2, reps: 1, exerciseTime: "2", setBreakTime: "0" },
      ticks: 4,
      cues: ["set.mp3 2/1", "end.mp3 2/1"],
    },
    {
      what: "zero exercises leave the rests and breaks, counted through",
      settings: { sets: 2, reps: 2, exerciseTime: "0", repRestTime: "2", setBreakTime: "3" },
      ticks: 8,
      cues: ["rest.mp3 1/1", "break.mp3 1/2", "rest.mp3 2/1", "end.mp3 2/2"],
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
        "rest.mp3 1/1",
        "rep.mp3 1/2",
        "break.mp3 1/2",
        "set.mp3 2/1",
        "rest.mp3 2/1",
        "rep.mp3 2/2",
        "end.mp3 2/2",
      ],
    },
  ])("$what", async (row) => {
    const { workout, lines } = await makeWorkout(row.settings);
    workout.start();

    expect(runToEnd(workout)).toBe(row.ticks);
    expect(workout.totalTime).toBe(row.ticks * SECOND);
    expect(workout.step).toBe(WorkoutState.finished);
    const cues = lines.flatMap((line) => {
      const counters = line.split(" ")[3];
      return [...line.matchAll(/play (\w+\.mp3)/g)]
        .map((match) => match[1])
        .filter((file) => file !== "pip.mp3")
        .map((file) => `${file} ${counters}`);
    });
    expect(cues).toEqual(row.cues);
  });
});
