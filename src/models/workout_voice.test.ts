import { beforeEach, describe, expect, it } from "vitest";
import { SECOND } from "../duration";
import { Settings } from "../managers/settings_manager";
import { SEVEN_MINUTE_SETTINGS, type SettingsRecord } from "../managers/settings_record";
import type { TickHandler } from "../platform/time/periodic_timer";
import { quietDevices, silentPlayer } from "./fake_workout_platform";
import type { WorkoutDevices, WorkoutEvent } from "./workout_events";
import { WorkoutState } from "./workout_phases";
import { WorkoutSession } from "./workout_session";
import { speakingTime, type VoiceDevices, WorkoutVoice } from "./workout_voice";

/** One clock for the workout's ticks, the voice's timeouts and what is put on the audio clock. */
const fake = (() => {
  type Due = { at: number; order: number; run: () => void; cancelled: boolean };
  const state = {
    now: 0,
    order: 0,
    due: [] as Due[],
    /** Cues put on the audio clock, by file and time, cancelled or not. */
    cues: [] as { file: string; dueMs: number; cancelled: boolean }[],
    /** Schedules `run` at `at`; returns its cancel. */
    at(at: number, run: () => void): () => void {
      const entry: Due = { at, order: state.order++, run, cancelled: false };
      state.due.push(entry);
      return () => {
        entry.cancelled = true;
      };
    },
    /** Runs everything due up to `until`, in time order, moving the clock with it. */
    runUntil(until: number): void {
      for (;;) {
        const next = state.due
          .filter((entry) => !entry.cancelled && entry.at <= until)
          .sort((a, b) => a.at - b.at || a.order - b.order)[0];
        if (next === undefined) break;
        next.cancelled = true;
        state.now = Math.max(state.now, next.at);
        next.run();
      }
      state.now = Math.max(state.now, until);
    },
  };
  return state;
})();

/** The workout's timer, ticking on the fake clock, and its sounds, written down as cues. */
const workoutDevices: WorkoutDevices = {
  startPeriodic(periodMs: number, onTick: TickHandler) {
    const startedAt = fake.now;
    let ticks = 0;
    let cancelNext = () => {};
    const timer = {
      isActive: true,
      cancel() {
        timer.isActive = false;
        cancelNext();
      },
      dueAt: (tick: number) => startedAt + tick * periodMs,
      // The fake clock runs every tick at its time: none is ever still to catch up.
      catchUp() {},
    };
    const arm = () => {
      cancelNext = fake.at(timer.dueAt(ticks + 1), () => {
        ticks += 1;
        onTick(timer, 0);
        if (timer.isActive) arm();
      });
    };
    arm();
    return timer;
  },
  createPlayer: silentPlayer,
  createSoundSource: () => ({
    preload: async () => {},
    loop() {},
    schedule(file: string, dueMs: number) {
      const cue = { file, dueMs, cancelled: false };
      fake.cues.push(cue);
      return {
        cancel() {
          if (fake.now < dueMs) cue.cancelled = true;
        },
        missed: false,
        begun: false,
      };
    },
  }),
};

// The packed sounds' lengths, as the voice would find them decoded.
const SOUND_MS: Record<string, number> = {
  "dingdingding.wav": 1_500,
  "boop.mp3": 300,
  "pip.mp3": 100,
  "halfway.mp3": 400,
};

type Said = { at: number; text: string };

/** A speech engine that writes down what it is asked, and says it for as long as it is told. */
function fakeVoice(hasVoice = true) {
  const said: Said[] = [];
  const cancels: number[] = [];
  let speakingUntil = 0;
  const devices: VoiceDevices = {
    speech: {
      hasVoice: () => hasVoice,
      speak: (text) => {
        said.push({ at: fake.now, text });
        speakingUntil = Math.max(speakingUntil, fake.now) + speakingTime([text]);
      },
      cancel: () => {
        cancels.push(fake.now);
        speakingUntil = fake.now;
      },
      isSpeaking: () => fake.now < speakingUntil,
    },
    clock: {
      now: () => fake.now,
      after: (delayMs, callback) => fake.at(fake.now + delayMs, callback),
    },
    soundLength: (file) => SOUND_MS[file] ?? null,
  };
  return { devices, said, cancels };
}

