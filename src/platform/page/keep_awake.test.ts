/*
 * Drives createKeepAwake with a hand-made device, where the test decides when a request is granted
 * or refused, when the system drops the lock and whether the page is visible. The length of
 * `requests` is the main measure, as an entry is added for each call of wakeLock.request. The
 * service takes up an answer in a promise callback, so tests await grant() or refuse() before they
 * go on.
 */
import { describe, expect, it, vi } from "vitest";
import { createKeepAwake, type WakeLockSentinelLike } from "./keep_awake";

class FakeSentinel implements WakeLockSentinelLike {
  released = false;
  private readonly _listeners = new Set<() => void>();
  /**
   * Tells the listeners as a system release does, so the service must take its own listener off
   * before releasing, or disabling would look like a lost lock.
   */
  release(): Promise<void> {
    this.letGo();
    return Promise.resolve();
  }
  /** The system takes the lock back (the page was hidden, the battery ran low). */
  systemRelease(): void {
    this.letGo();
  }
  addEventListener(_type: "release", listener: () => void): void {
    this._listeners.add(listener);
  }
  removeEventListener(_type: "release", listener: () => void): void {
    this._listeners.delete(listener);
  }
  private letGo(): void {
    // A sentinel is let go once; later calls tell nobody.
    if (this.released) return;
    this.released = true;
    // Walks a copy, since the service's listener removes itself while it is being called.
    for (const listener of [...this._listeners]) listener();
  }
}

/** A device whose wake lock requests wait until the test answers them. */
function fakeDevice() {
  const requests: {
    grant(): Promise<FakeSentinel>;
    refuse(): Promise<void>;
  }[] = [];
  const visibilityListeners = new Set<() => void>();
  const visibility = {
    visibilityState: "visible",
    addEventListener: (_type: "visibilitychange", listener: () => void) => {
      visibilityListeners.add(listener);
    },
    removeEventListener: (_type: "visibilitychange", listener: () => void) => {
      visibilityListeners.delete(listener);
    },
  };
  const wakeLock = {
    request: (_type: "screen") =>
      new Promise<WakeLockSentinelLike>((resolve, reject) => {
        requests.push({
          async grant() {
            const sentinel = new FakeSentinel();
            resolve(sentinel);
            // resolve() only queues the service's callback. This wait lets it run first, so by the
            // time the test has the sentinel, the service holds it and listens for its release.
            await Promise.resolve();
            return sentinel;
          },
          async refuse() {
            reject(new DOMException("not now", "NotAllowedError"));
            // Gives the service's rejection handler its turn, which clears the mark that a request
            // is pending.
            await Promise.resolve();
          },
        });
      }),
  };
  return {
    device: { wakeLock, visibility },
    requests,
    setVisible(visible: boolean) {
      // Set before the listeners are told, because the service reads the state inside its handler.
      visibility.visibilityState = visible ? "visible" : "hidden";
      for (const listener of [...visibilityListeners]) listener();
    },
  };
}

describe("keep-awake", () => {
  it("holds one lock while enabled, however often enabled, and releases it on disable", async () => {
    const fake = fakeDevice();
    const keepAwake = createKeepAwake(fake.device);
    keepAwake.enable();
    keepAwake.enable();
    expect(fake.requests).toHaveLength(1);
    const sentinel = await fake.requests[0].grant();
    // The first repeat came while the request was unanswered; this one comes with the lock held.
    // Neither may ask again.
    keepAwake.enable();
    expect(fake.requests).toHaveLength(1);

    keepAwake.disable();
    expect(sentinel.released).toBe(true);
  });

  it("asks again at once when the system lets the lock go while the page is visible", async () => {
    const fake = fakeDevice();
    createKeepAwake(fake.device).enable();
    const sentinel = await fake.requests[0].grant();
    sentinel.systemRelease();
    // No wait is needed: the release listener forgets the old lock and asks in the same call.
    expect(fake.requests).toHaveLength(2);
  });

  it("asks again when the page is seen again after the system let the lock go on hiding", async () => {
    const fake = fakeDevice();
    createKeepAwake(fake.device).enable();
    const sentinel = await fake.requests[0].grant();
    // Hidden first, then released: the service forgets the lock but does not ask while hidden, so
    // the count stays at 1 until the page is seen.
    fake.setVisible(false);
    sentinel.systemRelease();
    expect(fake.requests).toHaveLength(1);
    fake.setVisible(true);
    expect(fake.requests).toHaveLength(2);
  });

  it("stops asking once disabled", async () => {
    const fake = fakeDevice();
    const keepAwake = createKeepAwake(fake.device);
    keepAwake.enable();
    const sentinel = await fake.requests[0].grant();
    keepAwake.disable();
    sentinel.systemRelease();
    fake.setVisible(false);
    fake.setVisible(true);
    expect(fake.requests).toHaveLength(1);
  });

  it("releases a lock granted after it was disabled, and keeps the one asked for by a later enable", async () => {
    const fake = fakeDevice();
    const keepAwake = createKeepAwake(fake.device);
    keepAwake.enable();
    // Disabling with the request unanswered moves the turn from 0 to 1 and clears the pending
    // mark, so the next enable asks anew instead of waiting for the old answer.
    keepAwake.disable();
    keepAwake.enable();
    expect(fake.requests).toHaveLength(2);
    // This answer belongs to turn 0 while the service is at turn 1, so it is released at once and
    // never held. The second request was made in turn 1 and is kept.
    const late = await fake.requests[0].grant();
    expect(late.released).toBe(true);
    const current = await fake.requests[1].grant();
    expect(current.released).toBe(false);
    keepAwake.disable();
    expect(current.released).toBe(true);
  });

  it("swallows a refusal without a word and asks again when the page is next seen", async () => {
    const consoleUse = [
      vi.spyOn(console, "error").mockImplementation(() => {}),
      vi.spyOn(console, "warn").mockImplementation(() => {}),
      vi.spyOn(console, "log").mockImplementation(() => {}),
    ];
    const fake = fakeDevice();
    createKeepAwake(fake.device).enable();
    await fake.requests[0].refuse();
    // The refusal itself brings no retry. Hiding asks nothing, and being seen again makes the
    // second request.
    fake.setVisible(false);
    fake.setVisible(true);
    expect(fake.requests).toHaveLength(2);
    for (const spy of consoleUse) expect(spy).not.toHaveBeenCalled();
  });

  it("does nothing, silently, where there is no wake lock", () => {
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const keepAwake = createKeepAwake({ wakeLock: undefined, visibility: undefined });
    expect(() => {
      keepAwake.enable();
      keepAwake.disable();
    }).not.toThrow();
    expect(consoleError).not.toHaveBeenCalled();
  });
});
