/*
 * Pins the clock text for durations in microseconds, from zero past the hour to negatives.
 */
import { describe, expect, it } from "vitest";
import { formatTime } from "./utils";

const s = 1_000_000;

describe("formatTime", () => {
  // Minutes do not roll over into hours: 131141 s is 2185 × 60 + 41.
  it.each([
    [0, "00:00"],
    [20 * s, "00:20"],
    [19.9 * s, "00:19"],
    [60 * s, "01:00"],
    [940 * s, "15:40"],
    [65 * 60 * s, "65:00"],
    [100 * 60 * s, "100:00"],
    [(10 * 10 * 659 + 10 * 9 * 659 + 9 * 659) * s, "2185:41"],
    [-65 * s, "-1:55"],
    [-0.5 * s, "00:00"],
  ])("writes %d µs as %s", (duration, text) => {
    expect(formatTime(duration)).toBe(text);
  });
});
