/*
 * Tests how a name splits into the characters a person sees, and that the segmenter doing it is
 * made late and once.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// Each test takes the module afresh, so that whether it makes the browser's character rules is
// seen from its first use.
async function freshNames() {
  vi.resetModules();
  return import("./workout_name");
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("a name's characters", () => {
  it.each([
    ["Chinese", "晨练腿部力量", ["晨", "练", "腿", "部", "力", "量"]],
    [
      "Latin with full-width punctuation",
      "Café，早上！",
      ["C", "a", "f", "é", "，", "早", "上", "！"],
    ],
    ["é in two parts", "Cafe\u0301", ["C", "a", "f", "e\u0301"]],
    ["a family emoji", "👨‍👩‍👧‍👦练", ["👨‍👩‍👧‍👦", "练"]],
    ["a flag", "🇨🇳队", ["🇨🇳", "队"]],
    ["a half-width voiced mark", "ｶﾞ", ["ｶﾞ"]],
    ["empty", "", []],
  ])("splits %s as a person sees it", async (_case, text, expected) => {
    const { characters } = await freshNames();
    expect(characters(text)).toEqual(expected);
  });

  it("checks plain names without making the character rules, and makes them for the others", async () => {
    let made = 0;
    class CountedSegmenter extends Intl.Segmenter {
      constructor(...args: ConstructorParameters<typeof Intl.Segmenter>) {
        super(...args);
        made += 1;
      }
    }
    vi.spyOn(Intl, "Segmenter", "get").mockReturnValue(CountedSegmenter);
    const { characters, nameProblem, readName } = await freshNames();
    // At most five UTF-16 units each, so the length check passes without counting characters.
    for (let i = 0; i < 100; i++) expect(readName(`晨练 ${i}`)).toBe(`晨练 ${i}`);
    // Over 20 units, so characters are counted, but this one is in the simple range and splits by
    // unit.
    expect(nameProblem("一".repeat(21), () => false)).toBe("名称最多 20 个字");
    expect(characters("Morning Run, 晨练！")).toHaveLength(16);
    expect(made).toBe(0);
    // Each emoji takes two units and falls outside the simple range, so this count makes the
    // segmenter.
    expect(nameProblem("💪".repeat(21), () => false)).toBe("名称最多 20 个字");
    // 40 units but 20 characters, so the name passes; the segmenter kept from the line above is
    // reused.
    expect(nameProblem("💪".repeat(20), () => false)).toBeNull();
    expect(made).toBe(1);
  });
});
