import { afterEach, describe, expect, it, vi } from "vitest";
import { SECOND } from "../duration";
import { Settings } from "../managers/settings_manager";
import type { SettingsRecord } from "../managers/settings_record";
import { SoundFiles } from "../managers/sound_files";
import {
  type FakeBuffer,
  FakeParam,
  fakeAudioPage,
  fakeBuffer,
} from "../platform/audio/fake_web_audio";
import type { WorkoutOptions } from "./workout_events";
import { WorkoutState } from "./workout_model";

// A workout through the real audio layer and timer, on a fake audio clock that runs with the
// page's: what goes on the audio clock, and when, as the sound card would play it.

const sound = (seconds: number) => fakeBuffer(new Array(seconds * 10).fill(0.5));
const FILES: Record<string, FakeBuffer> = {
  [SoundFiles.pip]: sound(0.2),
  [SoundFiles.boop]: sound(0.3),
  [SoundFiles.dings]: sound(1.5),
  [SoundFiles.backgroundTrack]: sound(2),
  [SoundFiles.halfway]: sound(0.4),
};
const nameOf = new Map(Object.entries(FILES).map(([name, buffer]) => [buffer, name]));

/** 2 sets of 2 reps, 4 s exercise, 3 s rest, 2 s break: 24 s. */
const PLAN: Partial<SettingsRecord> = {
  sets: 2,
  reps: 2,
  exerciseTime: "4",
  repRestTime: "3",
  setBreakTime: "2",
};

// The page's clock reads 10 000 ms at the start, and audio time t is heard at page time t s.
const START_MS = 10_000;

async function startWorkout(options: WorkoutOptions = {}, plan: Partial<SettingsRecord> = PLAN) {
  const page = fakeAudioPage(FILES, vi.stubGlobal);
  // Fresh from load, so that no audio context carries over from another test.
  vi.resetModules();
  const audio = await import("../platform/audio/audio");
  const { Workout } = await import("./workout_model");
  // The page's own timer and audio, on the fakes of the page's clock and audio.
  const { pageWorkoutDevices } = await import("./workout_session");
  await audio.preload(Object.keys(FILES));
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
  vi.advanceTimersByTime(START_MS);
  page.runClock(START_MS / 1000);
  const settings = new Settings(async () => ({
    getString: async () => JSON.stringify(plan),
    setString: async () => {},
  }));
  await settings.loaded;
  const workout = new Workout(settings, () => {}, pageWorkoutDevices, options);
  workout.start();
  // The start plans its running phase at once and the rest in the task right after it.
  vi.advanceTimersByTime(0);
  // The track's file arrives.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  // The cues play through gains of their own: the track's is the one its looping source plays through.
  const track = page.sources.find((source) => source.loop)?.gain;
  if (!(track instanceof FakeParam)) throw new Error("the track plays through no gain");
  /** What is heard from the cues: audio time and file, in order. */
  const cues = () =>
    page
      .heard()
      .filter((source) => !source.loop)
      .map(
        (source) =>
          `${round(source.startedAt?.when ?? 0)} ${nameOf.get(source.buffer as FakeBuffer)}`,
      )
      .sort((a, b) => Number.parseFloat(a) - Number.parseFloat(b));
  /** The track's volume half-way through each second from `from` to `to` (audio time). */
  const volumes = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => track.at(from + i + 0.5));
  /** Each heard cue's loudness, by its file: the value its own gain has as it starts. */
  const cueLoudness = () =>
    page
      .heard()
      .filter((source) => !source.loop)
      .map((source) => {
        const gain = source.gain as FakeParam | null;
        return `${nameOf.get(source.buffer as FakeBuffer)} ${gain?.at(source.startedAt?.when ?? 0)}`;
      });
  /** The track's volume at each of these audio times. */
  const volumesAt = (...times: number[]) => times.map((time) => track.at(time));
  /** Runs the page's clock, the audio's with it. */
  const runFor = (ms: number) => vi.advanceTimersByTime(ms);
  return { page, workout, cues, cueLoudness, volumes, volumesAt, runFor };
}

