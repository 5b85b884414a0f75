/*
 * Checks the Chinese texts a workout announces: spoken lengths, the prompts said as a phase
 * begins, and the line naming the phase to come. The prompt tests are plain calls on phases
 * written out by hand. The next-phase line is read over a whole workout instead: stepSecond moves
 * one position on second by second, with loaded Settings as its plan, and the line is taken again
 * at each phase change.
 */
import { describe, expect, it } from "vitest";
import { SECOND } from "../duration";
import { Settings } from "../managers/settings_manager";
import type { SettingsRecord } from "../managers/settings_record";
import { type WorkoutPosition, WorkoutState } from "./workout_phases";
import { nextPhaseLine, phasePrompts, spokenLength } from "./workout_prompts";
import { stepSecond } from "./workout_step";

/**
 * Fields left out of `record` take the defaults of Settings, and the expected lines lean on them:
 * "训练 00:20" and "休息 00:10" come from times that no record here sets.
 */
async function settingsOf(record: Partial<SettingsRecord>): Promise<Settings> {
  const settings = new Settings(async () => ({
    getString: async () => JSON.stringify(record),
    setString: async () => {},
  }));
  // The stored record is read asynchronously, so the settings hold its values only after this.
  await settings.loaded;
  return settings;
}

describe("a spoken length", () => {
  it.each([
    [1, "1 秒"],
    [20, "20 秒"],
    [59, "59 秒"],
    [60, "1 分钟"],
    [90, "1 分 30 秒"],
    [600, "10 分钟"],
    [659, "10 分 59 秒"],
  ])("of %i s is %s", (seconds, text) => {
    // 659 s gives floor(659 / 60) = 10 minutes and 659 % 60 = 59 seconds; 600 s leaves no rest, so
    // the seconds are dropped.
    expect(spokenLength(seconds * SECOND)).toBe(text);
  });
});

describe("the prompts of a phase start", () => {
  const plan = { sets: 3, reps: 4 };
  it.each([
    [WorkoutState.exercising, 1, 1, ["训练 20 秒"]],
    [WorkoutState.exercising, 1, 4, ["训练 20 秒", "最后一组"]],
    [WorkoutState.exercising, 3, 1, ["训练 20 秒", "最后一套"]],
    [WorkoutState.exercising, 3, 4, ["训练 20 秒", "最后一组"]],
    [WorkoutState.resting, 3, 3, ["休息 20 秒"]],
    [WorkoutState.breaking, 1, 4, ["阶段休息 20 秒"]],
    [WorkoutState.finished, 3, 4, []],
  ])("%s in set %i, exercise %i: %j", (step, set, rep, prompts) => {
    expect(phasePrompts({ step, duration: 20 * SECOND, set, rep }, plan)).toEqual(prompts);
  });

  it("has all three for a workout of one exercise", () => {
    const phase = { step: WorkoutState.exercising, duration: 60 * SECOND, set: 1, rep: 1 };
    expect(phasePrompts(phase, { sets: 1, reps: 1 })).toEqual([
      "训练 1 分钟",
      "最后一套",
      "最后一组",
    ]);
  });
});

/** The next-phase line at each phase of a whole workout, walked by the workout's own step. */
async function linesThrough(record: Partial<SettingsRecord>): Promise<(string | null)[]> {
  const settings = await settingsOf(record);
  const at: WorkoutPosition = {
    step: WorkoutState.exercising,
    timeLeft: settings.exerciseTimeDuration,
    totalTime: 0,
    set: 1,
    rep: 1,
  };
  // The first phase is already running in `at`, so its line is taken before any step.
  const lines = [nextPhaseLine(at, settings)];
  while (at.step !== WorkoutState.finished) {
    // A new list for each second: a kept one would still hold an earlier "phaseStarted" and add a
    // line every second after it.
    const effects: Parameters<typeof stepSecond>[2] = [];
    stepSecond(at, settings, effects);
    if (effects.some((effect) => effect.type === "phaseStarted" || effect.type === "finished")) {
      lines.push(nextPhaseLine(at, settings));
    }
  }
  return lines;
}

describe("the next-phase line", () => {
  it("names each phase to come with its length, the finish in the last, and nothing after", async () => {
    expect(await linesThrough({ sets: 2, reps: 2, setBreakTime: "1:00" })).toEqual([
      "下一个：休息 00:10",
      "下一个：训练 00:20",
      "下一个：阶段休息 01:00",
      "下一个：训练 00:20",
      "下一个：休息 00:10",
      "下一个：训练 00:20",
      "下一个：完成",
      null,
    ]);
  });

  it("says the finish at once for a workout of one exercise", async () => {
    expect(await linesThrough({ sets: 1, reps: 1 })).toEqual(["下一个：完成", null]);
  });

  it("passes over a phase with no time in it, as the workout does", async () => {
    // Four exercises follow each other directly, so three lines name another exercise, the fourth
    // names the finish, and the finished workout gives null.
    expect(await linesThrough({ sets: 2, reps: 2, repRestTime: "0", setBreakTime: "0" })).toEqual([
      "下一个：训练 00:20",
      "下一个：训练 00:20",
      "下一个：训练 00:20",
      "下一个：完成",
      null,
    ]);
  });
});

describe("the prompts of a routine", () => {
  const plan = { sets: 2, reps: 3 };
  it.each([
    [{ step: WorkoutState.exercising, name: "开合跳" }, ["开合跳 20 秒"]],
    [{ step: WorkoutState.exercising, name: "深蹲", rep: 3 }, ["深蹲 20 秒", "最后一组"]],
    [{ step: WorkoutState.resting, next: "深蹲" }, ["休息 20 秒，下一个 深蹲"]],
    [{ step: WorkoutState.breaking, next: "卷腹" }, ["阶段休息 20 秒，下一个 卷腹"]],
    [{ step: WorkoutState.warmingUp, next: "卷腹" }, ["热身 20 秒"]],
    [{ step: WorkoutState.coolingDown }, ["放松 20 秒"]],
  ])("%o: %o", (phase, prompts) => {
    // The row is spread last so that its own `rep: 3` replaces the 1 given here.
    expect(phasePrompts({ duration: 20 * SECOND, set: 1, rep: 1, ...phase }, plan)).toEqual(
      prompts,
    );
  });
});
