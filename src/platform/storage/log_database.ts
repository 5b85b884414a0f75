import { type IDBPDatabase, openDB } from "idb";
import { LOG_DATABASE_NAME } from "./log_database_warmth";

/** Its one store: one value per workout, keyed by the start's time in milliseconds. */
export const LOG_STORE = "workouts";
/** The key path of the store's values. */
export const LOG_KEY = "startedAt";

/** A value the log stores: anything with its key. */
type LogValue = { [LOG_KEY]: number };

// Each step brings a database from the version of its index to the next one; a database of
// any earlier version is brought to the latest by running the steps from its own version on.
// A new version adds a step here, never changes one.
const UPGRADES: readonly ((db: IDBPDatabase) => void)[] = [
  // 0 -> 1: the store of workouts.
  (db) => {
    db.createObjectStore(LOG_STORE, { keyPath: LOG_KEY });
  },
];

// How long an import puts values before it lets the page draw: a slice counted in values would
// take a phone several times as long as a desktop.
const ADD_SLICE_MS = 10;

/** The database's version: the number of its upgrade steps. */
export const LOG_DATABASE_VERSION = UPGRADES.length;

// An open that neither succeeds nor fails in this time (another tab holds the database at an
// older version, or the engine hangs) counts as failed; the next use tries again.
const OPEN_TIMEOUT_MS = 3000;

/** Why the database could not be used. */
export class LogDatabaseError extends Error {
  /** "blocked", "newer" (made by a later version of the app), "quota" or "failed". */
  readonly reason: "blocked" | "newer" | "quota" | "failed";

  constructor(reason: LogDatabaseError["reason"], cause?: unknown) {
    super(`training log database: ${reason}`, { cause });
    this.reason = reason;
  }
}

function asLogError(error: unknown): LogDatabaseError {
  if (error instanceof LogDatabaseError) return error;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === "VersionError") return new LogDatabaseError("newer", error);
  if (name === "QuotaExceededError") return new LogDatabaseError("quota", error);
  return new LogDatabaseError("failed", error);
}

/** The training log's database: read, write and delete its values. Each call fails with a `LogDatabaseError`. */
export interface LogDatabase {
  /** Every stored value, as stored: the caller checks them. */
  readAll(): Promise<unknown[]>;
  /**
   * The stored values whose keys are at least `from` (above it, when `fromOpen`) and below `to`
   * (null: no bound), in the order of their keys; at most `limit` of them, the lowest.
   */
  readRange(
    from: number | null,
    to: number | null,
    limit?: number,
    fromOpen?: boolean,
  ): Promise<unknown[]>;
  /** Stores a value, over any with the same key. */
  put(value: LogValue): Promise<void>;
  /**
   * Stores those values whose keys are not there yet, all or none; the number stored.
   * `onProgress` is told how many of them are written so far, out of how many, as it goes.
   */
  addMissing(
    values: readonly LogValue[],
    onProgress?: (written: number, total: number) => void,
  ): Promise<number>;
  /** Removes the value with this key. */
  remove(key: number): Promise<void>;
}

/**
 * The training log's database (`name` only for tests), opened at its first use and upgraded
 * there. A failed open is tried again at the next use.
 */
export function openLogDatabase(name = LOG_DATABASE_NAME): LogDatabase {
  let opening: Promise<IDBPDatabase> | null = null;

  const open = (): Promise<IDBPDatabase> => {
    if (opening) return opening;
    const attempt = new Promise<IDBPDatabase>((resolve, reject) => {
      if (typeof indexedDB === "undefined") {
        reject(new LogDatabaseError("failed"));
        return;
      }
      let settled = false;
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        reject(asLogError(error));
      };
      const timer = setTimeout(() => fail(new LogDatabaseError("blocked")), OPEN_TIMEOUT_MS);
      let db: IDBPDatabase | null = null;
      // An engine without a working IndexedDB may throw at once: that too is a failed open.
      const request = (async () =>
        openDB(name, LOG_DATABASE_VERSION, {
          upgrade(made, oldVersion) {
            for (let version = oldVersion; version < LOG_DATABASE_VERSION; version++) {
              UPGRADES[version]?.(made);
            }
          },
          blocked: () => fail(new LogDatabaseError("blocked")),
          // A newer version of the app, in another tab, wants to upgrade: let it.
          blocking: () => {
            db?.close();
            opening = null;
          },
          terminated: () => {
            opening = null;
          },
        }))();
      request.then(
        (opened) => {
          db = opened;
          clearTimeout(timer);
          if (settled) {
            // Given up on already: the next use opens afresh.
            opened.close();
            return;
          }
          settled = true;
          resolve(opened);
        },
        (error: unknown) => {
          clearTimeout(timer);
          fail(error);
        },
      );
    });
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
    return attempt;
  };

  const run = async <T>(work: (db: IDBPDatabase) => Promise<T>): Promise<T> => {
    try {
      return await work(await open());
    } catch (error) {
      throw asLogError(error);
    }
  };

  return {
    readAll: () => run((db) => db.getAll(LOG_STORE)),
    readRange: (from, to, limit, fromOpen = false) =>
      run((db) => {
        const range =
          from !== null && to !== null
            ? IDBKeyRange.bound(from, to, fromOpen, true)
            : from !== null
              ? IDBKeyRange.lowerBound(from, fromOpen)
              : to !== null
                ? IDBKeyRange.upperBound(to, true)
                : null;
        return db.getAll(LOG_STORE, range, limit);
      }),
    put: (value) =>
      run(async (db) => {
        await db.put(LOG_STORE, value);
      }),
    addMissing: (values, onProgress) =>
      run(async (db) => {
        const tx = db.transaction(LOG_STORE, "readwrite");
        const existing = new Set(await tx.store.getAllKeys());
        const fresh: LogValue[] = [];
        for (const value of values) {
          if (existing.has(value[LOG_KEY])) continue;
          existing.add(value[LOG_KEY]);
          fresh.push(value);
        }
        try {
          // Put in slices, each once the one before is written: the transaction stays open
          // through its own callbacks, and the page draws and takes taps between them.
          let written = 0;
          while (written < fresh.length) {
            const began = performance.now();
            let last: Promise<unknown> = Promise.resolve();
            do {
              // A failed add fails the transaction, which `tx.done` reports.
              last = tx.store.add(fresh[written]);
              last.catch(() => {});
              written += 1;
            } while (written < fresh.length && performance.now() - began < ADD_SLICE_MS);
            await last;
            onProgress?.(written, fresh.length);
          }
        } catch (error) {
          // A value refused (no key, or a failed write): nothing of the batch is kept.
          try {
            tx.abort();
          } catch {
            // Aborted already by the failure.
          }
          tx.done.catch(() => {});
          throw error;
        }
        await tx.done;
        return fresh.length;
      }),
    remove: (key) => run((db) => db.delete(LOG_STORE, key)),
  };
}
