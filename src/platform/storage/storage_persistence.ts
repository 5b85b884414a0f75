// A browser short of space may clear any site's storage unless asked to keep it. Asked once per
// run: the answer stands until the user changes it.
let asked: Promise<boolean> | null = null;

/** Asks once per run for this site's storage to be kept; true when the browser keeps it. */
export function askToKeepStorage(): Promise<boolean> {
  asked ??= (async () => {
    try {
      const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
      if (storage?.persist === undefined) return false;
      if ((await storage.persisted?.()) === true) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  })();
  return asked;
}
