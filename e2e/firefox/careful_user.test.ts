/*
 * Plays whole user journeys in Firefox and checks what is left on screen and in the store:
 * workouts cut short, log entries dated ahead, shared links, the finish page, a double tap and the
 * name field. Each test takes its tab from `firefox()`, seeds the store on the `outside` page or
 * through `openApp`, then drives the screens with the helpers of ./app. `openApp` leaves the fake
 * clock stopped at the setup screen. From there a test either moves time itself through `runFor`,
 * or calls `resumeClock` before it uses the log, the saved workouts or a dialog.
 */
import type { Page } from "puppeteer-core";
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
import { PHONE } from "../support";
import { storedRecord } from "../webkit/app";
import { COUNTDOWN_MS } from "../workout_page";
import {
  alertShown,
  answerAlert,
  backOnSetup,
  dialogGone,
  dialogOpen,
  find,
  heading,
  openApp,
  outside,
  shown,
  stored,
  TOP,
  tap,
  tapButton,
  tapDialogButton,
  tapRow,
  tapStart,
  total,
} from "./app";
import { type FirefoxApp, launchFirefoxPerTest, resumeClock, tick } from "./harness";

// Whole workouts on the fake clock; the pages below the setup screen, the dialogs and the taps
// on flowing time (resumeClock).
const firefox = launchFirefoxPerTest({ fakeClock: true });

// Sets 3 on the defaults, as MORNING is: 9 minutes.
const STORED = settingsRecord({ sets: 3 });
/**
 * Per set 5 × 20 s of exercise and 4 × 10 s of rest make 140 s; three sets are 420 s, and the two
 * 60 s breaks between them bring it to 540 s, 09:00.
 */
const SUMMARY = "3套 × 5组 · 09:00";
// One set of two 2-second exercises around a 2-second rest: 6 seconds.
const SHORT = storedRecord({
  sets: 1,
  reps: 2,
  exerciseTime: "0:00:02.000000",
  repRestTime: "0:00:02.000000",
});
/**
 * The log entry of SHORT left 3 seconds in: 2 s of exercise plus 1 s of the rest give 00:03, and
 * the rest after the first exercise still counts as group 1. The summary keeps the planned 6
 * seconds.
 */
const LEFT = { summary: "1套 × 2组 · 00:06", trained: "已训练 00:03", end: "停在第1套第1组" };

/** The rows of the log on screen, as their summary, time trained and end. */
const logRows = (page: Page) =>
  page.evaluate(
    (css) =>
      [...document.querySelectorAll(css)].map((row) => ({
        summary: row.querySelector(".training-log-summary")?.textContent,
        trained: row.querySelector(".training-log-trained")?.textContent,
        end: row.querySelector(".training-log-end")?.textContent,
      })),
    `${TOP} .training-log-row`,
  );

async function openLog(page: Page): Promise<void> {
  await tapRow(page, "训练记录");
  await expect.poll(() => heading(page), { timeout: 10_000 }).toBe("训练记录");
}

async function openMyWorkouts(page: Page): Promise<void> {
  await tapRow(page, "我的训练");
  await expect.poll(() => heading(page), { timeout: 10_000 }).toBe("我的训练");
  // Waits for the save button to lose its disabled attribute too, so that callers can tap it at
  // once.
  await find(page, `${TOP} .my-workouts-save:not([disabled])`);
}

/** Opens the app with these settings and saved workouts stored, on flowing time. */
async function openWithList(page: Page, list: object[]): Promise<void> {
  // Storage belongs to the origin, so the list is written on a page of the same origin before the
  // app loads and reads it.
  await page.goto(outside(firefox()));
  await page.evaluate(
    (key, text) => localStorage.setItem(key, text),
    STORED_LIST_KEY,
    JSON.stringify({ workouts: list }),
  );
  // Loaded directly, not through `openApp`, which would empty the store just seeded and stop the
  // clock.
  await page.goto(firefox().url);
  await backOnSetup(page);
}

