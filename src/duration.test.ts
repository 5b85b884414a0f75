/*
 * Pins the text forms of a duration by table: the clock text, the lenient reader and the stored
 * form. The stored form is also read back, so writer and reader must change together.
 */
import { describe, expect, it } from "vitest";
import { formatDurationText, formatTime, parseDuration, SECOND } from "./duration";

describe("formatTime", () => {
  // Fractions are cut, not rounded. For -65 s the minutes truncate to -1 and the seconds to -5,
  // which gains 60, hence "-1:55".
  it.each([
    [0, "00:00"],
    [20 * SECOND, "00:20"],
    [19.9 * SECOND, "00:19"],
    [60 * SECOND, "01:00"],
    [940 * SECOND, "15:40"],
    [65 * 60 * SECOND, "65:00"],
    [100 * 60 * SECOND, "100:00"],
    [(10 * 10 * 659 + 10 * 9 * 659 + 9 * 659) * SECOND, "2185:41"],
    [-65 * SECOND, "-1:55"],
    [-0.5 * SECOND, "00:00"],
  ])("writes %d µs as %s", (duration, text) => {
    expect(formatTime(duration)).toBe(text);
  });
});

describe("parseDuration", () => {
  // Half a microsecond rounds up to 1, and in "9:1:2:03" the leading 9 is dropped because only the
  // last three parts count.
  it.each([
    ["0:00:20.000000", 20 * SECOND],
    ["00:00:00", 0],
    ["1:30", 90 * SECOND],
    ["45", 45 * SECOND],
    ["0:00:00.5", 500_000],
    ["1:02:03.000000", 3723 * SECOND],
    ["0:00:00.0000005", 1],
    ["9:1:2:03", 3723 * SECOND],
    ["0:75:00.000000", 75 * 60 * SECOND],
  ])("reads %s as %d µs", (text, duration) => {
    expect(parseDuration(text)).toBe(duration);
  });

  // "Infinity" and "NaN" would pass through Number(), so the pattern check has to reject them
  // first.
  it.each(["", "abc", "1:xx:00", "0:00:ab", "0:00:20s", "0:00:Infinity", "NaN"])(
    "reads the non-duration %j as zero, never NaN",
    (text) => {
      expect(parseDuration(text)).toBe(0);
    },
  );
});

describe("formatDurationText", () => {
  it.each([
    [20 * SECOND, "0:00:20.000000"],
    [45 * SECOND, "0:00:45.000000"],
    [90 * SECOND, "0:01:30.000000"],
    [3600 * SECOND, "1:00:00.000000"],
    [659 * SECOND, "0:10:59.000000"],
    [1_500_001, "0:00:01.500001"],
    [0, "0:00:00.000000"],
  ])("writes %d µs as %s, which reads back the same", (duration, text) => {
    expect(formatDurationText(duration)).toBe(text);
    expect(parseDuration(text)).toBe(duration);
  });
});
