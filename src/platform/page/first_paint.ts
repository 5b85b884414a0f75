// A first paint that is never told (the page is never drawn) keeps nothing waiting longer.
const LONGEST_WAIT_MS = 1_000;

/**
 * Runs `task` once, after the page's first contentful paint is on the screen (told in a task
 * after the frame is shown, or at once when it already was); at once where the page is not
 * shown, as it draws nothing then, or the browser does not tell its paints.
 */
export function afterFirstPaint(task: () => void): void {
  const Observer = (globalThis as { PerformanceObserver?: typeof PerformanceObserver })
    .PerformanceObserver;
  if (document.visibilityState !== "visible" || !Observer?.supportedEntryTypes?.includes("paint")) {
    task();
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(timer);
    task();
  };
  const observer = new Observer((list) => {
    if (list.getEntriesByName("first-contentful-paint").length > 0) run();
  });
  // Buffered: a paint that came before this call is told too.
  observer.observe({ type: "paint", buffered: true });
  const timer = setTimeout(run, LONGEST_WAIT_MS);
}
