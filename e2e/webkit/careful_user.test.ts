/*
 * Drives the built app in a real WebKit browser through situations a patient user runs into:
 * records dated in the future, a window closed mid-workout, a link copied or used twice, a double
 * tap, a field typed into at once. Each test brings the profile into a known state through the
 * address or the page's storage, acts by real taps and keys, and polls what is on screen until it
 * matches. The helpers at the top do the navigation and return only when the screen they lead to
 * is ready. Browser and storage carry over from one test to the next, so a test that needs a clean
 * start opens the app on its own record.
 */
import { By, Key, type WebDriver } from "selenium-webdriver";
import { describe, expect, it } from "vitest";
import { settingsRecord } from "../../scripts/phone_profile.mjs";
import { workoutFragment } from "../../src/managers/workout_link";
import {
  AHEAD,
  finishPageContrasts,
  focusedFieldValue,
  logMarks,
  noteClicks,
  notedClicks,
  pastAndAhead,
  pasted,
  pasteField,
  withEmptyCopy,
  withoutClipboardApi,
} from "../careful_user";
import { putRecords, seedArgs } from "../log_records";
import { MORNING, STORED_LIST_KEY } from "../my_workouts_page";
import { openApp, shown, startButtonShown, storedRecord, tap, tapStart, withText } from "./app";
import { fitViewport, launchWebKitPerFile } from "./harness";

// One session for the file, in real time: the tests share its profile, in this order.
const app = launchWebKitPerFile();
/**
 * Asks for the session at each use, so nothing reads it while the file is still being loaded.
 */
const driver = () => app().webkit.driver;

/**
 * Holds no double quote, because logRows puts it inside a double-quoted string of the script it
 * sends.
 */
const TOP = ".ion-page:not(.ion-page-hidden)";
// Sets 3 on the defaults, as MORNING is: 9 minutes.
const STORED = settingsRecord({ sets: 3 });
const SUMMARY = "3套 × 5组 · 09:00";
// One set of two 2-second exercises around a 2-second rest: 6 seconds.
const SHORT = storedRecord({
  sets: 1,
  reps: 2,
  exerciseTime: "0:00:02.000000",
  repRestTime: "0:00:02.000000",
});
/**
 * The window closes at some moment in the two-second rest after the first exercise, so 00:02 and
 * 00:03 are both accepted as time trained, while the stopping place is fixed.
 */
const LEFT = {
  summary: "1套 × 2组 · 00:06",
  trained: expect.stringMatching(/^已训练 00:0[23]$/),
  end: "停在第1套第1组",
};

/** The stored text under a key. */
const stored = (from: WebDriver, key: string): Promise<string | null> =>
  from.executeScript("return localStorage.getItem(arguments[0])", key);

/** The rows of the log on screen, as their summary, time trained and end. */
function logRows(from: WebDriver): Promise<{ summary: string; trained: string; end: string }[]> {
  // Reads all rows in one script call, so they come from a single moment of the page. A row
  // lacking one of the parts does not throw here; it fails the caller's comparison instead.
  return from.executeScript(
    `return [...document.querySelectorAll("${TOP} .training-log-row")].map((row) => ({
       summary: row.querySelector(".training-log-summary")?.textContent,
       trained: row.querySelector(".training-log-trained")?.textContent,
       end: row.querySelector(".training-log-end")?.textContent,
     }));`,
  );
}

/** The page's heading on the top screen, once it is `title`. */
async function headingIs(from: WebDriver, title: string): Promise<void> {
  // Exactly one visible match is required. During a page change there may be none yet, which is
  // why this polls rather than looks once.
  await expect
    .poll(async () => (await withText(from, `${TOP} h1`, title)).length, { timeout: 10_000 })
    .toBe(1);
}

/**
 * Clicks the first row that contains the words, since its text need not be the words alone.
 * Without such a row nothing is clicked and the wait for the heading fails. The loop ends at the
 * click because the remaining rows belong to the page being left.
 */