async function settingsOf(record: Partial<SettingsRecord>): Promise<Settings> {
  const settings = new Settings(async () => ({
    getString: async () => JSON.stringify(record),
    setString: async () => {},
  }));
  await settings.loaded;
  return settings;
}

async function startSession(
  record: Partial<SettingsRecord>,
  options: {
    hasVoice?: boolean;
    voicePrompts?: boolean;
    backgroundMusic?: boolean;
    halfwayCue?: boolean;
    spokenCountdown?: boolean;
  } = {},
) {
  const voice = fakeVoice(options.hasVoice ?? true);
  const session = new WorkoutSession(
    await settingsOf(record),
    () => {},
    quietDevices(voice.devices, workoutDevices),
    undefined,
    {
      voicePrompts: options.voicePrompts ?? true,
      backgroundMusic: options.backgroundMusic ?? true,
      halfwayCue: options.halfwayCue ?? false,
      spokenCountdown: options.spokenCountdown ?? false,
    },
  );
  session.start();
  return { session, ...voice };
}

beforeEach(() => {
  fake.now = 0;
  fake.due = [];
  fake.cues = [];
});

const count = (said: Said[], text: string) => said.filter((entry) => entry.text === text).length;
const pips = () => fake.cues.filter((cue) => cue.file === "pip.mp3" && !cue.cancelled);

// Phase starts after the first: a set's first exercise begins with a boop (300 ms), a rest, a
// break and the end with the dings (1.5 s, twice at the end); the voice follows 150 ms later.
describe.each([
  {
    name: "one set of one exercise",
    record: { sets: 1, reps: 1 },
    lengthMs: 20_000,
    moments: [
      { at: 0, text: "训练 20 秒" },
      { at: 0, text: "最后一套" },
      { at: 0, text: "最后一组" },
      { at: 20_000 + 3_000 + 150, text: "训练完成" },
    ],
    counts: { "训练 20 秒": 1, 最后一组: 1, 最后一套: 1, 训练完成: 1 },
  },
  {
    name: "the default workout",
    record: {},
    lengthMs: 940_000,
    moments: [
      { at: 0, text: "训练 20 秒" },
      { at: 21_650, text: "休息 10 秒" },
      { at: 30_450, text: "训练 20 秒" },
      { at: 51_650, text: "休息 10 秒" },
      // The fifth exercise ends the first set, then the break.
      { at: 120_450, text: "训练 20 秒" },
      { at: 120_450, text: "最后一组" },
      { at: 141_650, text: "阶段休息 1 分钟" },
      // The last set begins at 800 s.
      { at: 800_450, text: "训练 20 秒" },
      { at: 800_450, text: "最后一套" },
      { at: 943_150, text: "训练完成" },
    ],
    counts: {
      "训练 20 秒": 25,
      "休息 10 秒": 20,
      "阶段休息 1 分钟": 4,
      最后一组: 5,
      最后一套: 1,
      训练完成: 1,
    },
  },
  {
    name: "the 7-minute preset",
    record: SEVEN_MINUTE_SETTINGS,
    lengthMs: 420_000,
    moments: [
      { at: 0, text: "训练 20 秒" },
      { at: 21_650, text: "休息 10 秒" },
      { at: 90_450, text: "训练 20 秒" },
      { at: 90_450, text: "最后一组" },
      { at: 111_650, text: "阶段休息 45 秒" },
      { at: 310_450, text: "训练 20 秒" },
      { at: 310_450, text: "最后一套" },
      { at: 423_150, text: "训练完成" },
    ],
    counts: {
      "训练 20 秒": 12,
      "休息 10 秒": 9,
      "阶段休息 45 秒": 2,
      最后一组: 3,
      最后一套: 1,
      训练完成: 1,
    },
  },
])("the voice through $name", ({ record, lengthMs, moments, counts }) => {
  it("says each prompt once, at its moment after the phase's own sound", async () => {
    const { said, session } = await startSession(record);
    fake.runUntil(lengthMs + 10_000);

    for (const moment of moments) expect(said).toContainEqual(moment);
    const counted = Object.fromEntries(
      Object.keys(counts).map((text) => [text, count(said, text)]),
    );
    expect(counted).toEqual(counts);
    expect(said).toHaveLength(Object.values(counts).reduce((sum, n) => sum + n, 0));
    // In the order asked: a phase's length, then the last set, then the last exercise.
    expect(said.map((entry) => entry.at)).toEqual(
      [...said.map((entry) => entry.at)].sort((a, b) => a - b),
    );
    session.dispose();
  });

  it("is done speaking before each pip and never cut off", async () => {
    const { said, cancels, session } = await startSession(record);
    fake.runUntil(lengthMs + 10_000);

    // Each run of prompts said together, and how long it takes to say.
    const runs = new Map<number, string[]>();
    for (const { at, text } of said) runs.set(at, [...(runs.get(at) ?? []), text]);
    for (const [at, texts] of runs) {
      const end = at + speakingTime(texts);
      expect(pips().filter((pip) => pip.dueMs >= at && pip.dueMs < end)).toEqual([]);
    }
    expect(pips().length).toBeGreaterThan(0);
    expect(cancels).toEqual([]);
    session.dispose();
  });
});

