/*
 * Runs the log's database code against the in-memory IndexedDB that this import puts in place as a
 * global. The tests reach a database from two sides: through `openLogDatabase`, the code under
 * test, and through a raw connection at a chosen version, which sets the scene or checks what was
 * left behind. Each test takes a fresh name, so none sees another's values.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { LOG_DATABASE_VERSION, LOG_STORE, LogDatabaseError, openLogDatabase } from "./log_database";

let count = 0;
const freshName = () => `log-test-${++count}`;

/**
 * Opens a database without the log's code. `upgrade` runs only when `version` is above the stored
 * one, and a lower one rejects. No handler is set for a blocked open, so the promise stays pending
 * until the older connections close.
 */
function openRaw(name: string, version: number, upgrade?: (db: IDBDatabase) => void) {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => upgrade?.(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

describe("the training log's database", () => {
  it("is made at its version on first use and keeps what was put, by key", async () => {
    const name = freshName();
    const db = openLogDatabase(name);
    await db.put({ startedAt: 2, value: "a" } as never);
    await db.put({ startedAt: 1 } as never);
    await db.put({ startedAt: 2, value: "b" } as never);
    // Another connection, as after a reload.
    expect(await openLogDatabase(name).readAll()).toEqual([
      { startedAt: 1 },
      { startedAt: 2, value: "b" },
    ]);
    const raw = await openRaw(name, LOG_DATABASE_VERSION);
    // The literal 1 pins the number of upgrade steps, so adding a step means changing it here too.
    expect([raw.version, [...raw.objectStoreNames]]).toEqual([1, [LOG_STORE]]);
    raw.close();
  });

  it("adds only the values whose keys are new, and all or none of them", async () => {
    const db = openLogDatabase(freshName());
    await db.put({ startedAt: 1, kept: true } as never);
    // Key 1 is stored already and the second 3 repeats a key taken earlier in the batch, so one
    // value is written.
    expect(await db.addMissing([{ startedAt: 1 }, { startedAt: 3 }, { startedAt: 3 }])).toBe(1);
    expect(await db.readAll()).toEqual([{ startedAt: 1, kept: true }, { startedAt: 3 }]);
    // A value that cannot be stored (no key) fails the whole batch.
    await expect(db.addMissing([{ startedAt: 4 }, {} as never])).rejects.toBeInstanceOf(
      LogDatabaseError,
    );
    // Still 1 and 3: the 4 went with the aborted transaction.
    expect(await db.readAll()).toHaveLength(2);
    await db.remove(1);
    expect(await db.readAll()).toEqual([{ startedAt: 3 }]);
  });

  it("reads a range of keys, in order, from the lowest, at most as many as asked", async () => {
    const db = openLogDatabase(freshName());
    await db.addMissing([5, 1, 4, 2, 3].map((startedAt) => ({ startedAt })));
    const keys = async (...range: Parameters<typeof db.readRange>) =>
      (await db.readRange(...range)).map((value) => (value as { startedAt: number }).startedAt);
    expect(await keys(3, null)).toEqual([3, 4, 5]);
    expect(await keys(null, 3)).toEqual([1, 2]);
    // `fromOpen` leaves out 2, and the upper bound leaves out 5 with or without it.
    expect(await keys(2, 5, undefined, true)).toEqual([3, 4]);
    expect(await keys(null, 5, 2)).toEqual([1, 2]);
    expect(await keys(null, null)).toEqual([1, 2, 3, 4, 5]);
  });

  it("reports a database made by a later version of the app, and leaves it as it was", async () => {
    const name = freshName();
    const raw = await openRaw(name, LOG_DATABASE_VERSION + 1, (made) => {
      made.createObjectStore(LOG_STORE, { keyPath: "startedAt" }).put({ startedAt: 9 });
    });
    raw.close();
    const db = openLogDatabase(name);
    await expect(db.readAll()).rejects.toMatchObject({ reason: "newer" });
    await expect(db.put({ startedAt: 1 })).rejects.toMatchObject({ reason: "newer" });
    // The same version as stored, so no upgrade runs that could alter what is found.
    const again = await openRaw(name, LOG_DATABASE_VERSION + 1);
    const tx = again.transaction(LOG_STORE);
    const keys = await new Promise((resolve) => {
      const request = tx.objectStore(LOG_STORE).getAllKeys();
      request.onsuccess = () => resolve(request.result);
    });
    expect(keys).toEqual([9]);
    again.close();
  });

  it("gives way to a later version of the app opened in another tab", async () => {
    const name = freshName();
    const db = openLogDatabase(name);
    // The connection opens only at a first use; without this put there would be nothing to give
    // way.
    await db.put({ startedAt: 1 });
    // Would wait for ever if the open connection did not close.
    const later = await openRaw(name, LOG_DATABASE_VERSION + 1);
    expect(later.version).toBe(LOG_DATABASE_VERSION + 1);
    later.close();
  });
});
