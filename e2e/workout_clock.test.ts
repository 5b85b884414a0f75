/*
 * Checks in a browser that the workout's clock is drawn at the largest whole pixel size its box
 * can hold. Each reading measures a hidden copy of the shown text at its current size and one
 * pixel larger, and the first must fit while the second overflows. The test then leaves the
 * workout, starts it again and expects the same four figures.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openSetupScreen, startButton, storedRecord } from "./setup_page";
import { launchBrowserPerFile } from "./support";
import { startWorkout } from "./workout_page";

const browser = launchBrowserPerFile();

interface ClockFit {
  size: number;
  width: number;
  available: number;
  /** The clock's width one pixel larger. */
  widthOneLarger: number;
}

/** The workout clock's font size, its width, the width it has, and its width one pixel larger. */
function clockFit(page: Page): Promise<ClockFit> {
  return page.getByRole("timer").evaluate((timer) => {
    const box = timer.firstElementChild as HTMLElement;
    const shown = box.lastElementChild as HTMLElement;
    const size = Number.parseFloat(getComputedStyle(shown).fontSize);
    const copy = shown.cloneNode(true) as HTMLElement;
    // Taken out of the flow with automatic width, the copy is as wide as its own text and does not
    // push the shown clock about.
    Object.assign(copy.style, { position: "absolute", visibility: "hidden", width: "auto" });
    box.append(copy);
    const width = copy.getBoundingClientRect().width;
    copy.style.fontSize = `${size + 1}px`;
    const widthOneLarger = copy.getBoundingClientRect().width;
    copy.remove();
    return { size, width, available: box.clientWidth, widthOneLarger };
  });
}

describe("the workout's clock", () => {
  it("is drawn at the largest whole size that fits, and at that size again in the next workout", async () => {
    const short = storedRecord({ sets: 1, reps: 1, exerciseTime: "0:00:02.000000" });
    const { page, context } = await openSetupScreen(browser(), short);
    await startWorkout(page);
    const first = await clockFit(page);
    expect(first.size).toBeLessThan(200);
    expect(first.width).toBeLessThanOrEqual(first.available);
    // With 300 px available, widths of 298 and 301 pass, while 298 and 299 fail because a larger
    // size would still fit.
    expect(first.widthOneLarger).toBeGreaterThan(first.available);

    await page.keyboard.press("Escape");
    await startButton(page).waitFor();
    await startWorkout(page);
    expect(await clockFit(page)).toEqual(first);
    await context.close();
  });
});
