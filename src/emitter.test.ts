/*
 * Checks who hears an emission and when, mostly by letting listeners push marks into a shared list
 * whose order is then compared. The harder cases change the set of listeners from inside a
 * listener, while an emission is still running.
 */
import { describe, expect, it } from "vitest";
import { Emitter } from "./emitter";

describe("Emitter", () => {
  it("tells each listener, in the order they came, with the arguments", () => {
    const emitter = new Emitter<[number]>();
    const heard: string[] = [];
    emitter.subscribe((n) => heard.push(`a${n}`));
    emitter.subscribe((n) => heard.push(`b${n}`));
    emitter.emit(1);
    expect(heard).toEqual(["a1", "b1"]);
  });

  it("stops telling a listener once its unsubscribe is called, and only that one", () => {
    const emitter = new Emitter();
    const heard: string[] = [];
    const stopA = emitter.subscribe(() => heard.push("a"));
    emitter.subscribe(() => heard.push("b"));
    stopA();
    // A second call finds nothing to delete and must leave the other listener in place.
    stopA();
    emitter.emit();
    expect(heard).toEqual(["b"]);
  });

  it("tells a listener added twice once", () => {
    const emitter = new Emitter();
    let calls = 0;
    // The same function object is passed twice, and the set behind the emitter keeps it once; two
    // equal-looking arrows would count as two.
    const listener = () => calls++;
    emitter.subscribe(listener);
    emitter.subscribe(listener);
    emitter.emit();
    expect(calls).toBe(1);
  });

  it.each([
    [
      "one listener removes a later one",
      (_emitter: Emitter, stopLater: () => void) => stopLater(),
      true,
    ],
    ["one listener clears them all", (emitter: Emitter) => emitter.clear(), false],
  ])("tells no listener removed while the others are told: %s", (_name, act, left) => {
    const emitter = new Emitter();
    const heard: string[] = [];
    // The first listener needs the later one's unsubscribe before it exists, so it reads this
    // variable at emit time, after the real function has been assigned.
    let stopLater = () => {};
    emitter.subscribe(() => {
      heard.push("first");
      act(emitter, stopLater);
    });
    stopLater = emitter.subscribe(() => heard.push("later"));
    emitter.emit();
    expect(heard).toEqual(["first"]);
    // Removing the later listener leaves the first subscribed; clearing leaves none.
    expect(emitter.hasListeners).toBe(left);
  });

  it("tells a listener added while the others are told only from the next time", () => {
    const emitter = new Emitter();
    const heard: string[] = [];
    emitter.subscribe(() => {
      heard.push("first");
      // The length check adds the listener in the first emission only. That emission runs over a
      // copy taken beforehand, so "added" is first heard in the second.
      if (heard.length === 1) emitter.subscribe(() => heard.push("added"));
    });
    emitter.emit();
    emitter.emit();
    expect(heard).toEqual(["first", "first", "added"]);
  });

  it("changes its version at every emission, also with no one listening", () => {
    const emitter = new Emitter();
    const before = emitter.getVersion();
    emitter.emit();
    const once = emitter.getVersion();
    emitter.emit();
    expect(new Set([before, once, emitter.getVersion()]).size).toBe(3);
  });
});