describe("the voice around the user's buttons", () => {
  it("is cut off at a pause and says nothing more until the next phase, nor again on play", async () => {
    const { said, cancels, session } = await startSession({});
    fake.runUntil(500);
    expect(said.map((entry) => entry.text)).toEqual(["训练 20 秒"]);

    session.pause();
    expect(cancels).toEqual([500]);
    fake.runUntil(5_000);
    session.start();
    // Resumed at 5 s with the exercise's full 20 s: the rest begins at 25 s, its prompt after its dings.
    fake.runUntil(26_000);
    expect(said.map((entry) => entry.text)).toEqual(["训练 20 秒"]);
    fake.runUntil(27_000);
    expect(said.slice(1)).toEqual([{ at: 26_650, text: "休息 10 秒" }]);
    session.dispose();
  });

  it("drops a prompt still waiting for its phase's sound when paused, and does not say it on play", async () => {
    const { said, session } = await startSession({});
    // The rest began at 20 s; its prompt waits for the dings until 21.65 s.
    fake.runUntil(20_500);
    session.pause();
    fake.runUntil(30_000);
    session.start();
    fake.runUntil(38_000);
    expect(said.map((entry) => entry.text)).toEqual(["训练 20 秒"]);
    session.dispose();
  });

  it("stops at once when the workout is left, and says nothing afterwards", async () => {
    const { said, cancels, session } = await startSession({ sets: 1, reps: 1 });
    fake.runUntil(20_200);
    // Finished, the end sounds playing; left before "训练完成".
    session.dispose();
    expect(cancels).toEqual([20_200]);
    fake.runUntil(60_000);
    expect(said.map((entry) => entry.text)).not.toContain("训练完成");
  });

  it("with no music, the speaker button silences the voice at once and brings it back", async () => {
    const { said, cancels, session } = await startSession({}, { backgroundMusic: false });
    fake.runUntil(500);
    session.mute();
    expect(cancels).toEqual([500]);
    fake.runUntil(29_000);
    expect(said.map((entry) => entry.text)).toEqual(["训练 20 秒"]);
    session.unmute();
    fake.runUntil(31_000);
    expect(said.slice(1)).toEqual([{ at: 30_450, text: "训练 20 秒" }]);
    session.dispose();
  });

  it("with music, the speaker button leaves the voice alone", async () => {
    const { said, cancels, session } = await startSession({});
    fake.runUntil(500);
    session.mute();
    fake.runUntil(22_000);
    expect(cancels).toEqual([]);
    expect(said.map((entry) => entry.text)).toEqual(["训练 20 秒", "休息 10 秒"]);
    session.dispose();
  });
});

