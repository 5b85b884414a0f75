import type { Page } from "playwright-core";
import { readRecord, type WorkoutRecord } from "../src/managers/workout_record";
import { LOG_KEY, LOG_STORE } from "../src/platform/storage/log_database";
import { LOG_DATABASE_NAME } from "../src/platform/storage/log_database_warmth";

// The training log's database as the tests put records in it and count them, without its page:
// the names and the record come from the app's own modules, so a record the app would not read
// fails here, at the seeding, rather than as an empty log further on.

/** The database's first version, which has the store alone; the app's own steps go on from it. */
const FIRST_VERSION = 1;

/** A finished workout of one set of two 5 s reps, a 1 s rest, in Beijing time; `changes` over it. */
export function workoutRecord(changes: Partial<WorkoutRecord> & Pick<WorkoutRecord, "startedAt">) {
  const record: WorkoutRecord = {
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
    ...changes,
  };
  const read = readRecord(record);
  if ("error" in read) throw new Error(`the app would not read this record: ${read.error}`);
  return record;
}

/** What `putRecords` is handed: the log's database, its first version and the records. */
export const seedArgs = (records: readonly WorkoutRecord[], emptyFirst = false) => ({
  emptyFirst,
  name: LOG_DATABASE_NAME,
  version: FIRST_VERSION,
  store: LOG_STORE,
  keyPath: LOG_KEY,
  values: records,
});

/**
 * Runs in the page (of any driver): stores `values` in the log's database as its first version
 * holds them, before the app has opened it; with `emptyFirst`, in a database made afresh.
 */
export async function putRecords(args: ReturnType<typeof seedArgs>): Promise<void> {
  const { emptyFirst, name, version, store, keyPath, values } = args;
  if (emptyFirst) {
    await new Promise((resolve, reject) => {
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = resolve;
      request.onerror = () => reject(request.error);
    });
  }
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => request.result.createObjectStore(store, { keyPath });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction(store, "readwrite");
  for (const value of values) tx.objectStore(store).put(value);
  await new Promise((resolve, reject) => {
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/** Stores `records` in the log's database as the app does, before the app has opened it. */
export function seedWorkouts(page: Page, records: readonly WorkoutRecord[]): Promise<void> {
  return page.evaluate(putRecords, seedArgs(records));
}

/** How many workouts the log's database holds; opens it only once the app has made it. */
export function storedWorkouts(page: Page): Promise<number> {
  return page.evaluate(
    async ({ name, store }) => {
      const made = await indexedDB.databases();
      if (!made.some((db) => db.name === name)) return 0;
      return new Promise<number>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => {
          const db = request.result;
          const count = db.transaction(store).objectStore(store).count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
          db.close();
        };
      });
    },
    { name: LOG_DATABASE_NAME, store: LOG_STORE },
  );
}
