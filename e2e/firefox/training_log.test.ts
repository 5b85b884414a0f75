import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { ElementHandle, Page } from "puppeteer-core";
import { describe, expect, it } from "vitest";
import { storedRecord } from "../webkit/app";
import { COUNTDOWN_MS } from "../workout_page";
import {
  answerAlert,
  backOnSetup,
  heading,
  openApp,
  shown,
  TOP,
  tap,
  tapButton,
  tapRow,
  tapStart,
} from "./app";
import { launchFirefoxPerTest, resumeClock, tick } from "./harness";

const firefox = launchFirefoxPerTest({ fakeClock: true });

// One set of two 2-second exercises around a 2-second rest: 6 seconds.
const SHORT = storedRecord({
  sets: 1,
  reps: 2,
  exerciseTime: "0:00:02.000000",
  repRestTime: "0:00:02.000000",
});

const FINISHED = { summary: "1套 × 2组 · 00:06", trained: "已训练 00:06", end: "完成" };
const LEFT = { summary: "1套 × 2组 · 00:06", trained: "已训练 00:03", end: "停在第1套第1组" };

/** The rows of the log on screen, as their summary, time trained and end. */
const rows = (page: Page) =>
  page.evaluate(
    (css) =>
      [...document.querySelectorAll(css)].map((row) => ({
        summary: row.querySelector(".training-log-summary")?.textContent,
        trained: row.querySelector(".training-log-trained")?.textContent,
        end: row.querySelector(".training-log-end")?.textContent,
      })),
    `${TOP} .training-log-row`,
  );

/** The log page's message line. */
const message = (page: Page) =>
  page.evaluate(
    (css) => document.querySelector(css)?.textContent ?? null,
    `${TOP} .training-log-message`,
  );

async function openLog(page: Page): Promise<void> {
  await tapRow(page, "训练记录");
  await expect.poll(() => heading(page), { timeout: 10_000 }).toBe("训练记录");
}

/** Starts the workout and runs it for `ms` after the countdown. */
async function runFor(page: Page, ms: number): Promise<void> {
  await tapStart(page);
  for (let step = 0; (await shown(page)).countdown === null; step++) {
    if (step === 2_000) throw new Error("The countdown did not show");
    await tick(page, 5);
  }
  await tick(page, COUNTDOWN_MS + 20);
  expect((await shown(page)).workout).toBe("训练 00:02");
  for (let left = ms; left > 0; left -= 500) await tick(page, Math.min(500, left));
}

/** The engine's Back, then the setup screen. */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  for (let step = 0; !(await shown(page)).startButton; step++) {
    if (step === 200) throw new Error("Back did not lead to the setup screen");
    await tick(page, 20);
  }
}

describe("the training log in Firefox", () => {
  it("records a finished and a left workout, keeps them over a reload, exports both files, deletes one, and imports the export into a fresh profile", async () => {
    const { page, downloads } = firefox();
    await openApp(firefox(), page, SHORT);
    await runFor(page, 6_000);
    expect((await shown(page)).workout).toBe("完成 00:00");
    await back(page);
    // Into the rest: its first second is trained as well.
    await runFor(page, 3_000);
    expect((await shown(page)).workout).toBe("休息 00:01");
    await back(page);

    // The pages below the setup screen run on flowing time.
    await resumeClock(page);
    await openLog(page);
    await expect.poll(() => rows(page)).toEqual([LEFT, FINISHED]);
    await page.reload();
    await backOnSetup(page);
    await openLog(page);
    await expect.poll(() => rows(page)).toEqual([LEFT, FINISHED]);

    // Firefox has no share sheet for files: both come as downloads, from the one tap.
    await tapButton(page, "导出");
    await expect.poll(() => message(page)).toBe("已导出 2 次训练（JSON 和 CSV 两个文件）。");
    const done = () =>
      readdirSync(downloads)
        .filter((name) => !name.endsWith(".part"))
        .map((name) => name.replace(/\d{4}-\d\d-\d\d/, "DAY"))
        .sort();
    await expect
      .poll(done, { timeout: 10_000 })
      .toEqual(["kelvora-训练记录-DAY.csv", "kelvora-训练记录-DAY.json"]);
    const json = readdirSync(downloads).find((name) => name.endsWith(".json")) ?? "";
    const exported = join(downloads, json);
    expect(JSON.parse(readFileSync(exported, "utf8")).records).toHaveLength(2);

    // The newest first: the workout that was left.
    await tap(page, `${TOP} .training-log-row ion-button`, /^删除 /, "first");
    await answerAlert(page, "删除");
    await expect.poll(() => rows(page)).toEqual([FINISHED]);
    await page.reload();
    await backOnSetup(page);
    await openLog(page);
    await expect.poll(() => rows(page)).toEqual([FINISHED]);

    // A fresh profile takes the exported file: both workouts come back.
    expect(existsSync(exported)).toBe(true);
    const other = await firefox().launchAnother();
    await openApp(firefox(), other.page, null);
    await openLog(other.page);
    // The page's own file field, hidden behind its "导入" button.
    const input = (await other.page.$(
      `${TOP} input[type=file]`,
    )) as ElementHandle<HTMLInputElement> | null;
    if (input === null) throw new Error("The log page has no file field");
    await input.uploadFile(exported);
    await expect.poll(() => rows(other.page)).toEqual([LEFT, FINISHED]);
    await other.page.reload();
    await backOnSetup(other.page);
    await openLog(other.page);
    await expect.poll(() => rows(other.page)).toEqual([LEFT, FINISHED]);
  }, 120_000);
});
