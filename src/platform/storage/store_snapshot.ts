import { isNativeApp } from "../page/native_app";

// On the web the preferences plugin keeps each entry in localStorage under this prefix, so the
// page can read one at once, before the plugin's code has arrived. In a native wrap the entries
// live in the device's own store, which only the plugin reaches, later.
const WEB_PREFIX = "CapacitorStorage.";

/**
 * The text the preference store holds under `key`, read at once: null when there is none (or
 * the page's storage is closed to it, which the plugin reads as none too); undefined when it
 * cannot be read before the plugin has loaded.
 */
export function readStoredTextNow(key: string): string | null | undefined {
  if (isNativeApp()) return undefined;
  try {
    return localStorage.getItem(WEB_PREFIX + key);
  } catch {
    return null;
  }
}