describe("a workout without the voice", () => {
  it.each([
    { what: "the switch is off", options: { voicePrompts: false } },
    { what: "the device has no Chinese voice", options: { hasVoice: false } },
  ])("says nothing and stops nothing when $what", async ({ options }) => {
    const { said, cancels, session } = await startSession({ sets: 1, reps: 2 }, options);
    fake.runUntil(10_000);
    session.pause();
    session.start();
    fake.runUntil(60_000);
    session.dispose();
    expect(said).toEqual([]);
    expect(cancels).toEqual([]);
  });
});

describe("prompts with little room", () => {
  it.each([
    // A 4-second exercise: a second before its first pip, room for its length.
    {
      record: { sets: 1, reps: 2, exerciseTime: "4", repRestTime: "3" },
      at: 0,
      texts: ["训练 4 秒"],
    },
    // A 3-second rest: its dings last until after its first pip, so nothing is said.
    { record: { sets: 1, reps: 2, exerciseTime: "5", repRestTime: "3" }, at: 5_000, texts: [] },
    // The last exercise of 5 s: room for its length, not for "最后一组" too.
    {
      record: { sets: 1, reps: 2, exerciseTime: "5", repRestTime: "3" },
      at: 8_000,
      texts: ["训练 5 秒"],
    },
    // With 7 s, both.
    {
      record: { sets: 1, reps: 2, exerciseTime: "7", repRestTime: "3" },
      at: 10_000,
      texts: ["训练 7 秒", "最后一组"],
    },
  ])("says $texts at the phase starting at $at ms", async ({ record, at, texts }) => {
    const { said, session } = await startSession(record);
    fake.runUntil(30_000);
    const inPhase = said.filter((entry) => entry.at >= at && entry.at < at + 1_000);
    expect(inPhase.map((entry) => entry.text)).toEqual(texts);
    session.dispose();
  });

  it("cuts off a prompt still going when the next pip comes", async () => {
    const { cancels, session, devices } = await startSession({ sets: 1, reps: 1 });
    // An engine far slower than the estimate: still on the first prompts at 17 s, the first pip.
    devices.speech.isSpeaking = () => fake.now < 30_000;
    fake.runUntil(18_000);
    expect(cancels).toEqual([17_000]);
    session.dispose();
  });
});

describe("prompts the page was too late for", () => {
  it.each([
    { lateMs: 0, said: ["休息 10 秒"] },
    // Held up past the dings: said at once, still with room before the pips.
    { lateMs: 3_000, said: ["休息 10 秒"] },
    // Frozen until the pips: said at all, it would run into them.
    { lateMs: 6_500, said: [] },
  ])("a rest told $lateMs ms late: $said", async ({ lateMs, said: expected }) => {
    const { devices, said } = fakeVoice();
    let listener: (event: WorkoutEvent) => void = () => {};
    const workout = {
      subscribe: (given: typeof listener) => {
        listener = given;
        return () => {};
      },
    };
    const plan = await settingsOf({});
    const voice = new WorkoutVoice(workout, plan, devices);
    fake.now = 20_000 + lateMs;
    listener({
      type: "phaseStarted",
      step: WorkoutState.resting,
      duration: 10 * SECOND,
      cue: plan.startRest,
      nextSoundMs: 7_000,
      set: 1,
      rep: 1,
      totalTime: 20 * SECOND,
      first: false,
      lateMs,
    });
    fake.runUntil(40_000);
    expect(said.map((entry) => entry.text)).toEqual(expected);
    voice.dispose();
  });
});

