// The native shell injects its bridge before any page script runs; reading it here keeps the
// bridge's library out of the first download.

/** True when the page runs in the native app's web view, not in a browser. */
export function isNativeApp(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
