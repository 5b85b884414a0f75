import { isNativeApp } from "../page/native_app";

/** A key-value store of text entries: the device's preference store when native, localStorage on the web. */
export interface PreferenceStore {
  /** The text stored under `key`, or null when there is none. */
  getString(key: string): Promise<string | null>;
  /** Stores `value` under `key`. */
  setString(key: string, value: string): Promise<void>;
}

// One opening for every reader: a second import of the plugin, once it is here, settles only in
// a task of its own, which waits behind whatever the page does in turns meanwhile (the setup
// screen's parts), while a settled promise answers at once. One that failed is tried again.
let opening: Promise<PreferenceStore> | null = null;

/** Opens the preference store; the promise settles when its handle is ready. */
export function openPreferenceStore(): Promise<PreferenceStore> {
  opening ??= openPlugin().catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

async function openPlugin(): Promise<PreferenceStore> {
  // Loaded on demand so the plugin's code stays out of the first download. On the web all the
  // plugin runs is its web half, which is taken at once: asked for through the plugin, it would
  // be fetched only at the first read, one round trip later, and each reader's first read would
  // import it again.
  const preferences = isNativeApp()
    ? (await import("@capacitor/preferences")).Preferences
    : new (await import("@capacitor/preferences/dist/esm/web.js")).PreferencesWeb();
  return {
    getString: async (key) => (await preferences.get({ key })).value,
    setString: (key, value) => preferences.set({ key, value }),
  };
}

/** What `openAndRead` found: the store (null when it could not be opened) and the text under the key (null when missing or unreadable). */
export interface StoredEntry {
  store: PreferenceStore | null;
  text: string | null;
}

/** Opens the store and reads one key; a store that fails to open or read gives nulls, never an error. */
export async function openAndRead(
  openStore: () => Promise<PreferenceStore>,
  key: string,
): Promise<StoredEntry> {
  let store: PreferenceStore;
  try {
    store = await openStore();
  } catch {
    return { store: null, text: null };
  }
  try {
    const text = await store.getString(key);
    return { store, text: typeof text === "string" ? text : null };
  } catch {
    // An unreadable entry is treated like a missing one; the store may still take writes.
    return { store, text: null };
  }
}
