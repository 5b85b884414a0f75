import type { Page } from "playwright-core";
import { seedWorkouts, workoutRecord } from "./log_records";

/** Opens the log from the setup screen and waits for its page. */
export async function openLog(page: Page): Promise<void> {
  await page.getByRole("button", { name: "训练记录" }).click();
  await page.getByRole("heading", { name: "训练记录", level: 1 }).waitFor();
}

/** What each workout row of the log shows: its summary, time trained and end. */
export const rows = (page: Page) =>
  page.locator(".training-log-row").evaluateAll((found) =>
    found.map((row) => ({
      summary: row.querySelector(".training-log-summary")?.textContent,
      trained: row.querySelector(".training-log-trained")?.textContent,
      end: row.querySelector(".training-log-end")?.textContent,
    })),
  );

/**
 * Stores `count` finished workouts in the log's database, before the app has opened it: one
 * every 8 hours back from `newest`, in the zone `utcOffset` (minutes east of UTC).
 */
export function seedMany(
  page: Page,
  newest: number,
  count: number,
  utcOffset: number,
): Promise<void> {
  const records = Array.from({ length: count }, (_, i) =>
    workoutRecord({ startedAt: newest - i * 8 * 3_600_000, utcOffset }),
  );
  return seedWorkouts(page, records);
}

/**
 * The page's offset from UTC now, in minutes east. A workout of a minute ago done further east
 * is on a day that has not come here, and counts nowhere: the tests that count every recent
 * workout give theirs this offset, so that they hold at any hour.
 */
export function pageUtcOffset(page: Page): Promise<number> {
  return page.evaluate(() => -new Date().getTimezoneOffset());
}

/**
 * Stores workouts in the log's database, before the app has opened it: a finished one at `at`
 * and one left in its second rep a minute later.
 */
export function seedLog(page: Page, at: number): Promise<void> {
  return seedWorkouts(page, [
    workoutRecord({ startedAt: at }),
    workoutRecord({
      startedAt: at + 60_000,
      trainedSeconds: 7,
      finished: false,
      stoppedAt: { set: 1, rep: 2 },
    }),
  ]);
}