const round = (time: number) => Math.round(time * 1000) / 1000;

const PIP = "pip.mp3";
const BOOP = "boop.mp3";
const DINGS = "dingdingding.wav";
const HALFWAY = "halfway.mp3";

/** The whole plan as heard: every cue at its second, the end twice back to back. */
const HEARD = [
  `11 ${PIP}`,
  `12 ${PIP}`,
  `13 ${PIP}`,
  `14 ${DINGS}`,
  `15 ${PIP}`,
  `16 ${PIP}`,
  `17 ${BOOP}`,
  `18 ${PIP}`,
  `19 ${PIP}`,
  `20 ${PIP}`,
  `21 ${DINGS}`,
  `22 ${PIP}`,
  `23 ${BOOP}`,
  `24 ${PIP}`,
  `25 ${PIP}`,
  `26 ${PIP}`,
  `27 ${DINGS}`,
  `28 ${PIP}`,
  `29 ${PIP}`,
  `30 ${BOOP}`,
  `31 ${PIP}`,
  `32 ${PIP}`,
  `33 ${PIP}`,
  `34 ${DINGS}`,
  `35.5 ${DINGS}`,
];

// The track's volume through each second from 10 s to 34 s: full, the pips' 0.1, a rest's
// 0.05; a break leaves it where the last pip put it.
const VOLUMES = [
  ...[1, 0.1, 0.1, 0.1],
  ...[0.05, 0.1, 0.1],
  ...[1, 0.1, 0.1, 0.1],
  ...[0.1, 0.1],
  ...[1, 0.1, 0.1, 0.1],
  ...[0.05, 0.1, 0.1],
  ...[1, 0.1, 0.1, 0.1],
];

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("a workout on the audio clock", () => {
  it("puts every cue and volume of a 2 × 2 workout of 4/3/2 s on the clock at its second", async () => {
    const { workout, cues, volumes, runFor } = await startWorkout();

    // All of it is there from the start, long before the page runs a single tick.
    expect(cues()).toEqual(HEARD);
    expect(volumes(10, 34)).toEqual(VOLUMES);

    runFor(30_000);
    expect(workout.step).toBe(WorkoutState.finished);
    expect(cues()).toEqual(HEARD);
    expect(volumes(10, 34)).toEqual(VOLUMES);
  });

  it("takes what is ahead off the clock at a pause, and puts it back by the new seconds on play", async () => {
    const { workout, cues, volumes, volumesAt, runFor } = await startWorkout();
    runFor(1_500);

    workout.pause();
    runFor(10_000);
    expect(cues()).toEqual([`11 ${PIP}`]);
    expect(volumes(11, 34).every((volume) => volume === 0.1)).toBe(true);

    // Play at 21.5 s: the first tick comes a full second later.
    workout.start();
    expect(cues().slice(0, 7)).toEqual([
      `11 ${PIP}`,
      `22.5 ${PIP}`,
      `23.5 ${PIP}`,
      `24.5 ${DINGS}`,
      `25.5 ${PIP}`,
      `26.5 ${PIP}`,
      `27.5 ${BOOP}`,
    ]);
    expect(volumesAt(22.75, 24.75, 25.75, 27.75)).toEqual([0.1, 0.05, 0.1, 1]);
  });

  it("silences the track at once when muted in a rest, and brings the volumes back on unmute", async () => {
    const { workout, cues, volumes, volumesAt, runFor } = await startWorkout();
    runFor(4_500);

    workout.mute();
    expect(volumes(14, 34).every((volume) => volume === 0)).toBe(true);
    runFor(2_000);
    workout.unmute();

    // Unmuted at 16.5 s: full at once, then the plan again from the next exercise's pips.
    expect(volumesAt(16.25, 16.75, 17.5, 18.5, 21.5, 23.5)).toEqual([0, 1, 1, 0.1, 0.1, 1]);
    expect(cues()).toEqual(HEARD);
  });

  it.each([
    { cueVolume: 0.5, musicVolume: 0.5 },
    { cueVolume: 0, musicVolume: 0.3 },
    { cueVolume: 1, musicVolume: 1 },
  ])(
    "sounds every cue at $cueVolume and the track's volumes at $musicVolume of each, on the same seconds",
    async (levels) => {
      const { workout, cues, cueLoudness, volumes, volumesAt, runFor } = await startWorkout(levels);
      const level = (volume: number) => Math.round(volume * levels.musicVolume * 1e6) / 1e6;
      const rounded = (all: number[]) => all.map((volume) => Math.round(volume * 1e6) / 1e6);

      expect(cues()).toEqual(HEARD);
      // The pips, the phases' sounds and both end sounds alike.
      expect(cueLoudness().sort()).toEqual(
        HEARD.map((cue) => `${cue.split(" ")[1]} ${levels.cueVolume}`).sort(),
      );
      // The ducking under the pips and the rest's level, in proportion to the track's own.
      expect(rounded(volumes(10, 34))).toEqual(VOLUMES.map(level));

      runFor(4_500);
      workout.mute();
      expect(volumes(14, 34).every((volume) => volume === 0)).toBe(true);
      runFor(2_000);
      workout.unmute();
      expect(rounded(volumesAt(16.25, 16.75, 17.5, 18.5, 21.5, 23.5))).toEqual(
        [0, 1, 1, 0.1, 0.1, 1].map(level),
      );
    },
  );

  it.each([
    { halfwayCue: true, heard: [`24 ${HALFWAY}`, `31 ${PIP}`, `32 ${PIP}`, `33 ${PIP}`] },
    { halfwayCue: false, heard: [`31 ${PIP}`, `32 ${PIP}`, `33 ${PIP}`] },
  ])(
    "with the halfway cue $halfwayCue, a 20 s exercise has it once at 10 s left, after a pause before it",
    async ({ halfwayCue, heard }) => {
      const { workout, cues, runFor } = await startWorkout(
        { halfwayCue },
        { sets: 1, reps: 1, exerciseTime: "20" },
      );
      expect(cues().includes(`20 ${HALFWAY}`)).toBe(halfwayCue);
      runFor(5_500);
      workout.pause();
      // Nothing ahead stays on the clock through the pause.
      expect(cues()).toEqual([]);
      runFor(3_500);
      // Played at 19 s with 15 s left: 10 s are left 5 s later.
      workout.start();
      runFor(20_000);
      expect(cues()).toEqual([...heard, `34 ${DINGS}`, `35.5 ${DINGS}`]);
    },
  );

  it.each([
    { when: "before the finish", after: 10_500, heard: HEARD.slice(0, 10) },
    { when: "right after the finish", after: 24_010, heard: HEARD },
  ])("plays nothing more once disposed $when, but lets the end sound out", async (row) => {
    const { page, workout, cues, runFor } = await startWorkout();
    runFor(row.after);

    workout.dispose();
    runFor(30_000);

    expect(cues()).toEqual(row.heard);
    expect(page.sources.filter((source) => source.loop).every((source) => source.stopped)).toBe(
      true,
    );
  });
});

