/*
 * Checks the early opening against an in-memory IndexedDB, under the name the log itself uses. The
 * tests depend on their order: the second needs the database that the first one's put has made.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { LOG_DATABASE_VERSION, openLogDatabase } from "./log_database";
import { LOG_DATABASE_NAME, warmLogDatabase } from "./log_database_warmth";

const databases = async () => (await indexedDB.databases()).map((db) => db.name);
/**
 * `warmLogDatabase` returns nothing to wait on, so this gives its open, or its abort, time to
 * finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("opening the training log's database early", () => {
  it("makes no database where there is none, and lets the log make it at its version", async () => {
    warmLogDatabase();
    await settle();
    expect(await databases()).not.toContain(LOG_DATABASE_NAME);
    const db = openLogDatabase();
    await db.put({ startedAt: 1 });
    expect(await db.readAll()).toEqual([{ startedAt: 1 }]);
  });

  it("lets go of an existing one it holds open, for a newer version's upgrade", async () => {
    warmLogDatabase();
    await settle();
    // Would wait for ever behind a connection that did not let go.
    const later = await new Promise<IDBDatabase>((resolve, reject) => {
      // Two connections must close before this succeeds: the early one and the log's, left open by
      // the test before.
      const request = indexedDB.open(LOG_DATABASE_NAME, LOG_DATABASE_VERSION + 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    expect(later.version).toBe(LOG_DATABASE_VERSION + 1);
    later.close();
  });
});