async function openLog(from: WebDriver): Promise<void> {
  for (const item of await from.findElements(By.css(`${TOP} ion-item`))) {
    if ((await item.getText()).includes("训练记录")) {
      await item.click();
      break;
    }
  }
  await headingIs(from, "训练记录");
}

async function openMyWorkouts(from: WebDriver): Promise<void> {
  await tap(from, `${TOP} ion-item`, "我的训练");
  await headingIs(from, "我的训练");
  // The heading alone is not enough to go on: the save button must also be enabled before a caller
  // can use it.
  await expect
    .poll(
      async () =>
        (await from.findElements(By.css(`${TOP} .my-workouts-save:not([disabled])`))).length,
      { timeout: 10_000 },
    )
    .toBe(1);
}

/** Waits until the open dialog has this heading. */
async function dialogOpen(from: WebDriver, title: string): Promise<void> {
  await expect
    .poll(async () => (await withText(from, "ion-modal h2, ion-modal h1", title)).length, {
      timeout: 10_000,
    })
    .toBe(1);
}

/** Waits until no dialog is left in the page: till it has faded out, it takes the taps. */
async function dialogGone(from: WebDriver): Promise<void> {
  await expect
    .poll(async () => (await from.findElements(By.css("ion-modal"))).length, { timeout: 10_000 })
    .toBe(0);
}

/** The open alert's title, lines and answers, or null. */
async function alertShown(from: WebDriver): Promise<string[] | null> {
  // Gives the parts of the first visible alert in page order, with empty ones dropped, so that a
  // caller can compare title, lines and answers as one list. Null means no alert is visible, which
  // lets a poll carry on.
  for (const alert of await from.findElements(By.css("ion-alert"))) {
    if (!(await alert.isDisplayed())) continue;
    const texts = [];
    for (const part of await alert.findElements(
      By.css(".alert-title, .alert-sub-title, .alert-message, button.alert-button"),
    )) {
      const text = (await part.getText()).trim();
      if (text !== "") texts.push(text);
    }
    return texts;
  }
  return null;
}

/**
 * Waits for the start button and, if given, for the total. The button alone does not tell which
 * settings are in force; the total, such as 09:00, does.
 */
async function onSetup(from: WebDriver, total?: string): Promise<void> {
  await expect.poll(() => startButtonShown(from), { timeout: 10_000 }).toBe(true);
  if (total === undefined) return;
  await expect
    .poll(async () => (await withText(from, `${TOP} output[aria-labelledby]`, total)).length, {
      timeout: 5_000,
    })
    .toBe(1);
}

/** Opens the app on these settings with MORNING as the one saved workout. */
async function openWithMorning(record: string | null): Promise<void> {
  await openApp(app(), record);
  await driver().executeScript(
    "localStorage.setItem(arguments[0], arguments[1])",
    STORED_LIST_KEY,
    JSON.stringify({ workouts: [MORNING] }),
  );
  // The app was already running when the list was written, so it is loaded again to start with the
  // list in its storage.
  await driver().navigate().refresh();
  await onSetup(driver());
}

