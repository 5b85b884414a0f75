/*
 * Checks that two pages of one browser context, which share the origin's storage, follow each
 * other's changes without a reload. A test opens its pair through twoTabs, changes something in
 * one page and polls the other, with SOON limiting how late the change may show. The browser is
 * shared by the whole file, so each test closes its own context at the end.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openMyWorkouts, rowOf, saveCurrent, storedNames } from "./my_workouts_page";
import { pickCount, shown, startButton, storedRecord } from "./setup_page";
import { baseURL, launchBrowserPerFile, openPhone } from "./support";
import { rows as logRows, openLog } from "./training_log_page";

const browser = launchBrowserPerFile();

// What another tab wrote shows within a second.
const SOON = { timeout: 1_000, interval: 50 };

/** Two tabs of the app in one browser, both on the setup screen. */
async function twoTabs(record: string | null = null) {
  const phone = await openPhone(browser(), { storedRecord: record });
  const first = phone.page;
  await first.goto(baseURL());
  const second = await phone.context.newPage();
  await second.goto(baseURL());
  for (const page of [first, second]) await startButton(page).waitFor();
  // The start button can't tell whether the counts are drawn. Waiting for a text here keeps an
  // empty first reading out of the tests.
  await expect.poll(() => shown(second, "套数")).not.toBe("");
  return { ...phone, first, second };
}

const musicSwitch = (page: Page) => page.getByRole("switch", { name: "背景音乐" });

describe("two tabs of the app", () => {
  it("show each other's settings", async () => {
    const { context, first, second } = await twoTabs();
    // The wheels scroll only in the tab in front.
    await first.bringToFront();
    await pickCount(first, "套数", 3);
    await expect.poll(() => shown(second, "套数"), SOON).toBe("3 套");
    await second.bringToFront();
    await pickCount(second, "组数", 2);
    await expect.poll(() => shown(first, "组数"), SOON).toBe("2 组");
    // The second tab has written since. Had it put back the settings it opened with, 套数 would have
    // reverted here.
    expect(await shown(first, "套数")).toBe("3 套");
    await context.close();
  });

  it("keep what either saved in 我的训练, whichever was open first", async () => {
    const { context, first, second } = await twoTabs();
    await openMyWorkouts(first);
    await openMyWorkouts(second);
    await saveCurrent(first, "甲");
    // Waiting for the row before the other tab saves keeps the writes in sequence. The turns
    // first, second, first make the tabs add to a list that the other one changed last.
    await rowOf(second, "甲").waitFor({ timeout: SOON.timeout });
    await saveCurrent(second, "乙");
    await rowOf(first, "乙").waitFor({ timeout: SOON.timeout });
    await saveCurrent(first, "丙");
    await expect.poll(() => storedNames(second)).toEqual(["甲", "乙", "丙"]);
    await rowOf(second, "丙").waitFor({ timeout: SOON.timeout });
    await context.close();
  });

  it("show each other's sound switches", async () => {
    const { context, first, second } = await twoTabs();
    for (const page of [first, second]) {
      await page.getByRole("button", { name: "声音与语音" }).click();
      await musicSwitch(page).waitFor();
    }
    // The switch starts on, so the "false" polled below must come from the click in the first tab.
    expect(await musicSwitch(second).getAttribute("aria-checked")).toBe("true");
    await musicSwitch(first).click();
    await expect.poll(() => musicSwitch(second).getAttribute("aria-checked"), SOON).toBe("false");
    await context.close();
  });

  it("show a workout run in one tab in the other's training log", async () => {
    // One repetition of 3 s, short enough to run to its end in real time.
    const short = storedRecord({ sets: 1, reps: 1, exerciseTime: "0:00:03.000000" });
    const { context, first, second } = await twoTabs(short);
    await openLog(second);
    expect(await logRows(second)).toEqual([]);
    await startButton(first).click();
    await first.locator("h1[aria-live]", { hasText: "完成" }).waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await logRows(second)).length, SOON).toBe(1);
    await context.close();
  });
});
