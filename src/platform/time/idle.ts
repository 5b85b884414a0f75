// A browser without idle callbacks (Safari, so every iPhone) runs the task this long after the
// page's load event, by when the first screen has been drawn.
const AFTER_LOAD_MS = 300;
// Where idle callbacks exist, the task runs at the latest this long after it was asked for,
// idle or not, so that it is done before a user who taps at once would need it.
const IDLE_TIMEOUT_MS = 2000;

type IdleWindow = Window & {
  requestIdleCallback?(callback: () => void, options?: { timeout: number }): number;
  cancelIdleCallback?(handle: number): void;
};

/**
 * Runs `task` once, when the page has loaded and the main thread has nothing else to do; returns
 * the function that cancels it if it has not run yet. Runs nothing outside a page.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  const page = window as IdleWindow;
  let cancelled = false;
  let cancelWait = () => {};
  const run = () => {
    if (!cancelled) task();
  };
  const schedule = () => {
    if (cancelled) return;
    if (page.requestIdleCallback && page.cancelIdleCallback) {
      const handle = page.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
      cancelWait = () => page.cancelIdleCallback?.(handle);
    } else {
      const handle = setTimeout(run, AFTER_LOAD_MS);
      cancelWait = () => clearTimeout(handle);
    }
  };
  if (document.readyState === "complete") {
    schedule();
  } else {
    window.addEventListener("load", schedule, { once: true });
    cancelWait = () => window.removeEventListener("load", schedule);
  }
  return () => {
    cancelled = true;
    cancelWait();
  };
}
