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
 * every 8 hours back from `newest`.
 */
export function seedMany(page: Page, newest: number, count: number): Promise<void> {
  const records = Array.from({ length: count }, (_, i) =>
    workoutRecord({ startedAt: newest - i * 8 * 3_600_000 }),
  );
  return seedWorkouts(page, records);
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
