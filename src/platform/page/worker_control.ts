/** True when this page was loaded through the app's service worker: its files come from the device. */
export function isServedByWorker(): boolean {
  return typeof navigator !== "undefined" && navigator.serviceWorker?.controller != null;
}
