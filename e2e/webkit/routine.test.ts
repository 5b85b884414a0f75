/*
 * Drives the app in WebKit and checks the exercise routine from the outside: editing it on its own
 * page, running it between a warm-up and a cool-down, and moving through a workout by keys and
 * media actions. State goes in through the dialogs or straight into localStorage, and comes back
 * as page text, the stored record and the spies' record. Each test starts with openApp, and
 * whatever it stores or patches must be in place before tapStart. Screens change with a delay, so
 * most steps poll for the expected text before the next tap.
 */
import { By, Key, type WebDriver } from "selenium-webdriver";
import { describe, expect, it } from "vitest";
import { SEVEN_MINUTE_EXERCISES } from "../../src/managers/routine_rules";
import { SoundFiles } from "../../src/managers/sound_files";
import {
  cues,
  openApp,
  setupScreen,
  shown,
  spyOf,
  storedRecord,
  tap,
  tapStart,
  withText,
} from "./app";
import { launchWebKitPerFile } from "./harness";

const app = launchWebKitPerFile();
/**
 * A function, so that app() is asked while a test runs and not while the module loads.
 */
const driver = () => app().webkit.driver;

/**
 * Ionic keeps the pages below the current one in the DOM and marks them hidden, so a bare class
 * selector could find a row or button of a page that is not on show.
 */
const TOP = ".ion-page:not(.ion-page-hidden)";
const ROUTINE_KEY = "CapacitorStorage.routine";

/** The routine row's end on the setup screen. */
async function routineCount(from: WebDriver): Promise<string> {
  // Gives "" while no such row is drawn, which withRoutine uses as its sign that the app is not up
  // yet.
  const rows = (await setupScreen(from)).filter((row) => row.startsWith("训练动作"));
  return rows[0] ?? "";
}

/** The exercises' rows of the page, as "number name length". */
async function exerciseRows(from: WebDriver): Promise<string[]> {
  const texts = [];
  for (const row of await from.findElements(By.css(`${TOP} .routine-edit`))) {
    // Line breaks inside a row become single spaces, so a row compares as one line whatever its
    // layout.
    texts.push((await row.getText()).replace(/\s+/g, " ").trim());
  }
  return texts;
}

/**
 * Returns only once the alert has left the DOM; a tap made earlier could land on the closing alert
 * instead of the page under it.
 */
async function answer(from: WebDriver, text: string): Promise<void> {
  await tap(from, "ion-alert button.alert-button", text);
  await expect
    .poll(async () => (await from.findElements(By.css("ion-alert"))).length, { timeout: 5_000 })
    .toBe(0);
}

/** Stores `routine` and reloads, so that the app starts on it. */
async function withRoutine(from: WebDriver, routine: object): Promise<void> {
  // localStorage belongs to the page's origin, so the app must already be open here. The write
  // alone tells the running page nothing, as storage events go only to other documents; the reload
  // is what makes the app read it.
  await from.executeScript(
    "localStorage.setItem(arguments[0], arguments[1])",
    ROUTINE_KEY,
    JSON.stringify(routine),
  );
  await from.navigate().refresh();
  await expect.poll(() => routineCount(from), { timeout: 10_000 }).not.toBe("");
}

