/*
 * Follows the ten seconds between the start tap and the workout by driving the page's clock by
 * hand. The tests read the number on screen, count workout headings to see whether a workout has
 * opened, and query the page's spies for sounds and wake locks. One test lets the count run out,
 * one stops just short of its end, and the last closes it midway and checks that nothing happens
 * later.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { readSpy } from "./page_spies";
import { openSetupScreen, startButton, storedRecord } from "./setup_page";
import { fileStarts, heldWakeLocks, wakeLockRequests } from "./spy_queries";
import { launchBrowserPerFile } from "./support";
import { openCountdown } from "./workout_page";

const browser = launchBrowserPerFile();

const countdown = (page: Page) => page.getByRole("timer");
/**
 * Counted, not just looked for: a second workout opened on top of the first would make it 2.
 */
const workoutHeadings = (page: Page) => page.locator("h1[aria-live]");

/** Records every text the countdown's number takes from now on. */
function recordNumbers(page: Page): Promise<void> {
  // The observer is tied to the element present now, and the text already shown is not recorded.
  // Call it once the countdown is open and before the clock moves.
  return page.evaluate(() => {
    const number = document.querySelector('[role="timer"]');
    const seen: string[] = [];
    // Kept on window because each evaluate call is separate; recordedNumbers fetches the list from
    // there later.
    (window as unknown as { __numbers: string[] }).__numbers = seen;
    if (number === null) return;
    new MutationObserver(() => seen.push(number.textContent ?? "")).observe(number, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

const recordedNumbers = (page: Page) =>
  page.evaluate(() => (window as unknown as { __numbers: string[] }).__numbers);

describe("the get-ready countdown", () => {
  it("shows 10 only at the start, counts 9 down to 0 without leading zeros, and opens the workout once", async () => {
    // With exercises of 3 s, the 5 s run at the end of the test goes past the first one, so the
    // workout changes phase while the countdown lies beneath it.
    const { page, context } = await openSetupScreen(
      browser(),
      storedRecord({ exerciseTime: "0:00:03.000000" }),
    );
    await openCountdown(page);
    expect(await countdown(page).textContent()).toBe("10");
    expect(
      await countdown(page).evaluate((number) => {
        const style = getComputedStyle(number);
        return [style.fontSize, style.fontWeight, style.color];
      }),
    ).toEqual(["260px", "700", "rgba(0, 0, 0, 0.54)"]);
    // Started after the 10 has been read, so the record is expected to begin at 9.
    await recordNumbers(page);

    const shown: string[] = [];
    // Half-second steps land inside every second of the count.
    for (let step = 0; step < 19; step++) {
      await page.clock.runFor(500);
      shown.push((await countdown(page).textContent()) ?? "");
    }
    // 19 steps of 500 ms make 9.5 s. The 10 has gone by the first step, each number from 9 to 1 is
    // met twice, and 0 once, at the last step.
    expect(shown).toEqual([
      "9",
      "9",
      "8",
      "8",
      "7",
      "7",
      "6",
      "6",
      "5",
      "5",
      "4",
      "4",
      "3",
      "3",
      "2",
      "2",
      "1",
      "1",
      "0",
    ]);
    expect(await workoutHeadings(page).count()).toBe(0);

    // Brings the total to 10,020 ms, just past the end of the count.
    await page.clock.runFor(520);
    await expect.poll(() => workoutHeadings(page).count()).toBe(1);
    expect(await recordedNumbers(page)).toEqual(["9", "8", "7", "6", "5", "4", "3", "2", "1", "0"]);

    // The screen beneath stays at 0 and opens nothing more, while the workout runs on.
    await page.clock.runFor(5_000);
    expect(await workoutHeadings(page).count()).toBe(1);
    // Still ten entries: the number was neither rewritten nor counted below 0 after the workout
    // opened.
    expect(await recordedNumbers(page)).toHaveLength(10);
    await context.close();
  });

  it("plays nothing while counting, and keeps the display awake from the start tap", async () => {
    const { page, context } = await openSetupScreen(browser(), null);
    await openCountdown(page);
    // 100 ms short of the ten seconds, so whatever is found belongs to the countdown and not to
    // the workout.
    await page.clock.runFor(9_900);
    const spy = await readSpy(page);
    expect(fileStarts(spy)).toEqual([]);
    expect(wakeLockRequests(spy)).toBe(1);
    expect(heldWakeLocks(spy)).toBe(1);
    await context.close();
  });

  it.each([
    { how: "the browser's back", back: (page: Page) => page.goBack() },
    { how: "the Escape key", back: (page: Page) => page.keyboard.press("Escape") },
  ])("closes at once on $how and opens nothing afterwards", async ({ back }) => {
    const { page, context } = await openSetupScreen(browser(), null);
    await openCountdown(page);
    await page.clock.runFor(3_000);
    // 9 lasts through the first second, 8 through the second, 7 through the third.
    expect(await countdown(page).textContent()).toBe("7");

    await back(page);
    await expect.poll(() => countdown(page).count()).toBe(0);
    await expect.poll(() => startButton(page).isVisible()).toBe(true);

    // Polled, since the lock may be released a moment after the screen has closed.
    await expect.poll(async () => heldWakeLocks(await readSpy(page))).toBe(0);
    // Well past the 7 s that were left: a timer that outlived the countdown would open the workout
    // within this time.
    await page.clock.runFor(15_000);
    expect(await countdown(page).count()).toBe(0);
    expect(await workoutHeadings(page).count()).toBe(0);
    const spy = await readSpy(page);
    expect(fileStarts(spy)).toEqual([]);
    // Still the one request from the start tap: going back must not ask for the lock again.
    expect(wakeLockRequests(spy)).toBe(1);
    expect(heldWakeLocks(spy)).toBe(0);
    await context.close();
  });
});
