import { afterEach, describe, expect, it, vi } from "vitest";
import { afterFirstPaint } from "./first_paint";

type Told = (list: { getEntriesByName(name: string): unknown[] }) => void;

/** A page of `visibility` that has painted `painted` so far; `paintTiming` when it tells paints. */
function fakePage(visibility: string, painted: boolean, paintTiming: boolean) {
  const observers: { told: Told; disconnected: boolean }[] = [];
  const frames: (() => void)[] = [];
  vi.stubGlobal("document", { visibilityState: visibility });
  vi.stubGlobal("performance", {
    getEntriesByType: () => (painted ? [{ name: "first-contentful-paint" }] : []),
  });
  class Observer {
    static supportedEntryTypes = ["paint"];
    private readonly _me: { told: Told; disconnected: boolean };
    constructor(told: Told) {
      this._me = { told, disconnected: false };
      observers.push(this._me);
    }
    observe() {}
    disconnect() {
      this._me.disconnected = true;
    }
  }
  vi.stubGlobal("PerformanceObserver", paintTiming ? Observer : undefined);
  vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frames.push(callback));
  return {
    /** The browser tells its paint entries named `names`. */
    tell(...names: string[]) {
      for (const observer of observers) {
        if (!observer.disconnected)
          observer.told({ getEntriesByName: (name) => names.filter((n) => n === name) });
      }
    },
    /** Draws one frame. */
    frame() {
      for (const callback of frames.splice(0)) callback();
    },
    observers,
  };
}

// A task of its own has had its turn.
const aTaskLater = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("afterFirstPaint", () => {
  it.each([
    ["a page not shown, which paints nothing", "hidden", false],
    ["a page that has painted already", "visible", true],
  ])("runs soon on %s", async (_what, visibility, painted) => {
    fakePage(visibility, painted, true);
    const task = vi.fn();
    afterFirstPaint(task);
    expect(task).not.toHaveBeenCalled();
    await aTaskLater();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it("runs once the first contentful paint is told, once, and leaves nothing waiting", () => {
    vi.useFakeTimers();
    const page = fakePage("visible", false, true);
    const task = vi.fn();
    afterFirstPaint(task);
    page.tell("first-paint");
    expect(task).not.toHaveBeenCalled();
    page.tell("first-contentful-paint");
    page.tell("first-contentful-paint");
    expect(task).toHaveBeenCalledTimes(1);
    expect(page.observers.every((observer) => observer.disconnected)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("waits two frames where the browser does not tell its paints", async () => {
    const page = fakePage("visible", false, false);
    const task = vi.fn();
    afterFirstPaint(task);
    page.frame();
    await aTaskLater();
    expect(task).not.toHaveBeenCalled();
    page.frame();
    await aTaskLater();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it("runs after a second when no paint is ever told", () => {
    vi.useFakeTimers();
    fakePage("visible", false, true);
    const task = vi.fn();
    afterFirstPaint(task);
    vi.advanceTimersByTime(999);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