describe("the routine in WebKit", () => {
  it("adds an exercise through its dialog, fills in the 7-minute exercises and clears them", async () => {
    await openApp(app(), null);
    await expect.poll(() => routineCount(driver()), { timeout: 5_000 }).toBe("训练动作 未设置");
    await driver()
      .findElement(By.css(`${TOP} .tabata-routine-row`))
      .click();
    await expect
      .poll(async () => (await withText(driver(), `${TOP} h1`, "训练动作")).length, {
        timeout: 5_000,
      })
      .toBe(1);
    await tap(driver(), `${TOP} ion-button`, "添加动作");
    await expect
      .poll(async () => (await driver().findElements(By.css("ion-modal input"))).length, {
        timeout: 5_000,
      })
      .toBe(1);
    const field = await driver().findElement(By.css("ion-modal input"));
    // The field has the keyboard from the start.
    await expect
      .poll(() => driver().executeScript("return document.activeElement?.tagName"))
      .toBe("INPUT");
    await field.sendKeys("深蹲");
    await tap(driver(), "ion-modal ion-button", "保存");
    // Only a name was typed, so the row ends in the text for an exercise that takes the workout's
    // own exercise time.
    await expect
      .poll(() => exerciseRows(driver()), { timeout: 5_000 })
      .toEqual(["1深蹲跟随训练时间"]);
    // The dialog must be gone before the buttons of the page beneath it are tapped.
    await expect
      .poll(async () => (await driver().findElements(By.css("ion-modal"))).length, {
        timeout: 5_000,
      })
      .toBe(0);

    await tap(driver(), `${TOP} ion-button`, "使用7分钟训练动作");
    await answer(driver(), "替换");
    // The whole list is compared: 深蹲 has to be gone and the numbers have to start again at 1, so
    // adding the new exercises after the old one would fail.
    await expect
      .poll(() => exerciseRows(driver()), { timeout: 5_000 })
      .toEqual(SEVEN_MINUTE_EXERCISES.map((name, i) => `${i + 1}${name}跟随训练时间`));
    await tap(driver(), `${TOP} ion-button`, "清空");
    await answer(driver(), "清空");
    await expect.poll(() => exerciseRows(driver()), { timeout: 5_000 }).toEqual([]);
    // Clearing leaves a record with an empty list; a removed key would parse to null and fail. It
    // is read once, without polling, so the record must be stored by the time the rows have gone.
    expect(
      JSON.parse(
        (await driver().executeScript(
          "return localStorage.getItem(arguments[0])",
          ROUTINE_KEY,
        )) as string,
      ),
    ).toEqual({
      warmUpSeconds: 0,
      coolDownSeconds: 0,
      exercises: [],
    });
    expect((await spyOf(driver())).errors).toEqual([]);
  });

  it("runs a warm-up, a named exercise and a cool-down to the finish, with their cues in order", async () => {
    // One 3 s exercise between a 2 s warm-up and a 2 s cool-down.
    await openApp(app(), storedRecord({ reps: 1 }));
    await withRoutine(driver(), {
      warmUpSeconds: 2,
      coolDownSeconds: 2,
      exercises: [{ name: "开合跳", seconds: null }],
    });
    // The count covers the named exercises only; the warm-up and cool-down do not add to it.
    await expect.poll(() => routineCount(driver())).toBe("训练动作 1 个动作");
    await tapStart(driver());
    await expect
      .poll(async () => (await shown(driver())).workout, { timeout: 20_000 })
      .toBe("完成 00:00");
    // Polled apart from the heading, since the last cue may be noted after the finish is already
    // on the page.
    await expect.poll(async () => cues(await spyOf(driver())).length, { timeout: 5_000 }).toBe(8);
    const spy = await spyOf(driver());
    // 2 + 3 + 2 seconds and the finish make eight entries. They come from the spy's mutation
    // observer, so a second that falls between two polls is not lost. A phase's last entry is
    // 00:01, and the next phase follows without a 00:00.
    expect(spy.workout.map((second) => second.shown)).toEqual([
      "热身 00:02",
      "热身 00:01",
      "训练 00:03",
      "训练 00:02",
      "训练 00:01",
      "放松 00:02",
      "放松 00:01",
      "完成 00:00",
    ]);
    // The exercise after the warm-up begins as one after a rest, the cool-down as a rest, and
    // the end sounds twice after it.
    const { pip, boop, dings } = SoundFiles;
    // By phase: one pip in the 2 s warm-up, the boop that opens the exercise, two pips within its
    // 3 s, the dings into the cool-down, its one pip, then the two dings of the end.
    expect(cues(spy).map((cue) => cue.file)).toEqual([
      pip,
      boop,
      pip,
      pip,
      dings,
      pip,
      dings,
      dings,
    ]);
    expect(spy.errors).toEqual([]);
  });

  it("skips and goes back by the arrow keys and the lock screen's track buttons", async () => {
    // Two 20 s exercises around a 10 s rest.
    await openApp(
      app(),
      storedRecord({ reps: 2, exerciseTime: "0:00:20.000000", repRestTime: "0:00:10.000000" }),
    );
    // The handlers the app gives the lock screen, kept so that they can be pressed as the system would.
    await driver().executeScript(`
      window.__routine_actions = new Map();
      const real = MediaSession.prototype.setActionHandler;
      MediaSession.prototype.setActionHandler = function (action, handler) {
        if (handler) window.__routine_actions.set(action, handler);
        else window.__routine_actions.delete(action);
        return real.call(this, action, handler);
      };`);
    // An action without a handler is passed over silently here, and the poll after it then fails
    // because the phase has not changed.
    const press = (action: string) =>
      driver().executeScript(
        `window.__routine_actions.get(arguments[0])?.({ action: arguments[0] })`,
        action,
      );
    await tapStart(driver());
    await expect
      .poll(async () => (await shown(driver())).workout, { timeout: 20_000 })
      .toMatch(/^训练 /);
    // No phase here is shorter than 10 s and each poll below allows 3 s, so a change of phase
    // comes from the key or action, not from the clock running out.
    await driver().actions().sendKeys(Key.ARROW_RIGHT).perform();
    // A phase that was moved into starts at its full length; 09 is allowed because a second may
    // pass before the page is read.
    await expect
      .poll(async () => (await shown(driver())).workout, { timeout: 3_000 })
      .toMatch(/^休息 00:(10|09)$/);
    await driver().actions().sendKeys(Key.ARROW_LEFT).perform();
    await expect
      .poll(async () => (await shown(driver())).workout, { timeout: 3_000 })
      .toMatch(/^训练 00:(20|19)$/);
    await press("nexttrack");
    await expect
      .poll(async () => (await shown(driver())).workout, { timeout: 3_000 })
      .toMatch(/^休息 00:(10|09)$/);
    // From the rest this goes on to the second exercise, and previoustrack then returns to the
    // rest between the two, not to the start of the current exercise.
    await press("nexttrack");
    await expect
      .poll(async () => (await shown(driver())).workout, { timeout: 3_000 })
      .toMatch(/^训练 00:(20|19)$/);
    await press("previoustrack");
    await expect
      .poll(async () => (await shown(driver())).workout, { timeout: 3_000 })
      .toMatch(/^休息 00:(10|09)$/);
    // The page keeps its two buttons.
    expect((await shown(driver())).buttons).toEqual(["暂停", "静音"]);
    // The rest's sound rang at each move into it.
    const rests = cues(await spyOf(driver())).filter((cue) => cue.file === SoundFiles.dings);
    // The rest was entered three times: by the right arrow, by the first nexttrack and by
    // previoustrack.
    expect(rests.length).toBeGreaterThanOrEqual(3);
    expect((await spyOf(driver())).errors).toEqual([]);
  });
});
