/*
 * Checks when afterFirstPaint runs its task, with a stubbed document and PerformanceObserver in
 * place of a real page. The fake page has to be installed before the call, because the code under
 * test looks up both globals as it is called. A test then plays the browser, telling paint entries
 * or moving fake timers forward. Stubs and timers are global, so they are put back after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterFirstPaint } from "./first_paint";

type Told = (list: { getEntriesByName(name: string): unknown[] }) => void;

/** A page of `visibility`, which tells its paints when `paintTiming`. */
function fakePage(visibility: string, paintTiming: boolean) {
  const observers: { told: Told; disconnected: boolean }[] = [];
  vi.stubGlobal("document", { visibilityState: visibility });
  class Observer {
    static supportedEntryTypes = ["paint"];
    private readonly _me: { told: Told; disconnected: boolean };
    constructor(told: Told) {
      this._me = { told, disconnected: false };
      // Registers itself, so tell() reaches an observer that the test itself never gets hold of.
      observers.push(this._me);
    }
    observe() {}
    disconnect() {
      this._me.disconnected = true;
    }
  }
  vi.stubGlobal("PerformanceObserver", paintTiming ? Observer : undefined);
  return {
    /** The browser tells its paint entries named `names`. */
    tell(...names: string[]) {
      for (const observer of observers) {
        if (!observer.disconnected)
          observer.told({ getEntriesByName: (name) => names.filter((n) => n === name) });
      }
    },
    observers,
  };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("afterFirstPaint", () => {
  it.each([
    ["a page not shown, which paints nothing", "hidden", true],
    ["a browser that does not tell its paints", "visible", false],
  ])("runs at once on %s", (_what, visibility, paintTiming) => {
    fakePage(visibility, paintTiming);
    const task = vi.fn();
    afterFirstPaint(task);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it("runs once the first contentful paint is told, once, and leaves nothing waiting", () => {
    vi.useFakeTimers();
    const page = fakePage("visible", true);
    const task = vi.fn();
    afterFirstPaint(task);
    // The list answers by name, so a lone "first-paint" gives no contentful entry and the task
    // keeps waiting.
    page.tell("first-paint");
    expect(task).not.toHaveBeenCalled();
    page.tell("first-contentful-paint");
    page.tell("first-contentful-paint");
    expect(task).toHaveBeenCalledTimes(1);
    expect(page.observers.every((observer) => observer.disconnected)).toBe(true);
    // The fallback timer has to go too, not only the observer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("runs after a second when no paint is ever told", () => {
    vi.useFakeTimers();
    fakePage("visible", true);
    const task = vi.fn();
    afterFirstPaint(task);
    // One millisecond short of the limit, so the next step pins the wait at exactly 1000.
    vi.advanceTimersByTime(999);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
