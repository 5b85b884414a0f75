/*
 * Drives one-finger swipes through the browser and checks when they leave a screen for the setup
 * screen. Each test opens its own page on the file's shared browser, brings it to a starting
 * screen, swipes, and then reads what is shown. For the swipes that go back, a listener put in the
 * page beforehand records how the page treated each move. Workout time passes only as the tests
 * run the page's clock.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { readSpy } from "./page_spies";
import { exitQuestion, openSetupScreen, startButton, storedRecord } from "./setup_page";
import { heldWakeLocks } from "./spy_queries";
import { launchBrowserPerFile, PHONE } from "./support";
import { openCountdown, startWorkout } from "./workout_page";

const browser = launchBrowserPerFile();

const WIDTH = PHONE.viewport.width;

/** A one-finger swipe from `fromX` to `toX` across the middle of the screen, by touch events. */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  // Playwright's touchscreen can only tap, so the drag goes through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x: fromX, y }],
  });
  // Ten equal steps, the last exactly on `toX`: from 5 to 105 the moves land on 15, 25 and so on
  // up to 105.
  for (let step = 1; step <= 10; step++) {
    const x = fromX + ((toX - fromX) * step) / 10;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * Watches the touch moves that reach the window: whether the page cancelled each (so nothing
 * scrolls) and whether text could be selected meanwhile.
 */
interface Move {
  cancelled: boolean;
  userSelect: string;
}

async function watchMoves(page: Page): Promise<() => Promise<Move[]>> {
  await page.evaluate(() => {
    const seen: Move[] = [];
    (window as unknown as { __moves: Move[] }).__moves = seen;
    // Listening on the window in the bubbling phase runs this after handlers on the elements
    // below, so `defaultPrevented` already holds their decision.
    window.addEventListener("touchmove", (event) => {
      const style = getComputedStyle(document.documentElement);
      seen.push({
        cancelled: event.defaultPrevented,
        userSelect: style.userSelect || style.webkitUserSelect,
      });
    });
  });
  return () => page.evaluate(() => (window as unknown as { __moves: Move[] }).__moves);
}

const workoutHeading = (page: Page) => page.locator("h1[aria-live]");

const SHORT = storedRecord({ sets: 1, reps: 1, exerciseTime: "0:00:02.000000" });

describe("a swipe from the left edge", () => {
  const pages = [
    { on: "the countdown", reach: (page: Page) => openCountdown(page) },
    { on: "a running workout", reach: (page: Page) => startWorkout(page) },
    {
      on: "the finished page",
      reach: async (page: Page) => {
        await startWorkout(page);
        // Half a second past the single 2-second exercise of `SHORT`.
        await page.clock.runFor(2_500);
        await expect.poll(() => workoutHeading(page).textContent()).toBe("完成");
      },
    },
  ];

  it.each(pages)("goes back from $on to the setup screen", async ({ reach }) => {
    const { page, context } = await openSetupScreen(browser(), SHORT);
    await reach(page);
    const moves = await watchMoves(page);

    await swipe(page, 5, WIDTH / 2);
    await expect.poll(() => startButton(page).isVisible()).toBe(true);
    expect(await page.getByRole("timer").count()).toBe(0);
    expect(await workoutHeading(page).count()).toBe(0);
    // Every move was the swipe's own, so nothing scrolled; until the one that went back, no
    // text could be selected either.
    const seen = await moves();
    // `every` passes on an empty list and the slice below is empty for a single move, so without
    // this both checks could pass having seen nothing.
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.every((move) => move.cancelled)).toBe(true);
    expect(seen.slice(0, -1).map((move) => move.userSelect)).toEqual(
      seen.slice(0, -1).map(() => "none"),
    );
    await expect.poll(async () => heldWakeLocks(await readSpy(page))).toBe(0);
    await context.close();
  });

  // Each case breaks one condition only: the first travels half the width but starts at 40, the
  // second starts at 5 but covers just a quarter.
  it.each([
    { swipe: "that starts away from the edge", fromX: 40, toX: 40 + WIDTH / 2 },
    { swipe: "that stops short of a third of the width", fromX: 5, toX: 5 + WIDTH / 4 },
  ])("does not go back on a swipe $swipe", async ({ fromX, toX }) => {
    const { page, context } = await openSetupScreen(browser(), SHORT);
    await startWorkout(page);
    await swipe(page, fromX, toX);
    await page.clock.runFor(500);
    expect(await workoutHeading(page).count()).toBe(1);
    await context.close();
  });

  it("does nothing on the setup screen", async () => {
    const { page, context } = await openSetupScreen(browser(), null);
    // Starts at the edge and crosses nearly the whole width, so neither the start nor the distance
    // can explain why nothing happens.
    await swipe(page, 5, WIDTH - 20);
    await page.clock.runFor(1_000);
    expect(await exitQuestion(page).count()).toBe(0);
    expect(await startButton(page).isVisible()).toBe(true);
    await context.close();
  });
});
