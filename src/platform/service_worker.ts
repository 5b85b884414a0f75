/**
 * Registers the offline worker. Called once the page is idle (src/main.tsx): its install
 * fetches every file of the app, which would otherwise compete with the first screen for the
 * network and the main thread.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => {
    // Without the worker the app still runs; it only does not start offline.
  });
}
