/*
 * Exercises a workout link that reaches the app while it is already running, by changing only the
 * address's fragment. Each test opens the app, puts it in some state (setup screen, feature page,
 * picker, countdown), then sends the link. Where something is open, nothing may be asked until it
 * is closed. The shared last step accepts the question and checks that the linked values are shown
 * and the fragment is gone.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { workoutFragment } from "../src/managers/workout_link";
import { alert, MORNING } from "./my_workouts_page";
import { exitQuestion, openPicker, shown, startButton, total } from "./setup_page";
import { baseURL, launchBrowserPerFile, openPhone } from "./support";

const browser = launchBrowserPerFile();

const link = () => `${baseURL()}#${workoutFragment(MORNING)}`;

const linkQuestion = (page: Page) => alert(page, "使用这个训练？");

/** The link pasted into the address bar of the tab the app runs in: only the fragment changes. */
async function openLinkInTab(page: Page): Promise<void> {
  const before = await page.evaluate(() => performance.getEntriesByType("navigation").length);
  // A new address that differs only after the # is a navigation within the same document, so the
  // running app has to notice it without starting again.
  await page.evaluate((url) => {
    location.href = url;
  }, link());
  // The same document, not a reload.
  expect(await page.evaluate(() => performance.getEntriesByType("navigation").length)).toBe(before);
  // The flag is a plain property of the window that `openApp` marked; a reload would bring a new
  // window without it.
  expect(await page.evaluate(() => (window as { sameLoad?: boolean }).sameLoad)).toBe(true);
}

async function openApp() {
  const phone = await openPhone(browser());
  await phone.page.goto(baseURL());
  // The default workout: 25 reps of 20 s, 20 rests of 10 s and 4 breaks of 60 s make 940 s.
  // Waiting for it means the link comes to an app that shows its values.
  await expect.poll(() => total(phone.page)).toBe("15:40");
  await phone.page.evaluate(() => {
    (window as { sameLoad?: boolean }).sameLoad = true;
  });
  return phone;
}

/** Uses the linked workout and checks that the setup screen shows it. */
async function useIt(page: Page): Promise<void> {
  const question = linkQuestion(page);
  await question.waitFor();
  // `count` does not wait, so it is read only once the link's question is up.
  expect(await exitQuestion(page).count()).toBe(0);
  await question.getByRole("button", { name: "使用" }).click();
  await question.waitFor({ state: "detached" });
  // Three sets of five: 300 s of exercise, 120 s of rests and 120 s of breaks are 540 s.
  await expect.poll(() => total(page)).toBe("09:00");
  expect(await shown(page, "套数")).toBe("3 套");
  expect(await page.evaluate(() => location.hash)).toBe("");
}

/** Nothing opens for a moment that would show a question: two frames after the link came. */
async function nothingAsked(page: Page): Promise<void> {
  // The promise resolves inside the second frame's callback, and `evaluate` waits for it; the two
  // counts below look just once.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  expect(await linkQuestion(page).count()).toBe(0);
  expect(await exitQuestion(page).count()).toBe(0);
}

describe("a link opened in the running app", () => {
  it("asks about the workout on the setup screen, never the exit question", async () => {
    const { page, context } = await openApp();
    await openLinkInTab(page);
    await useIt(page);
    // Back is still a back: it asks the exit question.
    await page.evaluate(() => history.back());
    await exitQuestion(page).waitFor();
    await context.close();
  });

  it("leaves a feature page open and asks once it is closed", async () => {
    const { page, context } = await openApp();
    await page.getByRole("button", { name: "我的训练" }).click();
    const heading = page.getByRole("heading", { name: "我的训练", level: 1 });
    await heading.waitFor();
    await openLinkInTab(page);
    await nothingAsked(page);
    expect(await heading.isVisible()).toBe(true);
    // Closing the page is the only step between the silence checked above and the question `useIt`
    // waits for.
    await page.getByRole("button", { name: "返回" }).click();
    await heading.waitFor({ state: "detached" });
    await useIt(page);
    await context.close();
  });

  it("leaves a picker open and asks once it is closed", async () => {
    const { page, context } = await openApp();
    const picker = await openPicker(page, "组数");
    await openLinkInTab(page);
    await nothingAsked(page);
    expect(await picker.isVisible()).toBe(true);
    await picker.getByRole("button", { name: "取消", exact: true }).click();
    await useIt(page);
    await context.close();
  });

  it("lets the countdown run and asks back on the setup screen", async () => {
    const { page, context } = await openApp();
    await startButton(page).click();
    const countdown = page.getByRole("timer");
    await countdown.waitFor();
    await openLinkInTab(page);
    await nothingAsked(page);
    expect(await countdown.isVisible()).toBe(true);
    await page.evaluate(() => history.back());
    await countdown.waitFor({ state: "detached" });
    await useIt(page);
    await context.close();
  });
});
