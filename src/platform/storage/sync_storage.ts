/**
 * The page's own synchronous storage, for what must be kept in the last moment of a page
 * (a reload or a closed tab gives no time for an asynchronous write to finish). Never throws:
 * storage that is full, refused or missing reads as empty and takes no writes.
 */
const storage = (): Storage | null => {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
};

/** The text under `key`, or null. */
export function readNow(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores `text` under `key` (null removes it) before returning. */
export function writeNow(key: string, text: string | null): void {
  try {
    if (text === null) storage()?.removeItem(key);
    else storage()?.setItem(key, text);
  } catch {
    // Nothing more can be done in the page's last moment.
  }
}
