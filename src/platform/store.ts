/** A key-value store of text entries: the device's preference store when native, localStorage on the web. */
export interface PreferenceStore {
  /** The text stored under `key`, or null when there is none. */
  getString(key: string): Promise<string | null>;
  /** Stores `value` under `key`. */
  setString(key: string, value: string): Promise<void>;
}

/** Opens the preference store; the promise settles when its handle is ready. */
export async function openPreferenceStore(): Promise<PreferenceStore> {
  // Loaded on demand so the plugin's web half stays out of the first download.
  const { Preferences } = await import("@capacitor/preferences");
  return {
    getString: async (key) => (await Preferences.get({ key })).value,
    setString: (key, value) => Preferences.set({ key, value }),
  };
}
