import type { Page } from "playwright-core";
import { expect } from "vitest";
import { startButton, storedRecord } from "./setup_page";

/**
 * A stored record of two sets of two reps: exercise 0–4 s, rest 4–7, exercise 7–11, break
 * 11–14, exercise 14–18, rest 18–21, exercise 21–25, then finished.
 */
export const SHORT_WORKOUT = storedRecord({
  sets: 2,
  reps: 2,
  exerciseTime: "0:00:04.000000",
  repRestTime: "0:00:03.000000",
  setBreakTime: "0:00:03.000000",
});

/** The get-ready countdown's length, in milliseconds. */
export const COUNTDOWN_MS = 10_000;

/** A little more than one display frame, in milliseconds. */
export const FRAME_MS = 20;

/** Runs one display frame, so the kit's elements draw what they were last told. */
export function nextFrame(page: Page): Promise<void> {
  return page.clock.runFor(FRAME_MS);
}

/**
 * Taps start and moves the clock in 1 ms steps until the countdown shows (its screen may load
 * on demand, and React holds a revealed screen back on a timer), so no frame of the count has
 * run yet when this returns.
 */
export async function openCountdown(page: Page): Promise<void> {
  await startButton(page).tap();
  const countdown = page.getByRole("timer");
  for (let step = 0; !(await countdown.isVisible()); step++) {
    if (step === 5_000) throw new Error("The countdown did not show");
    await page.clock.runFor(1);
  }
}

/** Taps start and runs the 10-second countdown until the workout screen shows. */
export async function startWorkout(page: Page): Promise<void> {
  await openCountdown(page);
  await page.clock.runFor(COUNTDOWN_MS + FRAME_MS);
  await expect.poll(() => page.locator("h1[aria-live]").count()).toBe(1);
}
