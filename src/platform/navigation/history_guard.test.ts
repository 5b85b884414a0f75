import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// A tab's session history as a browser keeps it: the page the user came from, then the app's
// own entry, then what the app pushes. Moving through it is asynchronous, as in a browser: the
// popstate comes in a task of its own. Moving below the app's entry leaves the page, which then
// hears nothing more.
class FakeHistory {
  entries: unknown[] = ["the page before", null];
  index = 1;
  left = false;

  constructor(private readonly page: EventTarget) {}

  get state(): unknown {
    return this.entries[this.index];
  }

  get length(): number {
    return this.entries.length;
  }

  replaceState(state: unknown): void {
    this.entries = this.entries.map((entry, at) =>
      at === this.index ? structuredClone(state) : entry,
    );
  }

  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(state)];
    this.index += 1;
  }

  go(delta: number): void {
    setTimeout(() => {
      if (this.left) return;
      const to = Math.min(this.entries.length - 1, this.index + delta);
      if (to < 1) {
        this.left = true;
        return;
      }
      this.index = to;
      this.page.dispatchEvent(Object.assign(new Event("popstate"), { state: this.state }));
    }, 0);
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }
}

// Node's EventTarget, unlike a browser's, keeps a listener added with a bare `true` for capture
// when it is removed with one; this one takes the flag as browsers do.
class PageTarget extends EventTarget {
  override addEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ): void {
    super.addEventListener(
      type,
      listener,
      typeof options === "boolean" ? { capture: options } : options,
    );
  }

  override removeEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | EventListenerOptions,
  ): void {
    super.removeEventListener(
      type,
      listener,
      typeof options === "boolean" ? { capture: options } : options,
    );
  }
}

let history: FakeHistory;
let document: EventTarget;
let activation: { isActive: boolean };
let page: EventTarget & { close: () => void; matchMedia: (query: string) => { matches: boolean } };
let standalone: boolean;
let backRequests: number;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  document = new PageTarget();
  page = Object.assign(new PageTarget(), {
    close: vi.fn(),
    matchMedia: (query: string) => ({
      matches: standalone && query === "(display-mode: standalone)",
    }),
  });
  standalone = false;
  history = new FakeHistory(page);
  activation = { isActive: false };
  backRequests = 0;
  vi.stubGlobal("window", page);
  vi.stubGlobal("document", document);
  vi.stubGlobal("history", history);
  // The app's address carries no link here.
  vi.stubGlobal("location", { hash: "" });
  vi.stubGlobal("navigator", { userActivation: activation });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** The guard and the back requests fresh from load, with a screen that counts its backs. */
async function loadGuard() {
  vi.resetModules();
  const back = await import("./back_requests");
  back.onBackRequest(back.SCREEN_BACK_PRIORITY, () => {
    backRequests += 1;
  });
  return import("./history_guard");
}

/** A tap: the page's click, while the browser counts it as the user's. */
function tap(): void {
  activation.isActive = true;
  document.dispatchEvent(new Event("click"));
  activation.isActive = false;
}

/** Lets the history move and what it sets off (the back handlers' tasks) run. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1);
}

describe("the history guard", () => {
  it("puts one entry above the app's own at its start, and no more when started again", async () => {
    const { startHistoryGuard } = await loadGuard();

    const stop = startHistoryGuard();
    expect(startHistoryGuard()).toBe(stop);

    expect(history.length).toBe(3);
    expect(history.index).toBe(2);
  });

  it("pushes nothing when the page is reloaded on one of its entries", async () => {
    const { startHistoryGuard } = await loadGuard();
    startHistoryGuard();
    const entries = history.length;

    const reloaded = await loadGuard();
    reloaded.startHistoryGuard();

    expect(history.length).toBe(entries);
  });

  it("turns each Back into a back request and stays in the app for the next one", async () => {
    const { startHistoryGuard } = await loadGuard();
    startHistoryGuard();

    for (const backs of [1, 2, 3]) {
      history.back();
      await settle();
      expect(backRequests).toBe(backs);
      expect(history.left).toBe(false);
    }
    expect(history.index).toBe(2);
  });

  it("asks nothing when the user goes forward again onto one of its entries", async () => {
    const { startHistoryGuard } = await loadGuard();
    startHistoryGuard();
    tap();
    history.go(-2);
    await settle();
    expect(backRequests).toBe(1);

    history.forward();
    await settle();

    expect(backRequests).toBe(1);
  });

  it.each([
    { when: "started outside a tap", startInTap: false, entries: 5 },
    { when: "started within a tap", startInTap: true, entries: 3 },
  ])("keeps two entries pushed within a tap on top after a tap, $when", async (row) => {
    const { startHistoryGuard } = await loadGuard();
    activation.isActive = row.startInTap;
    startHistoryGuard();
    activation.isActive = false;

    tap();
    tap();

    expect(history.length).toBe(row.entries);
    expect(history.index).toBe(row.entries - 1);
  });

  it("hears no Back once stopped", async () => {
    const { startHistoryGuard } = await loadGuard();
    const stop = startHistoryGuard();
    stop();

    history.back();
    await settle();
    tap();

    expect(backRequests).toBe(0);
    expect(history.length).toBe(3);
  });
});

describe("leaving the app", () => {
  it("goes back past all of its entries, with no back request on the way", async () => {
    const { leaveApp, startHistoryGuard } = await loadGuard();
    startHistoryGuard();
    tap();

    await leaveApp();
    await settle();

    expect(history.left).toBe(true);
    expect(backRequests).toBe(0);
    expect(page.close).not.toHaveBeenCalled();
  });

  it("closes an installed app opened from the home screen", async () => {
    const { leaveApp, startHistoryGuard } = await loadGuard();
    standalone = true;
    startHistoryGuard();

    await leaveApp();

    expect(page.close).toHaveBeenCalledTimes(1);
  });

  it("guards again when the tab had nowhere to go back to", async () => {
    const { leaveApp, startHistoryGuard } = await loadGuard();
    startHistoryGuard();

    // The step out of a tab opened on the app itself goes nowhere.
    history.go = () => {};
    await leaveApp();
    await vi.advanceTimersByTimeAsync(1000);
    delete (history as Partial<FakeHistory>).go;
    history.back();
    await settle();

    expect(backRequests).toBe(1);
  });
});
