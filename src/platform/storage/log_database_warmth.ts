/** The training log's own database, apart from the settings' record. */
export const LOG_DATABASE_NAME = "kelvora-training-log";

let warm: IDBDatabase | null = null;

/**
 * Opens the training log's database, if there is one, and holds it open. A browser's first
 * open of a database after start-up readies its storage, which takes tens of milliseconds;
 * held open, the log's page and a finished workout's record find it ready. Creates nothing:
 * a database that is not there yet stays so, for the log's own code to make at its version.
 * Lets go at once when a newer version of the app wants to upgrade it.
 */
export function warmLogDatabase(): void {
  if (warm !== null || typeof indexedDB === "undefined") return;
  try {
    const request = indexedDB.open(LOG_DATABASE_NAME);
    request.onupgradeneeded = () => {
      // Only a database that does not exist yet upgrades from a bare open: leave it unmade.
      request.transaction?.abort();
    };
    request.onsuccess = () => {
      const db = request.result;
      warm = db;
      db.onversionchange = () => {
        db.close();
        warm = null;
      };
    };
    request.onerror = (event) => {
      // The abort above, or a database that cannot be opened: the log's code says which.
      event.preventDefault();
    };
  } catch {
    // No usable IndexedDB: the log's page says so when it is opened.
  }
}
