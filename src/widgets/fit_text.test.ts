import { describe, expect, it } from "vitest";
import { fitFontSize } from "./fit_text.lazy";

/**
 * A text whose width grows with the size, a little unevenly as glyph hinting makes it, plus
 * an optional part that does not grow with it (or, negative, a font drawn wider when large).
 */
const unevenText =
  (widthPerPixel: number, fixed = 0) =>
  (size: number) =>
    fixed + size * widthPerPixel + (size % 3 === 0 ? 0.6 : 0) - (size % 7 === 0 ? 0.4 : 0);

/** The plain rule: from the largest size down in steps of 1 until it fits, not below the least. */
function stepDown(measure: (size: number) => number, available: number): number {
  let size = 200;
  while (size > 12 && measure(size) > available) size--;
  return size;
}

describe("fitFontSize", () => {
  it.each([
    { case: "a text that fits at the largest size", perPixel: 1.5, available: 360 },
    { case: "a clock on a phone", perPixel: 2.5, available: 360 },
    { case: "a long text", perPixel: 9.3, available: 360 },
    { case: "a text with a part that does not grow", perPixel: 2.5, fixed: 60, available: 360 },
    { case: "a font drawn relatively wider when large", perPixel: 2.5, fixed: -60, available: 360 },
    { case: "a width just at a size's edge", perPixel: 2.5, available: 2.5 * 144 + 0.6 },
    { case: "a text too wide even at the least size", perPixel: 40, available: 360 },
    { case: "no room at all", perPixel: 2.5, available: 0 },
  ])("gives the size stepping down by 1 would give for $case", ({ perPixel, fixed, available }) => {
    const measure = unevenText(perPixel, fixed);
    expect(fitFontSize(measure, available, 200, 12)).toBe(stepDown(measure, available));
  });

  it("measures a few times, not once per step", () => {
    let measured = 0;
    const measure = (size: number) => {
      measured++;
      return unevenText(2.5)(size);
    };
    fitFontSize(measure, 360, 200, 12);
    expect(measured).toBeLessThanOrEqual(4);
  });
});