// A pause, a lock-screen pause or a leave at any instant around a phase change, with the output
// latency of a wired speaker, a phone's own and earbuds': every cue is heard once and whole.
// The audio clock renders a cue `latency` before it is heard; a cue rendered (or within the
// device's render block, 20 ms here, of being rendered) when the pause comes has begun, and the
// pause takes its second: the workout goes on to where the sound is, then pauses.

/** 1 set of 2 reps, 2 s exercise, 2 s rest: pip 11, rest 12, pip 13, rep 14, pip 15, end 16. */
const ONE_BY_TWO: Partial<SettingsRecord> = {
  sets: 1,
  reps: 2,
  exerciseTime: "2",
  repRestTime: "2",
};

/** A hidden page's timers wake only at whole multiples of this (page time, ms). */
const THROTTLE_MS = 5_000;

async function startSession(latencyMs: number, options: { hidden?: boolean } = {}) {
  const page = fakeAudioPage(FILES, vi.stubGlobal);
  vi.resetModules();
  const audio = await import("../platform/audio/audio");
  const { WorkoutSession } = await import("./workout_session");
  await audio.preload(Object.keys(FILES));
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
  vi.advanceTimersByTime(START_MS);
  page.context.outputLatency = latencyMs / 1000;
  // Audio time t is rendered at page time t s, and heard `latencyMs` later.
  page.runClock(START_MS / 1000);
  if (options.hidden) {
    page.visibilityState = "hidden";
    page.fire("visibilitychange");
    const wake = globalThis.setTimeout;
    vi.stubGlobal("setTimeout", (callback: () => void, delayMs = 0) => {
      const now = performance.now();
      const at = Math.ceil((now + delayMs) / THROTTLE_MS) * THROTTLE_MS;
      return wake(callback, at - now);
    });
  }
  const settings = new Settings(async () => ({
    getString: async () => JSON.stringify(ONE_BY_TWO),
    setString: async () => {},
  }));
  await settings.loaded;
  let handlers: Partial<Record<"play" | "pause", () => void>> = {};
  const session = new WorkoutSession(settings, () => {}, {
    keepAwake: { enable() {}, disable() {} },
    media: {
      show() {},
      setPlaybackState() {},
      handleActions: (given) => {
        handlers = given;
      },
      setPosition() {},
      clear() {},
    },
    vibrate() {},
  });
  session.start();
  for (let i = 0; i < 20; i++) await Promise.resolve();
  const cueSources = () => page.heard().filter((source) => !source.loop);
  /** What is heard of the cues, in order: page time in seconds and file. */
  const heard = () =>
    cueSources()
      .map((source) => ({
        at: round((source.startedAt?.when ?? 0) + latencyMs / 1000),
        name: nameOf.get(source.buffer as FakeBuffer),
      }))
      .sort((a, b) => a.at - b.at)
      .map(({ at, name }) => `${at} ${name}`);
  /** Cues stopped after they began: heard in part. */
  const cut = () =>
    cueSources().filter(
      (source) =>
        source.stoppedAt !== null &&
        source.stoppedAt < (source.startedAt?.when ?? 0) + (source.buffer?.duration ?? 0),
    );
  /** Runs the page's clock to page time `ms`. */
  const runTo = (ms: number) => vi.advanceTimersByTime(ms - performance.now());
  const shows = () => {
    const { step, timeLeft } = session.workout;
    return `${step.replace("WorkoutState.", "")} ${(timeLeft ?? 0) / SECOND}`;
  };
  return { session, handlers: () => handlers, heard, cut, runTo, shows };
}

