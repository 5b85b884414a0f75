/** A key-value store of text entries: the device's preference store when native, localStorage on the web. */
export interface PreferenceStore {
  /** The text stored under `key`, or null when there is none. */
  getString(key: string): Promise<string | null>;
  /** Stores `value` under `key`. */
  setString(key: string, value: string): Promise<void>;
}

type CapacitorWindow = Window & { Capacitor?: { isNativePlatform?: () => boolean } };

// The plugin asks for its web half only at its first read, one more round trip after its own
// code has come; on the web both are asked for at once. A failure here is the plugin's to meet.
let webHalfAsked = false;
function fetchWebHalf(): void {
  if (webHalfAsked || typeof window === "undefined") return;
  if ((window as CapacitorWindow).Capacitor?.isNativePlatform?.()) return;
  webHalfAsked = true;
  import("@capacitor/preferences/dist/esm/web.js").catch(() => {
    webHalfAsked = false;
  });
}

/** Opens the preference store; the promise settles when its handle is ready. */
export async function openPreferenceStore(): Promise<PreferenceStore> {
  // Loaded on demand so the plugin's code stays out of the first download.
  fetchWebHalf();
  const { Preferences } = await import("@capacitor/preferences");
  return {
    getString: async (key) => (await Preferences.get({ key })).value,
    setString: (key, value) => Preferences.set({ key, value }),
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
