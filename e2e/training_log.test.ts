/*
 * Runs workouts on a simulated phone and checks what the training log then shows, stores, exports
 * and imports. Most tests move a fake page clock by hand, while those about long lists, frames and
 * quick taps run in real time. SHORT fixes the workout, workoutFor runs it for a chosen time, and
 * FINISHED and LEFT are the rows it must leave behind. A test that needs other storage or browser
 * behaviour passes a callback adding init scripts, which run before the app's own code.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seedWorkouts, storedWorkouts, workoutRecord } from "./log_records";
import { setVisibility } from "./page_spies";
import {
  openSetupScreen,
  openSetupScreenInRealTime,
  startButton,
  storedRecord,
} from "./setup_page";
import { launchBrowserPerFile } from "./support";
import { openLog, pageUtcOffset, rows, seedMany } from "./training_log_page";
import { startWorkout } from "./workout_page";

const browser = launchBrowserPerFile();

// 1 set of 2 reps, 5 s exercise, 1 s rest: 11 s.
const SHORT = storedRecord({
  sets: 1,
  reps: 2,
  exerciseTime: "0:00:05.000000",
  repRestTime: "0:00:01.000000",
});

/** Runs one workout for `seconds` after the count (all 11 to finish it), then goes back to the setup screen. */
async function workoutFor(page: Page, seconds: number): Promise<void> {
  await startWorkout(page);
  await page.clock.runFor(seconds * 1000);
  // Escape leads back to the setup screen both from a finished workout and from the middle of one,
  // so callers need not say which they have.
  await page.keyboard.press("Escape");
  await startButton(page).waitFor();
}

/**
 * The length is 5 + 1 + 5 = 11 s: the rest between the two repetitions counts, and none follows
 * the last.
 */
const FINISHED = { summary: "1套 × 2组 · 00:11", trained: "已训练 00:11", end: "完成" };
/**
 * What 7 s of SHORT leave: 5 s of exercise, 1 s of rest and 1 s into the second repetition. Hence
 * the stop in set 1, repetition 2, and a trained time that includes the rest.
 */
const LEFT = { summary: "1套 × 2组 · 00:11", trained: "已训练 00:07", end: "停在第1套第2组" };