// Pause (and the rest's change) at 12 s + the instant; play at 20 s.
const PAUSED_BEFORE_THE_REST = [
  `11 ${PIP}`,
  `21 ${DINGS}`,
  `22 ${PIP}`,
  `23 ${BOOP}`,
  `24 ${PIP}`,
  `25 ${DINGS}`,
  `26.5 ${DINGS}`,
];
const PAUSED_IN_THE_REST = [
  `11 ${PIP}`,
  `12 ${DINGS}`,
  `21 ${PIP}`,
  `22 ${BOOP}`,
  `23 ${PIP}`,
  `24 ${DINGS}`,
  `25.5 ${DINGS}`,
];
const LEFT_BEFORE_THE_FINISH = HEARD_ONE_BY_TWO().slice(0, 5);
const LEFT_AFTER_THE_FINISH = HEARD_ONE_BY_TWO();

function HEARD_ONE_BY_TWO() {
  return [
    `11 ${PIP}`,
    `12 ${DINGS}`,
    `13 ${PIP}`,
    `14 ${BOOP}`,
    `15 ${PIP}`,
    `16 ${DINGS}`,
    `17.5 ${DINGS}`,
  ];
}

// Instant (ms from the phase change) × latency (ms) → whether the second of the change was
// taken: its cue had begun on the audio clock (rendered `latency` before it is heard, or
// within 20 ms of that) or its tick had run.
const INSTANTS = [
  { at: -300, latency: 0, taken: false },
  { at: -100, latency: 0, taken: false },
  { at: -30, latency: 0, taken: false },
  { at: -10, latency: 0, taken: true },
  { at: 0, latency: 0, taken: true },
  { at: 50, latency: 0, taken: true },
  { at: -300, latency: 40, taken: false },
  { at: -100, latency: 40, taken: false },
  { at: -50, latency: 40, taken: true },
  { at: -30, latency: 40, taken: true },
  { at: 0, latency: 40, taken: true },
  { at: 50, latency: 40, taken: true },
  { at: -300, latency: 250, taken: false },
  { at: -260, latency: 250, taken: true },
  { at: -200, latency: 250, taken: true },
  { at: -100, latency: 250, taken: true },
  { at: -10, latency: 250, taken: true },
  { at: 0, latency: 250, taken: true },
  { at: 50, latency: 250, taken: true },
];

