/*
 * Tests the check for a double tap's second tap, and the guard that uses it together with a
 * running flag to start an action or hold it back.
 */
import { describe, expect, it } from "vitest";
import { isSecondTap, TapGuard } from "./tap_guard";

const at = (timeStamp: number, clientX = 100, clientY = 200, detail = 2) => ({
  timeStamp,
  detail,
  clientX,
  clientY,
});

describe("a double tap", () => {
  it.each([
    ["60 ms later at the same place", at(1060), true],
    ["400 ms later, a little aside", at(1400, 130, 180), true],
    ["at the very same moment", at(1000), true],
    ["half a second later", at(1500), false],
    ["60 ms later a finger's width away", at(1060, 100, 260), false],
    ["earlier than the first", at(900), false],
    // A quick single tap on what the first one brought up, as the browser counts it.
    ["100 ms later at the same place, counted as a tap of its own", at(1100, 100, 200, 1), false],
  ])("counts a tap %s as its second tap: %s", (_what, tap, second) => {
    expect(isSecondTap(at(1000), tap)).toBe(second);
  });

  it("acts once for it, not while the action runs, and again for a later tap", async () => {
    const guard = new TapGuard();
    let runs = 0;
    let finish = () => {};
    const action = () => {
      runs += 1;
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    };
    guard.tap(at(1000, 100, 200, 1), action);
    guard.tap(at(1100), action);
    // A second after the first and far from it, so it is no double tap: only the action still
    // running holds it back.
    guard.tap(at(2000, 0, 0), action);
    expect(runs).toBe(1);
    finish();
    // Two waits, as the guard's flag is cleared two steps after the promise settles: first its
    // catch passes the result on, then its finally runs.
    await Promise.resolve();
    await Promise.resolve();
    guard.tap(at(3000, 100, 200, 1), action);
    expect(runs).toBe(2);
  });
});