/** Taps start and runs the workout on the fake clock for `ms` after the countdown. */
async function runFor(page: Page, ms: number): Promise<void> {
  await tapStart(page);
  // The countdown shows only as the fake clock moves. Steps of 5 ms keep the overshoot small, and
  // 2,000 of them give up after 10 s of fake time.
  for (let step = 0; (await shown(page)).countdown === null; step++) {
    if (step === 2_000) throw new Error("The countdown did not show");
    await tick(page, 5);
  }
  // The extra 20 ms carries the clock past the countdown's end, into the workout.
  await tick(page, COUNTDOWN_MS + 20);
  // Goes on in slices of at most 500 ms, the last one taking what remains: 3,000 is six ticks,
  // 1,200 would be 500, 500 and 200.
  for (let left = ms; left > 0; left -= 500) await tick(page, Math.min(500, left));
}

/**
 * Each way of leaving returns the page to go on with, since closing the tab makes the first one
 * unusable.
 */
const leaving: [string, (app: FirefoxApp) => Promise<Page>][] = [
  [
    "reloaded",
    async ({ page }) => {
      await page.reload();
      return page;
    },
  ],
  [
    "closed",
    async ({ page, browser, url }) => {
      await page.close();
      const next = await browser.newPage();
      // The viewport is set per tab, so the new one needs the phone's size again before it loads
      // the app.
      await next.setViewport(PHONE.viewport);
      await next.goto(url);
      return next;
    },
  ],
];

