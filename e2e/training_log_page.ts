import type { Page } from "playwright-core";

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

/** How many workouts the log's database holds; opens it only once the app has made it. */
export const storedWorkouts = (page: Page) =>
  page.evaluate(async () => {
    const made = await indexedDB.databases();
    if (!made.some((db) => db.name === "kelvora-training-log")) return 0;
    return new Promise<number>((resolve, reject) => {
      const request = indexedDB.open("kelvora-training-log");
      request.onsuccess = () => {
        const db = request.result;
        const count = db.transaction("workouts").objectStore("workouts").count();
        count.onsuccess = () => resolve(count.result);
        count.onerror = () => reject(count.error);
        db.close();
      };
    });
  });

/**
 * Stores `count` finished workouts in the log's database as the app does, before the app has
 * opened it: one every 8 hours back from `newest`.
 */
export function seedMany(page: Page, newest: number, count: number): Promise<void> {
  return seedWorkouts(
    page,
    Array.from({ length: count }, (_, i) => ({
      ...SHORT_WORKOUT,
      startedAt: newest - i * 8 * 3_600_000,
    })),
  );
}

/**
 * Stores workouts in the log's database as the app does, before the app has opened it: a
 * finished one at `at` and one left in its second rep a minute later.
 */
export function seedLog(page: Page, at: number): Promise<void> {
  return seedWorkouts(page, [
    { ...SHORT_WORKOUT, startedAt: at },
    {
      ...SHORT_WORKOUT,
      startedAt: at + 60_000,
      trainedSeconds: 7,
      finished: false,
      stoppedAt: { set: 1, rep: 2 },
    },
  ]);
}

/** A finished workout of one set of two 5-second exercises around a second's rest, in Beijing. */
export const SHORT_WORKOUT = {
  utcOffset: 480,
  sets: 1,
  reps: 2,
  exerciseSeconds: 5,
  restSeconds: 1,
  breakSeconds: 4,
  name: null,
  trainedSeconds: 11,
  finished: true,
  stoppedAt: null,
};

/**
 * Stores workouts in the log's database, before the app has opened it: by default finished, of
 * 10 minutes trained; any member given replaces the default.
 */
export function seedWorkouts(
  page: Page,
  workouts: readonly ({ startedAt: number; utcOffset: number } & Record<string, unknown>)[],
): Promise<void> {
  return page.evaluate(async (list) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("kelvora-training-log", 1);
      request.onupgradeneeded = () =>
        request.result.createObjectStore("workouts", { keyPath: "startedAt" });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction("workouts", "readwrite");
    for (const given of list) {
      tx.objectStore("workouts").put({
        sets: 1,
        reps: 1,
        exerciseSeconds: 600,
        restSeconds: 0,
        breakSeconds: 0,
        name: null,
        trainedSeconds: 600,
        finished: true,
        stoppedAt: null,
        ...given,
      });
    }
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });
    db.close();
  }, workouts);
}
