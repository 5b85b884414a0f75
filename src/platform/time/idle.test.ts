/*
 * Drives whenIdle through a stubbed window and document, so that each test decides when the page
 * loads, when it falls idle and when time passes. Each test that needs a page calls fakePage
 * before whenIdle, because whenIdle looks at the globals when it is called. The load, goIdle and
 * settle steps then play the browser's part, and fake timers cover the path that has no idle
 * callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { whenIdle } from "./idle";

type Listener = () => void;

/** A page whose load event and idle callbacks the test sets off; without `idle`, it has none. */
function fakePage(readyState: "loading" | "complete", idle: boolean) {
  const loadListeners = new Set<Listener>();
  const idleCallbacks = new Map<number, { run: Listener; timeout?: number }>();
  let nextHandle = 1;
  const page = {
    addEventListener: (type: string, listener: Listener) => {
      if (type === "load") loadListeners.add(listener);
    },
    removeEventListener: (type: string, listener: Listener) => {
      if (type === "load") loadListeners.delete(listener);
    },
    ...(idle && {
      // With `idle` false the spread adds nothing, so both functions are missing from the window
      // and whenIdle falls back to setTimeout.
      requestIdleCallback: (run: Listener, options?: { timeout: number }) => {
        idleCallbacks.set(nextHandle, { run, timeout: options?.timeout });
        return nextHandle++;
      },
      cancelIdleCallback: (handle: number) => idleCallbacks.delete(handle),
    }),
  };
  const document = { readyState };
  vi.stubGlobal("window", page);
  vi.stubGlobal("document", document);
  return {
    idleCallbacks,
    load: () => {
      document.readyState = "complete";
      for (const listener of [...loadListeners]) listener();
      // The fake ignores `{ once: true }`, so emptying the set stands in for it.
      loadListeners.clear();
    },
    goIdle: () => {
      const callbacks = [...idleCallbacks.values()];
      // Emptied before the callbacks run, so one asked for during the run waits for the next
      // goIdle.
      idleCallbacks.clear();
      for (const { run } of callbacks) run();
    },
  };
}

// Either way the page gets there: its idle callback, or a timeout after the load event.
const settle = (page: ReturnType<typeof fakePage>) => {
  page.goIdle();
  vi.runAllTimers();
};

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("whenIdle", () => {
  it.each([
    ["with idle callbacks", true],
    ["without idle callbacks (Safari)", false],
  ])("%s, waits for the page's load, then runs the task once", (_name, idle) => {
    const page = fakePage("loading", idle);
    const task = vi.fn();
    whenIdle(task);
    settle(page);
    expect(task).not.toHaveBeenCalled();
    page.load();
    settle(page);
    // A second round would show a task that runs again.
    settle(page);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it("without idle callbacks, runs a moment after the load, not within it", () => {
    const page = fakePage("loading", false);
    const task = vi.fn();
    whenIdle(task);
    page.load();
    expect(task).not.toHaveBeenCalled();
    // Well past the 300 ms that whenIdle waits after the load.
    vi.advanceTimersByTime(1000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it("asks for an idle callback with a deadline, so a busy page still gets the task done", () => {
    const page = fakePage("complete", true);
    whenIdle(() => {});
    const [callback] = [...page.idleCallbacks.values()];
    expect(callback?.timeout).toBeGreaterThan(0);
  });

  it.each([
    ["before the load", "loading", true],
    ["while waiting for an idle moment", "complete", true],
    ["while waiting for the timeout", "complete", false],
  ] as const)("runs nothing once cancelled %s", (_name, readyState, idle) => {
    const page = fakePage(readyState, idle);
    const task = vi.fn();
    const cancel = whenIdle(task);
    cancel();
    // Both later triggers still come, load and then idle or timeout, so a wait left behind by the
    // cancel has its chance to run the task.
    page.load();
    settle(page);
    expect(task).not.toHaveBeenCalled();
  });

  // No fakePage here: the test relies on an environment that has no window of its own.
  it("runs nothing outside a page", () => {
    const task = vi.fn();
    expect(() => whenIdle(task)).not.toThrow();
    vi.runAllTimers();
    expect(task).not.toHaveBeenCalled();
  });
});