describe("what a careful user met, in Firefox", () => {
  it.each(leaving)("logs a running workout once when its page is %s", async (_how, leave) => {
    const { page } = firefox();
    await openApp(firefox(), page, SHORT);
    await runFor(page, 3_000);
    expect((await shown(page)).workout).toBe("休息 00:01");
    const next = await leave(firefox());
    await backOnSetup(next);
    await resumeClock(next);
    await openLog(next);
    // The whole list is compared, so a second entry for the same workout fails as surely as a
    // missing one.
    await expect.poll(() => logRows(next)).toEqual([LEFT]);
  });

  it("lists workouts dated ahead, marked, and counts them nowhere", async () => {
    const { page } = firefox();
    await page.goto(outside(firefox()));
    // The page's own clock and zone are used, as the log reads them. The sign is turned to give
    // minutes ahead of UTC: a zone at UTC+8 reports -480 and yields 480.
    const [now, offset] = await page.evaluate(() => [Date.now(), -new Date().getTimezoneOffset()]);
    await page.evaluate(putRecords, seedArgs(pastAndAhead(now ?? 0, offset ?? 0)));
    // `openApp` clears localStorage, yet the records put in before it are still listed: they are
    // kept outside localStorage.
    await openApp(firefox(), page, null);
    await resumeClock(page);
    await openLog(page);
    // Only the last of the three rows is unmarked, and the total counts that one workout of 10:00.
    // The week's count may be 0 or 1.
    await expect
      .poll(() => page.evaluate(logMarks, TOP, AHEAD))
      .toEqual({
        marked: [true, true, false],
        totals: expect.stringMatching(/本周[01] 次.*总计1 次10:00$/),
      });
  });

  it("says 复制链接 copied the link only where it did, else selects the link", async () => {
    const { page } = firefox();
    await openWithList(page, [MORNING]);
    await resumeClock(page);
    await openMyWorkouts(page);
    // Each way of copying in turn, the page losing one after the other.
    const ways = [
      { by: null, note: "链接已复制", copied: true },
      { by: withoutClipboardApi, note: "链接已复制", copied: true },
      { by: withEmptyCopy, note: "无法复制，请长按链接手动复制", copied: false },
    ];
    // The page is not loaded again between rounds, so what one round takes away stays away in the
    // next; the order of `ways` matters.
    for (const { by, note, copied } of ways) {
      await tap(page, `${TOP} li ion-button`, "分享");
      await dialogOpen(page, "分享训练");
      const link = await page.evaluate(
        () => document.querySelector("ion-modal .share-dialog-link")?.textContent ?? "",
      );
      expect(link).toMatch(/#workout=1&name=/);
      if (by !== null) await page.evaluate(by);
      await tapDialogButton(page, "复制链接");
      await expect
        .poll(() =>
          page.evaluate(() => document.querySelector("ion-modal [role=status]")?.textContent),
        )
        .toBe(note);
      if (copied) {
        // Pasting into a field proves what the clipboard holds, which the note alone does not.
        await page.evaluate(pasteField);
        await page.keyboard.down("Control");
        await page.keyboard.press("v");
        await page.keyboard.up("Control");
        await expect.poll(() => page.evaluate(pasted)).toBe(link);
      } else {
        expect(await page.evaluate(() => getSelection()?.toString())).toBe(link);
      }
      await tapDialogButton(page, "关闭");
      // The lookups above take the first ion-modal in the page, so a dialog still closing would be
      // read in the next round.
      await dialogGone(page);
    }
  });

  it("adds a shared link's workout once, however often the link is used", async () => {
    const { page } = firefox();
    const link = `${firefox().url}#${workoutFragment(MORNING)}`;
    await openApp(firefox(), page, null);
    for (let use = 0; use < 2; use++) {
      // Leaving first makes each use a fresh load of the app; from the app itself, the link would
      // change only the fragment.
      await page.goto(outside(firefox()));
      await page.goto(link);
      await expect
        .poll(() => alertShown(page), { timeout: 20_000 })
        .toEqual(["使用这个训练？", "晨练", SUMMARY, "取消", "使用"]);
      await answerAlert(page, "使用");
      await backOnSetup(page);
      await expect.poll(() => total(page)).toBe("09:00");
      expect(JSON.parse((await stored(page, STORED_LIST_KEY)) ?? "{}").workouts).toEqual([MORNING]);
    }
  });

  it("draws the white finish page's time, counters and rules in the text colour", async () => {
    const { page } = firefox();
    const nothing = "0:00:00.000000";
    await openApp(
      firefox(),
      page,
      storedRecord({ exerciseTime: nothing, repRestTime: nothing, setBreakTime: nothing }),
    );
    // With exercise, rest and break all at zero, half a second after the countdown is enough to
    // reach the finish page.
    await runFor(page, 500);
    expect((await shown(page)).workout).toBe("完成 00:00");
    const contrasts = await page.evaluate(finishPageContrasts);
    // Checked before the loop, which would pass on an empty list.
    expect(contrasts).toHaveLength(7);
    for (const ratio of contrasts) expect(ratio).toBeGreaterThanOrEqual(4.5);
  });

  it("applies a saved workout on a double tap and opens no picker under the finger", async () => {
    const { page } = firefox();
    await openWithList(page, [MORNING]);
    await resumeClock(page);
    // Moves the total away from 09:00, so that seeing 09:00 later shows the saved workout was
    // applied.
    await tap(page, `${TOP} ion-button`, "7分钟模式");
    await expect.poll(() => total(page)).toBe("07:00");
    await openMyWorkouts(page);
    const row = await find(page, `${TOP} .my-workouts-apply`, `晨练 ${SUMMARY}`);
    // The point is measured before the clicks, so both land on the same spot even if the first one
    // has already changed the screen.
    const box = await row.boundingBox();
    await row.dispose();
    if (box === null) throw new Error("The saved workout's row has no box");
    await page.evaluate(noteClicks);
    // The row lies over the setup screen's 组数 row, whose picker a second tap would open.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { count: 2 });
    await backOnSetup(page);
    await expect.poll(() => total(page)).toBe("09:00");
    // The browser counted a double tap: its second click came as such.
    expect(await page.evaluate(notedClicks)).toEqual([1, 2]);
    // A picker asked for by the second tap would come before this one.
    await tapRow(page, "套数");
    await dialogOpen(page, "这次训练的套数：");
    // Reads the headings of every dialog in the page, so a second picker lying behind this one
    // would show up as well.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll("ion-modal h2, ion-modal [role=heading]")].map((h) =>
          h.textContent?.trim(),
        ),
      ),
    ).toEqual(["这次训练的套数："]);
  });

  it("focuses the name field as 保存当前训练 and 重命名 open", async () => {
    const { page } = firefox();
    await openApp(firefox(), page, STORED);
    await resumeClock(page);
    await openMyWorkouts(page);
    await tapButton(page, "保存当前训练");
    await dialogOpen(page, "保存当前训练");
    await expect.poll(() => page.evaluate(focusedFieldValue)).toBe("");
    // Typed at once, without a tap on the field.
    await page.keyboard.type("晨练");
    await page.keyboard.press("Enter");
    await find(page, `${TOP} .my-workouts-apply`, `晨练 ${SUMMARY}`);
    // The first dialog must be gone before the next opens, so that the focused field read below is
    // the rename dialog's.
    await dialogGone(page);
    await tap(page, `${TOP} li ion-button`, "重命名");
    await dialogOpen(page, "重命名");
    await expect.poll(() => page.evaluate(focusedFieldValue)).toBe("晨练");
  });
});
