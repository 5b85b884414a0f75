/** Said after the halfway sound. */
export const HALFWAY_PROMPT = "一半";

// The last seconds of a phase as they are counted aloud.
const COUNT_WORDS: Readonly<Record<number, string>> = { 3: "三", 2: "二", 1: "一" };

/** What is said with the pip at `secondsLeft` in a phase: "三", "二", "一"; null at any other second. */
export function countPrompt(secondsLeft: number): string | null {
  return COUNT_WORDS[secondsLeft] ?? null;
}
