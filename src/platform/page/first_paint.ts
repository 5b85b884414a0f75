import { queueTask } from "../time/next_task";

// A page that is not shown paints nothing; one whose first paint is not told (no paint timing)
// or never comes is not kept waiting longer than this.
const LONGEST_WAIT_MS = 1_000;

type PaintWindow = {
  PerformanceObserver?: typeof PerformanceObserver;
  requestAnimationFrame?: (callback: () => void) => number;
};

/**
 * Runs `task` once, in a task of its own, after the page's first contentful paint is on the
 * screen: at once when it already is or when the page is not shown; after two frames where the
 * browser does not tell its paints.
 */
export function afterFirstPaint(task: () => void): void {
  let done = false;
  let observer: PerformanceObserver | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    if (timer !== null) clearTimeout(timer);
    task();
  };
  const page = globalThis as PaintWindow;
  const painted = performance.getEntriesByType?.("paint") ?? [];
  if (document.visibilityState !== "visible" || painted.length > 0) {
    queueTask(run);
    return;
  }
  const Observer = page.PerformanceObserver;
  if (Observer?.supportedEntryTypes?.includes("paint")) {
    // The entry is told once the frame is presented, in a task after it.
    observer = new Observer((list) => {
      if (list.getEntriesByName("first-contentful-paint").length > 0) run();
    });
    observer.observe({ type: "paint", buffered: true });
  } else if (page.requestAnimationFrame) {
    const frame = page.requestAnimationFrame;
    frame(() => frame(() => queueTask(run)));
  }
  timer = setTimeout(run, LONGEST_WAIT_MS);
}