describe("the last seconds counted aloud", () => {
  const countFrom = (from: number) => [
    { at: from, text: "三" },
    { at: from + 1_000, text: "二" },
    { at: from + 2_000, text: "一" },
  ];

  it("says the default workout's first minute with the count and the halfway word, nothing over anything", async () => {
    const { said, session } = await startSession({}, { halfwayCue: true, spokenCountdown: true });
    fake.runUntil(60_000);
    expect(said).toEqual([
      { at: 0, text: "训练 20 秒" },
      // The halfway sound at 10 s, 400 ms long; the word 150 ms after it.
      { at: 10_550, text: "一半" },
      ...countFrom(17_000),
      { at: 21_650, text: "休息 10 秒" },
      ...countFrom(27_000),
      { at: 30_450, text: "训练 20 秒" },
      { at: 40_550, text: "一半" },
      ...countFrom(47_000),
      { at: 51_650, text: "休息 10 秒" },
      ...countFrom(57_000),
    ]);
    // Each said with its pip.
    const counted = said.filter((entry) => ["三", "二", "一"].includes(entry.text));
    expect(counted.map((entry) => entry.at)).toEqual(
      pips()
        .filter((pip) => pip.dueMs < 60_000)
        .map((pip) => pip.dueMs),
    );
    for (const [index, entry] of said.entries()) {
      const next = said[index + 1];
      if (next !== undefined) expect(entry.at + speakingTime([entry.text])).toBeLessThan(next.at);
    }
    session.dispose();
  });

  it.each([
    { what: "the voice off", options: { voicePrompts: false, spokenCountdown: true }, said: [] },
    {
      what: "the count off",
      options: { spokenCountdown: false },
      said: ["训练 20 秒", "休息 10 秒", "训练 20 秒", "休息 10 秒"],
    },
  ])("says no count with $what", async ({ options, said: expected }) => {
    const { said, session } = await startSession({}, options);
    fake.runUntil(60_000);
    expect(said.map((entry) => entry.text)).toEqual(expected);
    session.dispose();
  });

  it("drops the phase prompts that would run into the count, and says every count word", async () => {
    const { said, session } = await startSession(
      { sets: 1, reps: 2, exerciseTime: "4", repRestTime: "4" },
      { spokenCountdown: true },
    );
    fake.runUntil(30_000);
    expect(said).toEqual([
      // 820 ms to say, over 100 ms before the first pip at 1 s.
      { at: 0, text: "训练 4 秒" },
      ...countFrom(1_000),
      // The rest's dings end past its first pip: its prompt is dropped.
      ...countFrom(5_000),
      // After the boop, "训练 4 秒" would run into "三": dropped, with "最后一组".
      ...countFrom(9_000),
      { at: 15_150, text: "训练完成" },
    ]);
    session.dispose();
  });

  it("stops what is still being said for the count's first word", async () => {
    const { said, cancels, session, devices } = await startSession(
      { sets: 1, reps: 1 },
      { spokenCountdown: true },
    );
    // An engine far slower than the estimate: still on the first prompts at 17 s.
    devices.speech.isSpeaking = () => fake.now < 17_500;
    fake.runUntil(18_500);
    expect(cancels[0]).toBe(17_000);
    expect(said.slice(-2)).toEqual([
      { at: 17_000, text: "三" },
      { at: 18_000, text: "二" },
    ]);
    session.dispose();
  });

  it("leaves out a count word whose tick came too late to say it with its pip, and the halfway word too late for its room", async () => {
    const { devices, said } = fakeVoice();
    let listener: (event: WorkoutEvent) => void = () => {};
    const workout = {
      subscribe: (given: typeof listener) => {
        listener = given;
        return () => {};
      },
    };
    const voice = new WorkoutVoice(workout, await settingsOf({}), devices, {
      countdown: true,
      halfway: true,
    });
    const pip = { file: "pip.mp3", timeLeft: 3 * SECOND, nextSoundMs: 1_000 };
    listener({ ...pip, type: "cuePlayed", lateMs: 200 });
    listener({ ...pip, type: "cuePlayed", lateMs: 400 });
    const halfway = { file: "halfway.mp3", timeLeft: 10 * SECOND, nextSoundMs: 7_000 };
    // 6.5 s late of the 7 s before the first pip: no room left.
    listener({ ...halfway, type: "cuePlayed", lateMs: 6_500 });
    listener({ ...halfway, type: "cuePlayed", lateMs: 0 });
    fake.runUntil(10_000);
    expect(said.map((entry) => entry.text)).toEqual(["三", "一半"]);
    voice.dispose();
  });
});
