/*
 * Follows a routine along with the workout it belongs to: saved in the list, applied again, put
 * into a link and opened from that link in a second browser. Each stage is checked on the setup
 * screen, by its total time and routine row, and in the stored records. The second test opens
 * links whose routine is damaged and expects the screen and the stored records to stay as they
 * were. Routines are put straight into localStorage, so openApp has to come before withRoutine.
 */
import { By, type WebDriver } from "selenium-webdriver";
import { afterAll, describe, expect, it } from "vitest";
import { settingsRecord } from "../../scripts/phone_profile.mjs";
import { ROUTINE_KEY } from "../../src/managers/routine_key";
import { workoutFragment } from "../../src/managers/workout_link";
import { STORED_LIST_KEY } from "../my_workouts_page";
import { STORED_SETTINGS_KEY } from "../support";
import { openApp, setupScreen, spyOf, tap } from "./app";
import { launchWebKitPerFile, startWebKit, type WebKit } from "./harness";
import {
  alertShown,
  openMyWorkouts,
  rows,
  saveCurrent,
  shareLinkOf,
  shownTotal,
  stored,
} from "./my_workouts_page";

const app = launchWebKitPerFile();
const driver = () => app().webkit.driver;

const TOP = ".ion-page:not(.ion-page-hidden)";
const STORED_ROUTINE_KEY = `CapacitorStorage.${ROUTINE_KEY}`;

// Sets 3 on the defaults: 3 × 5 of 20 s, 10 s rests, 60 s breaks, 9 minutes.
const STORED = settingsRecord({ sets: 3 });
/**
 * 15 exercises of 20 s make 300 s, four rests in each of 3 sets 120 s and two breaks 120 s: 540 s,
 * or 09:00.
 */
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
/**
 * The exercises take turns across the whole workout, not afresh in each set. Starting over in each
 * set of five would give 9 × 20 s and 6 × 30 s, and a total of 10:30.
 */
const WITH_CIRCUIT = "3套 × 5组 · 10:40 · 2 个动作";
/**
 * An emptied routine is still a record, unlike the null of a browser in which none was ever
 * stored.
 */
const NO_ROUTINE = { warmUpSeconds: 0, coolDownSeconds: 0, exercises: [] };

/** The setup screen's routine row, as "训练动作 2 个动作". */
async function routineRow(from: WebDriver): Promise<string> {
  const found = (await setupScreen(from)).filter((row) => row.startsWith("训练动作"));
  return found[0] ?? "";
}

/**
 * A missing key reads as null instead of failing to parse.
 */
const storedRoutine = async (from: WebDriver): Promise<unknown> =>
  JSON.parse((await stored(from, STORED_ROUTINE_KEY)) ?? "null");

/** Stores `routine` and reloads, so that the app starts on it. */
async function withRoutine(from: WebDriver, routine: object): Promise<void> {
  await from.executeScript(
    "localStorage.setItem(arguments[0], arguments[1])",
    STORED_ROUTINE_KEY,
    JSON.stringify(routine),
  );
  await from.navigate().refresh();
  await expect.poll(() => routineRow(from), { timeout: 10_000 }).not.toBe("");
}

/**
 * Starts from the setup screen and does not wait for the result; callers poll the total before
 * reading anything else. The row is named by its whole text, name and summary.
 */
async function applySaved(from: WebDriver, row: string): Promise<void> {
  await openMyWorkouts(from);
  await tap(from, `${TOP} .my-workouts-apply`, row);
}

/**
 * Held outside the test so that afterAll can stop the browser even when an expectation fails
 * halfway; it stays undefined if the test never got that far.
 */
let second: WebKit | undefined;
afterAll(async () => {
  await second?.stop();
});

