import type { Page } from "puppeteer-core";
import { describe, expect, it } from "vitest";
import { settingsRecord } from "../../scripts/phone_profile.mjs";
import { ROUTINE_KEY } from "../../src/managers/routine_key";
import { workoutFragment } from "../../src/managers/workout_link";
import { STORED_LIST_KEY } from "../my_workouts_page";
import { STORED_SETTINGS_KEY } from "../support";
import {
  alertShown,
  answerAlert,
  backOnSetup,
  dialogGone,
  openApp,
  outside,
  setupScreen,
  stored,
  TOP,
  tap,
  tapDialogButton,
  total,
} from "./app";
import { launchFirefoxPerTest } from "./harness";
import { openMyWorkouts, rows, saveCurrent, shareLinkOf } from "./my_workouts_page";

const firefox = launchFirefoxPerTest();

const STORED_ROUTINE_KEY = `CapacitorStorage.${ROUTINE_KEY}`;

// Sets 3 on the defaults: 3 × 5 of 20 s, 10 s rests, 60 s breaks, 9 minutes.
const STORED = settingsRecord({ sets: 3 });
const PLAIN = "3套 × 5组 · 09:00";
// A 30 s warm-up and two exercises in turn, the second of 30 s of its own: 8 × 20 s and
// 7 × 30 s of exercise, 120 s of rests, 120 s of breaks and the warm-up make 10:40.
const CIRCUIT = {
  warmUpSeconds: 30,
  coolDownSeconds: 0,
  exercises: [
    { name: "开合跳", seconds: null },
    { name: "深蹲", seconds: 30 },
  ],
};
const WITH_CIRCUIT = "3套 × 5组 · 10:40 · 2 个动作";
const NO_ROUTINE = { warmUpSeconds: 0, coolDownSeconds: 0, exercises: [] };

/** The setup screen's routine row, as "训练动作 2 个动作". */
async function routineRow(page: Page): Promise<string> {
  return (await setupScreen(page)).find((row) => row.startsWith("训练动作")) ?? "";
}

const storedRoutine = async (page: Page): Promise<unknown> =>
  JSON.parse((await stored(page, STORED_ROUTINE_KEY)) ?? "null");

/** Waits until the setup screen is back, with this total and this routine row. */
async function shownSetup(page: Page, expected: { total: string; routine: string }): Promise<void> {
  await backOnSetup(page);
  await expect
    .poll(async () => ({ total: await total(page), routine: await routineRow(page) }), {
      timeout: 10_000,
    })
    .toEqual(expected);
}

/** Stores `routine` and reloads, so that the app starts on it. */
async function withRoutine(page: Page, routine: object): Promise<void> {
  await page.evaluate(
    (key, text) => localStorage.setItem(key, text),
    STORED_ROUTINE_KEY,
    JSON.stringify(routine),
  );
  await page.reload();
  await backOnSetup(page);
}

describe("a routine saved and shared in Firefox", () => {
  it("is saved with a workout, set again when it is applied, and carried by its link", async () => {
    const { page } = firefox();
    await openApp(firefox(), page, STORED);
    await withRoutine(page, CIRCUIT);
    await shownSetup(page, { total: "10:40", routine: "训练动作 2 个动作" });
    await openMyWorkouts(page);
    await saveCurrent(page, "循环", WITH_CIRCUIT);
    const link = await shareLinkOf(page, "循环");
    expect(link).toContain("&routine=30,0,");
    await tapDialogButton(page, "关闭");
    await dialogGone(page);

    // The routine cleared, warm-up and all; a workout saved now has none.
    await withRoutine(page, NO_ROUTINE);
    await shownSetup(page, { total: "09:00", routine: "训练动作 未设置" });
    await openMyWorkouts(page);
    await saveCurrent(page, "空", PLAIN);
    expect(await rows(page)).toEqual([`循环 ${WITH_CIRCUIT}`, `空 ${PLAIN}`]);

    await tap(page, `${TOP} .my-workouts-apply`, `循环 ${WITH_CIRCUIT}`);
    await shownSetup(page, { total: "10:40", routine: "训练动作 2 个动作" });
    expect(await storedRoutine(page)).toEqual(CIRCUIT);
    // One without a routine empties the list and turns the warm-up off.
    await openMyWorkouts(page);
    await tap(page, `${TOP} .my-workouts-apply`, `空 ${PLAIN}`);
    await shownSetup(page, { total: "09:00", routine: "训练动作 未设置" });
    expect(await storedRoutine(page)).toEqual(NO_ROUTINE);

    const fresh = (await firefox().launchAnother()).page;
    await fresh.goto(outside(firefox()));
    await fresh.goto(link);
    await expect
      .poll(() => alertShown(fresh), { timeout: 20_000 })
      .toEqual(["使用这个训练？", "循环", WITH_CIRCUIT, "取消", "使用"]);
    expect(await storedRoutine(fresh)).toBeNull();
    await answerAlert(fresh, "使用");
    await shownSetup(fresh, { total: "10:40", routine: "训练动作 2 个动作" });
    expect(await storedRoutine(fresh)).toEqual(CIRCUIT);
    expect(await fresh.evaluate(() => location.hash)).toBe("");
    expect(JSON.parse((await stored(fresh, STORED_LIST_KEY)) ?? "{}").workouts).toEqual([
      {
        name: "循环",
        sets: 3,
        reps: 5,
        exerciseSeconds: 20,
        repRestSeconds: 10,
        setBreakSeconds: 60,
        routine: CIRCUIT,
      },
    ]);
  });

  it("says a link with a damaged routine cannot be opened, and changes nothing", async () => {
    const { page } = firefox();
    const values = {
      name: "坏的",
      sets: 1,
      reps: 1,
      exerciseSeconds: 5,
      repRestSeconds: 0,
      setBreakSeconds: 0,
    };
    const damaged = {
      // Each with its check made over the damaged routine, so only the routine is wrong.
      "an exercise named with markup": workoutFragment({
        ...values,
        routine: { ...CIRCUIT, exercises: [{ name: "<b>", seconds: null }] },
      }),
      "an exercise of no length": workoutFragment({
        ...values,
        routine: { ...CIRCUIT, exercises: [{ name: "深蹲", seconds: 0 }] },
      }),
      // Cut after an exercise's name, before its length.
      "a routine cut short": workoutFragment({ ...values, routine: CIRCUIT }).replace(
        /&routine=[^&]*&/,
        `&routine=30,0,${encodeURIComponent("开合跳")}&`,
      ),
    };
    await openApp(firefox(), page, STORED);
    await withRoutine(page, CIRCUIT);
    for (const [damage, fragment] of Object.entries(damaged)) {
      await page.goto(outside(firefox()));
      await page.goto(`${firefox().url}#${fragment}`);
      await expect
        .poll(() => alertShown(page), { timeout: 20_000, message: damage })
        .toEqual(["这个链接无法打开", "好"]);
      await answerAlert(page, "好");
      await shownSetup(page, { total: "10:40", routine: "训练动作 2 个动作" });
      expect(await page.evaluate(() => location.hash), damage).toBe("");
      expect(await storedRoutine(page), damage).toEqual(CIRCUIT);
      expect(await stored(page, STORED_SETTINGS_KEY), damage).toBe(STORED);
      expect(await stored(page, STORED_LIST_KEY), damage).toBeNull();
    }
  });
});