describe("the training log", () => {
  it("records a finished and a left workout, keeps them over a reload, and deletes one", async () => {
    const { page, context } = await openSetupScreen(browser(), SHORT);
    await workoutFor(page, 11);
    // The minute between gives the two workouts different start times, on which their order in the
    // log rests.
    await page.clock.runFor(60_000);
    await workoutFor(page, 7);
    // Left in the get-ready count, and in the first exercise: nothing to record.
    await page.clock.runFor(60_000);
    await startButton(page).tap();
    await page.clock.runFor(3_000);
    await page.keyboard.press("Escape");
    await startButton(page).waitFor();
    // At 4 s the first 5 s exercise is still running, so this run must leave no row, just like the
    // one broken off in the count.
    await workoutFor(page, 4);

    await openLog(page);
    // Newest first: the workout left at 7 s was started after the finished one.
    await expect.poll(() => rows(page)).toEqual([LEFT, FINISHED]);
    await expect.poll(() => page.locator(".training-log-totals").innerText()).toContain("2 次");
    expect(await page.getByText("连续训练").locator("..").innerText()).toContain("1 天");
    const today = page.locator(".training-log-day[aria-current='date']");
    // The two workouts add up to 11 + 7 = 18 s, which the bar's label gives as less than a minute.
    expect(await today.getAttribute("aria-label")).toMatch(/（今天） <1 分钟$/);

    await page.reload();
    await startButton(page).waitFor();
    await openLog(page);
    await expect.poll(() => rows(page)).toEqual([LEFT, FINISHED]);

    // The first delete button belongs to the top row, the newest workout, so LEFT goes and
    // FINISHED stays.
    await page
      .getByRole("button", { name: /^删除 / })
      .first()
      .click();
    // The question comes in, and goes, on the page's clock.
    await page.clock.runFor(1000);
    const question = page.getByRole("alertdialog", { name: /^删除 \d\d:\d\d 的这次训练？/ });
    // Looked up inside the question, because the rows behind it have buttons whose names begin
    // with the same word.
    await question.getByRole("button", { name: "删除" }).click();
    await page.clock.runFor(1000);
    await expect.poll(() => rows(page)).toEqual([FINISHED]);
    // The row's going from the screen doesn't prove that it left the database. The list read
    // afresh after a reload does.
    await page.reload();
    await startButton(page).waitFor();
    await openLog(page);
    await expect.poll(() => rows(page)).toEqual([FINISHED]);
    await context.close();
  });

  it("keeps a workout that was running when the app went away, as left where it stood", async () => {
    const { page, context } = await openSetupScreen(browser(), SHORT);
    await startWorkout(page);
    await page.clock.runFor(7_000);
    // The phone switched to another app, which then closed this one.
    await setVisibility(page, "hidden");
    // The record must be stored while the page is merely hidden. Reloading before this is seen
    // would also let a write made on leaving the page pass the test.
    await expect.poll(() => storedWorkouts(page)).toBe(1);
    await page.reload();
    await startButton(page).waitFor();
    await openLog(page);
    await expect.poll(() => rows(page)).toEqual([LEFT]);
    await context.close();
  });

  // Unlike the test above, nothing hides the page first: the reload or the closing itself is the
  // only sign the app gets that the workout is over.
  it.each([
    ["reloaded", (page: Page) => page.reload()],
    ["closed", (page: Page) => page.close()],
  ] as const)("keeps one record of a running workout when its page is %s", async (_how, leave) => {
    const { page, context } = await openSetupScreen(browser(), SHORT);
    await startWorkout(page);
    await page.clock.runFor(7_000);
    // Read before leaving, since the page may be closed by the next step.
    const url = page.url();
    await leave(page);
    // After a reload the same page goes on. After a close, a new page in the same context finds
    // the same storage, as that belongs to the context and not to the page.
    const next = page.isClosed() ? await context.newPage() : page;
    if (next !== page) await next.goto(url);
    await startButton(next).waitFor();
    await openLog(next);
    // Exactly one row: the workout must be neither lost nor stored a second time when the app
    // starts again.
    await expect.poll(() => rows(next)).toEqual([LEFT]);
    await context.close();
  });

  it("names a workout after the saved workout applied to the settings", async () => {
    // The saved workout has the sets, repetitions and times of SHORT, and "applied" names it as
    // the one the settings came from.
    const list = JSON.stringify({
      workouts: [
        {
          name: "晨练",
          sets: 1,
          reps: 2,
          exerciseSeconds: 5,
          repRestSeconds: 1,
          setBreakSeconds: 4,
        },
      ],
      applied: "晨练",
    });
    const { page, context } = await openSetupScreen(browser(), SHORT, ({ context }) =>
      context.addInitScript((text) => {
        // An init script runs for each document the context loads. The blank page has no storage
        // to read, and a list already stored must not be overwritten on a later load.
        if (window.origin !== "null" && !localStorage.getItem("CapacitorStorage.savedWorkouts"))
          localStorage.setItem("CapacitorStorage.savedWorkouts", text);
      }, list),
    );
    await workoutFor(page, 11);
    await openLog(page);
    await expect.poll(() => page.locator(".training-log-name").allTextContents()).toEqual(["晨练"]);
    await context.close();
  });

  it("counts a workout dated ahead nowhere, and moves today on at midnight", async () => {
    const { page, context } = await openSetupScreen(browser(), null);
    // The phone's zone is the machine's; the workouts are seeded in it.
    const offset = await page.evaluate(() => -new Date().getTimezoneOffset());
    const now = await page.evaluate(() => Date.now());
    const day = 86_400_000;
    // Adding the offset makes the local time read as UTC, where days are whole multiples of
    // 86,400,000 ms. Rounding up finds the next one, and taking the offset off turns it back into
    // a real instant. At offset 480 and 10:00 UTC, local time is 18:00; the sum rounds up to
    // 24:00, and less 8 hours gives 16:00 UTC.
    const midnight = Math.ceil((now + offset * 60_000) / day) * day - offset * 60_000;
    // The clock stops at 23:59 local time and moves on only when the test runs it, so the day
    // can't change while the first half is checked.
    await page.clock.pauseAt(midnight - 60_000);
    const tenMinutes = (startedAt: number) =>
      workoutRecord({
        startedAt,
        utcOffset: offset,
        reps: 1,
        exerciseSeconds: 600,
        restSeconds: 0,
        breakSeconds: 0,
        trainedSeconds: 600,
      });
    // The first starts at 23:40 and is over by 23:50, before the page's time of 23:59. The other
    // two lie 8 days and a year ahead, and are stored before the log is opened.
    await seedWorkouts(page, [
      tenMinutes(midnight - 20 * 60_000),
      tenMinutes(midnight + 8 * day),
      tenMinutes(midnight + 365 * day),
    ]);
    await openLog(page);
    const totals = page.locator(".training-log-totals");
    // With the two later workouts counted, the total would read 3. The single one gives a streak
    // of one day and 10:00 trained this week.
    await expect
      .poll(() => totals.innerText())
      .toMatch(/连续训练\s*1 天\s*本周\s*1 次\s*10:00\s*总计\s*1 次/);
    // Workouts dated ahead are still listed, with a note. They are left out of the figures alone.
    const marks = page.locator(".training-log-row", { hasText: "日期在未来，不计入统计" });
    expect(await marks.count()).toBe(2);
    const todayBar = page.locator(".training-log-day[aria-current='date']");
    expect(await todayBar.getAttribute("aria-label")).toMatch(/（今天） 10 分钟$/);
    const titles = page.locator(".training-log-day-title");
    await expect
      .poll(() => titles.allTextContents())
      .toContainEqual(expect.stringMatching(/^今天 · /));

    await page.clock.runFor(61_000);
    await expect
      .poll(() => titles.allTextContents())
      .toContainEqual(expect.stringMatching(/^昨天 · /));
    // The 61 s run from 23:59 end one second past midnight. The log has stayed open, so the
    // headings and the bars must move on without a reload, and the new day starts at 0 minutes.
    expect(await titles.allTextContents()).not.toContainEqual(expect.stringMatching(/^今天/));
    expect(await todayBar.getAttribute("aria-label")).toMatch(/（今天） 0 分钟$/);
    await context.close();
  });

  it("draws only the rows in view of 5,000 workouts, down to the oldest, and counts them all", async () => {
    const { page, context } = await openSetupScreenInRealTime(browser(), null);
    // A minute ago rather than now, so that the newest workout is not dated ahead of the page's
    // clock.
    const newest = await page.evaluate(() => Date.now() - 60_000);
    const offset = await pageUtcOffset(page);
    await seedMany(page, newest, 5000, offset);
    await openLog(page);
    await expect.poll(() => page.locator(".training-log-totals").innerText()).toContain("5000 次");
    // A bound on the rows in the document, not on those visible: 5,000 are counted in the totals
    // while fewer than 40 are drawn.
    expect(await page.locator(".training-log-row").count()).toBeLessThan(40);
    await page.locator(".training-log").evaluate((box) => {
      box.scrollTop = box.scrollHeight;
    });
    // The last of 5,000 workouts lies 4,999 steps of 8 hours back, that is 1,666 days and 8 hours.
    // With the offset added, the UTC getters below return the date in the page's zone.
    const oldest = new Date(newest - 4999 * 8 * 3_600_000 + offset * 60_000);
    const title = `${oldest.getUTCFullYear()}年${oldest.getUTCMonth() + 1}月${oldest.getUTCDate()}日`;
    await expect
      .poll(() => page.locator(".training-log-day-title").allTextContents())
      .toContainEqual(expect.stringContaining(title));
    // Counted again at the bottom, since rows left behind by the scrolling would pile up here.
    expect(await page.locator(".training-log-row").count()).toBeLessThan(40);
    await context.close();
  });

  it("says how a workout gets there while there is none", async () => {
    const { page, context } = await openSetupScreen(browser(), null);
    await openLog(page);
    await expect
      .poll(() => page.locator(".training-log-empty").textContent())
      .toContain("还没有训练记录");
    await context.close();
  });

  it("shows a long import's progress and stays usable while it runs", async () => {
    // Real time is needed here: the test measures the gaps between real frames, which a clock
    // moved by hand would not show.
    const { page, context } = await openSetupScreenInRealTime(browser(), null);
    await openLog(page);
    const now = Date.now();
    const utcOffset = await pageUtcOffset(page);
    // One workout each half hour, the newest 30 minutes ago, going back about 937 days. The start
    // times all differ, and with the page's own offset none is dated ahead.
    const records = Array.from({ length: 45_000 }, (_, i) =>
      workoutRecord({ startedAt: now - (i + 1) * 30 * 60_000, utcOffset }),
    );
    // Handed over as a file on disk: a file made in the page by the driver would block it.
    const folder = await mkdtemp(join(tmpdir(), "kelvora-import-"));
    const path = join(folder, "log.json");
    await writeFile(path, JSON.stringify({ format: "kelvora-training-log", version: 1, records }));
    // Every status the page shows, and the longest gap between two frames, while it imports.
    await page.evaluate(() => {
      const w = window as unknown as { seen: string[]; longestGap: number };
      w.seen = [];
      w.longestGap = 0;
      const status = document.querySelector(".training-log-message");
      if (status) {
        // Watches text nodes being replaced as well as edited in place, so a message is caught
        // whichever way the page changes it. Polling from the test could miss the short-lived
        // ones.
        new MutationObserver(() => w.seen.push(status.textContent ?? "")).observe(status, {
          childList: true,
          characterData: true,
          subtree: true,
        });
      }
      let last = performance.now();
      // A blocked main thread delays the next frame, so the time between two frames shows how long
      // the page could not respond. The loop ends once the closing message has been seen; the
      // progress messages begin with 正在导入 and don't stop it.
      const frame = (at: number) => {
        w.longestGap = Math.max(w.longestGap, at - last);
        last = at;
        if (!w.seen.some((text) => text.startsWith("已导入"))) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.locator("input[type=file]").setInputFiles(path);
    await expect
      .poll(() => page.getByRole("status").innerText(), { timeout: 30_000 })
      .toBe("已导入 45000 次训练。");
    const { seen, longestGap } = await page.evaluate(() => {
      const w = window as unknown as { seen: string[]; longestGap: number };
      return { seen: w.seen, longestGap: w.longestGap };
    });
    // The page has finished importing by now, so the file is no longer needed.
    await rm(folder, { recursive: true });
    expect(seen).toContainEqual(expect.stringMatching(/^正在导入：\d+ \/ 45000 次训练$/));
    // No pause of half a second is allowed, although the import as a whole may take up to 30 s.
    expect(longestGap).toBeLessThan(500);
    await expect.poll(() => page.locator(".training-log-totals").innerText()).toContain("45000 次");
    await context.close();
  });

  it("exports once for a double tap on 导出", async () => {
    const { page, context } = await openSetupScreen(browser(), SHORT, ({ context }) =>
      context.addInitScript(() => {
        // Without canShare the export takes the way of downloads, which is the one counted below.
        Object.defineProperty(Navigator.prototype, "canShare", { value: undefined });
        // Each file downloaded gets an object address first.
        const made = URL.createObjectURL.bind(URL);
        const w = window as unknown as { filesMade: number };
        w.filesMade = 0;
        // Counts the call and passes it on, so the download still works. The original was bound to
        // URL because it is called here without its owner.
        URL.createObjectURL = (blob) => {
          w.filesMade += 1;
          return made(blob);
        };
      }),
    );
    await workoutFor(page, 11);
    await openLog(page);
    await expect.poll(() => rows(page)).toHaveLength(1);
    await page.getByRole("button", { name: "导出" }).dblclick({ delay: 0 });
    await expect.poll(() => page.getByRole("status").innerText()).toContain("已导出 1 次训练");
    // One export makes two files, the JSON and the CSV. A second one started by the other tap
    // would bring the count to 4.
    expect(await page.evaluate(() => (window as unknown as { filesMade: number }).filesMade)).toBe(
      2,
    );
    await context.close();
  });

  it("ignores the second tap of a double tap on a saved workout, under the finger on the setup screen", async () => {
    const { page, context } = await openSetupScreenInRealTime(browser(), null);
    await page.getByRole("button", { name: "我的训练" }).click();
    // The button may be there before it can be used, so the locator also asks for the enabled
    // state and the click waits for it.
    await page.getByRole("button", { name: "保存当前训练" }).and(page.locator(":enabled")).click();
    const naming = page.locator("ion-modal").filter({ hasText: "保存当前训练" });
    await naming.getByRole("textbox", { name: "名称" }).fill("晨练");
    await naming.getByRole("button", { name: "保存", exact: true }).click();
    // The naming dialog must be gone entirely, or it could cover the row and would be among the
    // dialogs counted at the end.
    await naming.waitFor({ state: "detached" });
    const row = page.locator(".my-workouts-apply", { hasText: "晨练" });
    // The double tap goes to a point on the screen, not to an element, so its second half lands on
    // whatever lies there by then.
    const box = await row.boundingBox();
    if (!box) throw new Error("no row");
    // The row lies over the setup screen's 组数 row, whose picker a second tap would open.
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2, { delay: 100 });
    await startButton(page).waitFor();
    // A picker asked for by the second tap would come before this one.
    await page.getByRole("button", { name: /^套数 / }).click({ timeout: 5_000 });
    await page.locator("ion-modal").first().waitFor();
    // Just the heading of the picker opened above. One for 组数 would show that the second tap had
    // got through to the setup screen.
    expect(await page.locator("ion-modal h2, ion-modal [role=heading]").allTextContents()).toEqual([
      "这次训练的套数：",
    ]);
    await context.close();
  });

  it("exports JSON and CSV as downloads and imports the JSON into a fresh profile", async () => {
    const source = await openSetupScreen(browser(), SHORT, ({ context }) =>
      // No share sheet here: the files come as downloads.
      context.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, "canShare", { value: undefined });
      }),
    );
    await workoutFor(source.page, 11);
    await source.page.clock.runFor(60_000);
    await workoutFor(source.page, 7);
    await openLog(source.page);
    await expect.poll(() => rows(source.page)).toHaveLength(2);
    const downloads: Promise<string>[] = [];
    // Listening starts before the click, or a quick download could be missed. The files are read
    // at once, since Playwright deletes them when their context closes.
    source.page.on("download", (download) => {
      downloads.push(download.path().then((path) => readFile(path, "utf8")));
    });
    await source.page.getByRole("button", { name: "导出" }).click();
    await expect.poll(() => downloads.length).toBe(2);
    // The order is that in which the downloads began: the JSON comes first, then the CSV.
    const [json, csv] = await Promise.all(downloads);
    expect(JSON.parse(json ?? "")).toMatchObject({ format: "kelvora-training-log", version: 1 });
    // Four pieces for two workouts: a heading line, one line for each, and the empty text after
    // the last line end.
    expect(csv?.split("\r\n")).toHaveLength(4);
    await source.context.close();

    // A new context starts with empty storage, so the rows seen below can have come only from the
    // file.
    const fresh = await openSetupScreen(browser(), null);
    await openLog(fresh.page);
    const input = fresh.page.locator("input[type=file]");
    const file = {
      name: "log.json",
      mimeType: "application/json",
      buffer: Buffer.from(json ?? ""),
    };
    await input.setInputFiles(file);
    await expect.poll(() => rows(fresh.page)).toEqual([LEFT, FINISHED]);
    expect(await fresh.page.getByRole("status").innerText()).toBe("已导入 2 次训练。");
    // The same file again doubles nothing; a bad one changes nothing.
    await input.setInputFiles(file);
    await expect.poll(() => fresh.page.getByRole("status").innerText()).toContain("都已在记录中");
    await input.setInputFiles({ ...file, buffer: Buffer.from("{}") });
    await expect
      .poll(() => fresh.page.getByRole("status").innerText())
      .toContain("不是 Kelvora 的训练记录文件");
    // Compared after both attempts, the repeated file and the one without records: the two
    // workouts stand as first imported.
    expect(await rows(fresh.page)).toEqual([LEFT, FINISHED]);
    expect(fresh.errors).toEqual([]);
    await fresh.context.close();
  });

  // Each breakIt is sent to the page as source text and run there, so it can use the page's
  // globals but no variable of this test file. A null notice means that no particular explanation
  // is looked for.
  it.each([
    {
      fault: "a browser whose IndexedDB throws",
      breakIt: () => {
        IDBFactory.prototype.open = () => {
          throw new DOMException("no database here", "UnknownError");
        };
      },
      notice: "浏览器的存储不可用或已损坏",
    },
    {
      fault: "a full device, refusing every write",
      breakIt: () => {
        // Opening and reading the database still work here; only storing a record fails.
        const refuse = () => {
          throw new DOMException("the device is full", "QuotaExceededError");
        };
        IDBObjectStore.prototype.put = refuse;
        IDBObjectStore.prototype.add = refuse;
      },
      notice: null,
    },
    {
      fault: "a damaged database, its store gone",
      breakIt: () => {
        // The blank page has an opaque origin, where opening a database throws.
        if (window.origin === "null") return;
        // The database at the app's version, but empty: as if its store were lost.
        const request = indexedDB.open("kelvora-training-log", 1);
        // Closed at once, so that this connection doesn't stand in the way of the app's own.
        request.onsuccess = () => request.result.close();
      },
      notice: "浏览器的存储不可用或已损坏",
    },
  ])(
    "runs the workout on $fault and says on the log that it could not be saved",
    async ({ breakIt, notice }) => {
      const { page, context } = await openSetupScreen(browser(), SHORT, (phone) =>
        phone.context.addInitScript(breakIt),
      );
      await startWorkout(page);
      await page.clock.runFor(11_000);
      // The failure to store must not disturb the workout itself: it runs its 11 s and reaches its
      // end screen.
      await expect.poll(() => page.locator("h1[aria-live]").textContent()).toBe("完成");
      await page.keyboard.press("Escape");
      await startButton(page).waitFor();
      await openLog(page);
      const alerts = page.getByRole("alert");
      await expect
        .poll(() => alerts.allInnerTexts())
        .toContainEqual(expect.stringContaining("未能保存"));
      if (notice !== null) expect((await alerts.allInnerTexts()).join()).toContain(notice);
      // The workout is listed although the database didn't take it, with the same figures as a
      // stored one and a mark saying that it is not saved.
      expect(await rows(page)).toEqual([FINISHED]);
      expect(await page.locator(".training-log-unsaved").innerText()).toBe("未保存");
      await context.close();
    },
  );
});