describe("a routine saved and shared in WebKit", () => {
  it("is saved with a workout, set again when it is applied, and carried by its link", async () => {
    await openApp(app(), STORED);
    await withRoutine(driver(), CIRCUIT);
    await shownTotal(driver(), "10:40");
    expect(await routineRow(driver())).toBe("训练动作 2 个动作");
    await openMyWorkouts(driver());
    await saveCurrent(driver(), "循环", WITH_CIRCUIT);
    const link = await shareLinkOf(driver(), "循环");
    // The routine's value begins with the warm-up and cool-down seconds, 30 and 0 here, ahead of
    // the exercises.
    expect(link).toContain("&routine=30,0,");
    await tap(driver(), "ion-modal ion-button", "关闭");
    await expect
      .poll(async () => (await driver().findElements(By.css("ion-modal"))).length, {
        timeout: 5_000,
      })
      .toBe(0);

    // The routine cleared, warm-up and all; a workout saved now has none.
    await withRoutine(driver(), NO_ROUTINE);
    await shownTotal(driver(), "09:00");
    expect(await routineRow(driver())).toBe("训练动作 未设置");
    await openMyWorkouts(driver());
    await saveCurrent(driver(), "空", PLAIN);
    // The first workout keeps its own routine in the list although the current one has been
    // emptied since.
    expect(await rows(driver())).toEqual([`循环 ${WITH_CIRCUIT}`, `空 ${PLAIN}`]);

    // The list is already open here, so the row is tapped directly; applySaved would first try to
    // open it from the setup screen.
    await tap(driver(), `${TOP} .my-workouts-apply`, `循环 ${WITH_CIRCUIT}`);
    await shownTotal(driver(), "10:40");
    expect(await routineRow(driver())).toBe("训练动作 2 个动作");
    // Compared in full, so 开合跳 must come back with null seconds, not with the 20 s it currently
    // works out to.
    expect(await storedRoutine(driver())).toEqual(CIRCUIT);
    // One without a routine empties the list and turns the warm-up off.
    await applySaved(driver(), `空 ${PLAIN}`);
    await shownTotal(driver(), "09:00");
    expect(await routineRow(driver())).toBe("训练动作 未设置");
    expect(await storedRoutine(driver())).toEqual(NO_ROUTINE);
    expect((await spyOf(driver())).errors).toEqual([]);

    // A separate browser with a store of its own stands for the person who receives the link, so
    // the routine can only have come from the address.
    second = await startWebKit();
    const fresh = second.driver;
    await fresh.get("about:blank");
    await fresh.get(link);
    await expect
      .poll(() => alertShown(fresh), { timeout: 10_000 })
      .toEqual(["使用这个训练？", "循环", WITH_CIRCUIT, "取消", "使用"]);
    // Opening the link only asks; no routine is stored until the question is answered with 使用.
    expect(await storedRoutine(fresh)).toBeNull();
    await tap(fresh, "ion-alert button.alert-button", "使用");
    await shownTotal(fresh, "10:40");
    expect(await routineRow(fresh)).toBe("训练动作 2 个动作");
    expect(await storedRoutine(fresh)).toEqual(CIRCUIT);
    // Accepting also adds the workout to the receiver's list, routine included. With no list
    // stored, the fallback makes this a failed comparison instead of a thrown error.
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
    expect((await spyOf(fresh)).errors).toEqual([]);
  });

  it("says a link with a damaged routine cannot be opened, and changes nothing", async () => {
    const values = {
      name: "坏的",
      sets: 1,
      reps: 1,
      exerciseSeconds: 5,
      repRestSeconds: 0,
      setBreakSeconds: 0,
    };
    // The keys double as the messages of the expectations below, so a failure tells which damage
    // caused it.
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
    // Set up once for all the links: nothing is restored between rounds, so a change made by one
    // link would also show in the next.
    await openApp(app(), STORED);
    await withRoutine(driver(), CIRCUIT);
    for (const [damage, fragment] of Object.entries(damaged)) {
      // Going from one fragment to another on the same address does not load the page again;
      // leaving for a blank page first makes each link a full start of the app.
      await driver().get("about:blank");
      await driver().get(`${app().url}#${fragment}`);
      await expect
        .poll(() => alertShown(driver()), { timeout: 10_000, message: damage })
        .toEqual(["这个链接无法打开", "好"]);
      await tap(driver(), "ion-alert button.alert-button", "好");
      await shownTotal(driver(), "10:40");
      expect(await routineRow(driver()), damage).toBe("训练动作 2 个动作");
      // The fragment is gone once the alert is answered, so a reload would not bring the same
      // message back.
      expect(await driver().executeScript("return location.hash"), damage).toBe("");
      expect(await storedRoutine(driver()), damage).toEqual(CIRCUIT);
      // The settings are compared as raw text, so even rewriting them in another form would fail.
      expect(await stored(driver(), STORED_SETTINGS_KEY), damage).toBe(STORED);
      // Null, not an empty list: a refused link must not even create the record.
      expect(await stored(driver(), STORED_LIST_KEY), damage).toBeNull();
      // Each load starts a new spy record, so these errors belong to this link alone.
      expect((await spyOf(driver())).errors, damage).toEqual([]);
    }
  });
});
