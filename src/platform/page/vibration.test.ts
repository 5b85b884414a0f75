/*
 * Checks that vibrate hands its pattern on with the same values, and that a missing or throwing
 * device never disturbs the caller.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { vibrate } from "./vibration";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("vibrating", () => {
  it("hands the pattern to the device", () => {
    const device = vi.fn(() => true);
    vi.stubGlobal("navigator", { vibrate: device });

    vibrate([300, 150, 600]);
    vibrate(200);

    // Each entry is one call's argument list, hence the extra brackets. toEqual compares by value,
    // so the array copy that vibrate makes still matches.
    expect(device.mock.calls).toEqual([[[300, 150, 600]], [200]]);
  });

  it.each([
    { where: "there is no navigator", navigator: undefined },
    { where: "the browser cannot vibrate", navigator: {} },
    {
      where: "the browser refuses",
      navigator: {
        vibrate: () => {
          throw new DOMException("not allowed", "NotAllowedError");
        },
      },
    },
  ])("does nothing, silently, where $where", ({ navigator }) => {
    vi.stubGlobal("navigator", navigator);

    expect(() => vibrate([200])).not.toThrow();
  });
});