describe("a pause, a lock-screen pause or a leave at any instant, with any output latency", () => {
  it.each(INSTANTS)(
    "pause at $at ms from the rest with $latency ms latency: every cue once, whole (taken: $taken)",
    async (row) => {
      const { session, heard, cut, runTo, shows } = await startSession(row.latency);
      runTo(12_000 + row.at);

      session.pause();
      expect(shows()).toBe(row.taken ? "resting 2" : "exercising 1");
      runTo(20_000);
      session.start();
      runTo(40_000);

      expect(heard()).toEqual(row.taken ? PAUSED_IN_THE_REST : PAUSED_BEFORE_THE_REST);
      expect(cut()).toEqual([]);
    },
  );

  it.each(INSTANTS)(
    "lock-screen pause at $at ms from the rest with $latency ms latency, page hidden and throttled (taken: $taken)",
    async (row) => {
      const { session, handlers, heard, cut, runTo, shows } = await startSession(row.latency, {
        hidden: true,
      });
      runTo(12_000 + row.at);

      handlers().pause?.();
      expect(session.workout.isActive).toBe(false);
      expect(shows()).toBe(row.taken ? "resting 2" : "exercising 1");
      runTo(20_000);
      handlers().play?.();
      runTo(40_000);

      expect(heard()).toEqual(row.taken ? PAUSED_IN_THE_REST : PAUSED_BEFORE_THE_REST);
      expect(cut()).toEqual([]);
    },
  );

  it.each(INSTANTS)(
    "back at $at ms from the rest with $latency ms latency: nothing after, nothing cut (taken: $taken)",
    async (row) => {
      const { session, heard, cut, runTo } = await startSession(row.latency);
      runTo(12_000 + row.at);

      session.dispose();
      runTo(40_000);

      expect(heard()).toEqual(LEFT_AFTER_THE_FINISH.slice(0, row.taken ? 2 : 1));
      expect(cut()).toEqual([]);
    },
  );

  it.each(INSTANTS)(
    "back at $at ms from the finish with $latency ms latency: no end sound, or both (taken: $taken)",
    async (row) => {
      const { session, heard, cut, runTo } = await startSession(row.latency);
      runTo(16_000 + row.at);

      session.dispose();
      runTo(40_000);

      expect(heard()).toEqual(row.taken ? LEFT_AFTER_THE_FINISH : LEFT_BEFORE_THE_FINISH);
      expect(cut()).toEqual([]);
    },
  );
});