describe("what a careful user met, in WebKit", () => {
  it("lists workouts dated ahead, marked, and counts them nowhere", async () => {
    // A text page on the app's own origin gives access to the same localStorage, so the records
    // are in place before the app opens.
    await driver().get(`${app().url}__kelvora_test/outside.txt`);
    // Takes the clock and zone from the browser, whose dates the app goes by. The sign is turned
    // because getTimezoneOffset counts minutes behind UTC: at UTC+8 it gives -480, and the offset
    // becomes 480.
    const [now, offset]: [number, number] = await driver().executeScript(
      "return [Date.now(), -new Date().getTimezoneOffset()]",
    );
    await driver().executeScript(putRecords, seedArgs(pastAndAhead(now, offset), true));
    await openApp(app(), null);
    await openLog(driver());
    // Of three listed workouts two are marked as ahead, so the total is one workout of 10:00. The
    // week's count may be 0 or 1, as the past workout can fall in the week before.
    await expect
      .poll(() => driver().executeScript(logMarks, TOP, AHEAD), { timeout: 10_000 })
      .toEqual({
        marked: [true, true, false],
        totals: expect.stringMatching(/本周[01] 次.*总计1 次10:00$/),
      });
  });

  it("logs a running workout once when its window is closed", async () => {
    const first = await driver().getWindowHandle();
    // A second window is needed because closing the only one would end the WebDriver session.
    await driver().switchTo().newWindow("window");
    try {
      await fitViewport(driver());
      await openApp(app(), SHORT);
      await tapStart(driver());
      await expect
        .poll(async () => (await shown(driver())).workout, { timeout: 20_000 })
        .toMatch(/^休息 /);
    } finally {
      // The close is the act being tested and the cleanup after a failure alike. The driver must
      // then switch back, as commands to a closed window fail.
      await driver().close();
      await driver().switchTo().window(first);
    }
    await driver().get(app().url);
    await onSetup(driver());
    await openLog(driver());
    // The workouts seeded above are there too.
    await expect
      .poll(async () => (await logRows(driver())).filter((row) => row.summary === LEFT.summary), {
        timeout: 10_000,
      })
      .toEqual([LEFT]);
  });

  it("draws the white finish page's time, counters and rules in the text colour", async () => {
    // With every phase at zero length, the workout reaches its finish page straight after the
    // countdown.
    const nothing = "0:00:00.000000";
    await openApp(
      app(),
      storedRecord({ exerciseTime: nothing, repRestTime: nothing, setBreakTime: nothing }),
    );
    await tapStart(driver());
    await expect
      .poll(async () => (await shown(driver())).workout, { timeout: 20_000 })
      .toBe("完成 00:00");
    const contrasts: number[] = await driver().executeScript(finishPageContrasts);
    // Checked first, since the loop below would pass on an empty list.
    expect(contrasts).toHaveLength(7);
    for (const ratio of contrasts) expect(ratio).toBeGreaterThanOrEqual(4.5);
  });

  it("says 复制链接 copied the link only where it did, else selects the link", async () => {
    await openWithMorning(null);
    await openMyWorkouts(driver());
    // Each way of copying in turn, the page losing one after the other.
    const ways = [
      { by: null, note: "链接已复制", copied: true },
      { by: withoutClipboardApi, note: "链接已复制", copied: true },
      { by: withEmptyCopy, note: "无法复制，请长按链接手动复制", copied: false },
    ];
    // The rounds share one page load, so what each script takes away stays away in the next. Their
    // order therefore matters, and a reload between them would undo it.
    for (const { by, note, copied } of ways) {
      await tap(driver(), `${TOP} li ion-button`, "分享");
      await dialogOpen(driver(), "分享训练");
      const link = await driver().findElement(By.css("ion-modal .share-dialog-link")).getText();
      expect(link).toMatch(/#workout=1&name=/);
      if (by !== null) await driver().executeScript(by);
      await tap(driver(), "ion-modal ion-button", "复制链接");
      await expect
        .poll(
          () =>
            driver().executeScript(
              "return document.querySelector('ion-modal [role=status]')?.textContent",
            ),
          { timeout: 5_000 },
        )
        .toBe(note);
      if (copied) {
        // Pasting with the real key press shows what the clipboard holds, whatever the note
        // claims.
        await driver().executeScript(pasteField);
        await driver().actions().keyDown(Key.CONTROL).sendKeys("v").keyUp(Key.CONTROL).perform();
        await expect.poll(() => driver().executeScript(pasted), { timeout: 5_000 }).toBe(link);
      } else {
        expect(await driver().executeScript("return getSelection()?.toString()")).toBe(link);
      }
      await tap(driver(), "ion-modal ion-button", "关闭");
      await dialogGone(driver());
    }
  });

  it("adds a shared link's workout once, however often the link is used", async () => {
    await openApp(app(), null);
    const link = `${app().url}#${workoutFragment(MORNING)}`;
    for (let use = 0; use < 2; use++) {
      // Going from the link to the same link would only be a move within the page, because of its
      // fragment. The blank page between makes each use a full load.
      await driver().get("about:blank");
      await driver().get(link);
      await expect
        .poll(() => alertShown(driver()), { timeout: 10_000 })
        .toEqual(["使用这个训练？", "晨练", SUMMARY, "取消", "使用"]);
      await tap(driver(), "ion-alert button.alert-button", "使用");
      await onSetup(driver(), "09:00");
      // Compared after both uses: the first must add the workout, the second must leave the list
      // at that one entry.
      expect(JSON.parse((await stored(driver(), STORED_LIST_KEY)) ?? "{}").workouts).toEqual([
        MORNING,
      ]);
    }
  });

  it("applies a saved workout on a double tap and opens no picker under the finger", async () => {
    await openWithMorning(null);
    // Moves the total to 07:00 first, so that 09:00 later can only come from applying the saved
    // workout.
    await tap(driver(), `${TOP} ion-button`, "7分钟模式");
    await onSetup(driver(), "07:00");
    await openMyWorkouts(driver());
    const [row] = await withText(driver(), `${TOP} .my-workouts-apply`, `晨练 ${SUMMARY}`);
    if (row === undefined) throw new Error("No row of the saved workout");
    // Must be in place before the taps, or the clicks would go unnoted. The press and release
    // pairs follow without a pause, so that the browser takes them as one double tap.
    await driver().executeScript(noteClicks);
    // The row lies over the setup screen's 组数 row, whose picker a second tap would open.
    await driver()
      .actions({ async: true })
      .move({ origin: row })
      .press()
      .release()
      .press()
      .release()
      .perform();
    await onSetup(driver(), "09:00");
    // The browser counted a double tap: its second click came as such.
    expect(await driver().executeScript(notedClicks)).toEqual([1, 2]);
    // A picker asked for by the second tap would come before this one.
    for (const item of await driver().findElements(By.css(`${TOP} ion-item`))) {
      if ((await item.getText()).startsWith("套数")) await item.click();
    }
    await dialogOpen(driver(), "这次训练的套数：");
    const headings = [];
    for (const title of await driver().findElements(By.css("ion-modal h2, ion-modal h1"))) {
      headings.push((await title.getText()).trim());
    }
    // The whole list is compared, so a second dialog left open by the double tap would show as an
    // extra heading.
    expect(headings).toEqual(["这次训练的套数："]);
  });

  it("focuses the name field as 保存当前训练 and 重命名 open", async () => {
    // These settings have 3 sets, so the workout saved from them carries the same summary as
    // MORNING.
    await openApp(app(), STORED);
    await openMyWorkouts(driver());
    await tap(driver(), `${TOP} ion-button`, "保存当前训练");
    await dialogOpen(driver(), "保存当前训练");
    await expect.poll(() => driver().executeScript(focusedFieldValue), { timeout: 5_000 }).toBe("");
    // Typed at once, without a tap on the field.
    await driver().actions().sendKeys("晨练", Key.ENTER).perform();
    await expect
      .poll(
        async () =>
          (await withText(driver(), `${TOP} .my-workouts-apply`, `晨练 ${SUMMARY}`)).length,
        {
          timeout: 10_000,
        },
      )
      .toBe(1);
    // The rename button is tapped only after the fading dialog has gone, and tap needs exactly one
    // such button, so the list must hold just the workout saved above.
    await dialogGone(driver());
    await tap(driver(), `${TOP} li ion-button`, "重命名");
    await dialogOpen(driver(), "重命名");
    await expect
      .poll(() => driver().executeScript(focusedFieldValue), { timeout: 5_000 })
      .toBe("晨练");
  });
});
