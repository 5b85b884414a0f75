// The rules of a name a person gives (a saved workout's, and any name a record or a link
// carries): written one way, visible, short as a person counts it.

/** The longest name, in characters as a person sees them. */
export const MAX_NAME_LENGTH = 20;

// Characters a name may not hold: controls (line breaks among them) and the angle brackets of
// markup, which a shared link must never carry.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds.
const FORBIDDEN_IN_NAME = /[\u0000-\u001f\u007f-\u009f<>\u2028\u2029]/;

// Spaces and invisible format characters (zero-width space and joiner, direction marks) at
// either end count for nothing.
const EDGES = /^[\s\p{Cf}]+|[\s\p{Cf}]+$/gu;
// Letters, digits, punctuation and symbols draw something, except the fillers that look blank.
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;
const BLANK_LOOKING = /[\u115f\u1160\u3164\uffa0\u2800]/gu;

// Made at its first use: making one loads the browser's rules for characters, which takes the
// thread for tens of milliseconds on a slow phone, and this module loads with the start screen's
// follow-ups, before any name is typed. Most names never need it (`SIMPLE`).
let segmenter: Intl.Segmenter | null | undefined;

// Text in which each UTF-16 unit is a character on its own: printable ASCII, Latin-1, the
// common Chinese characters and the CJK and full-width punctuation. None of these joins
// with its neighbours, so such a name is split without the rules, as almost every name is.
const SIMPLE =
  /^[\u0020-\u007e\u00a0-\u00ff\u3001-\u3003\u3008-\u3011\u4e00-\u9fff\uff01-\uff5e]*$/;

function graphemeSegmenter(): Intl.Segmenter | null {
  segmenter ??=
    typeof Intl !== "undefined" && typeof Intl.Segmenter === "function"
      ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
      : null;
  return segmenter;
}

/** A text's characters as a person sees them: an emoji of a family, or "é" in two parts, is one. */
export function characters(text: string): string[] {
  if (SIMPLE.test(text)) return text.split("");
  const splitter = graphemeSegmenter();
  if (splitter === null) return [...text];
  return Array.from(splitter.segment(text), (part) => part.segment);
}

/** The length of a text in characters as a person sees them. */
function characterCount(text: string): number {
  return characters(text).length;
}

/** Whether a text holds more characters than a name may; every character has a unit at least. */
const tooLong = (text: string): boolean =>
  text.length > MAX_NAME_LENGTH && characterCount(text) > MAX_NAME_LENGTH;

/** A name as it is kept: one way of writing each character (NFC), nothing blank at its ends. */
export function cleanName(name: string): string {
  return name.normalize("NFC").replace(EDGES, "");
}

/** Why a name (as typed) cannot be used, or null when it can; `taken` is asked with its clean form. */
export function nameProblem(name: string, taken: (clean: string) => boolean): string | null {
  const clean = cleanName(name);
  if (!VISIBLE.test(clean.replace(BLANK_LOOKING, ""))) return "请输入名称";
  if (tooLong(clean)) return `名称最多 ${MAX_NAME_LENGTH} 个字`;
  if (FORBIDDEN_IN_NAME.test(clean)) return "名称不能包含 < > 或换行";
  if (taken(clean)) return "已有同名的训练";
  return null;
}

/** Whether a name, already clean, may stand in a list or a record (uniqueness aside). */
function isValidName(name: unknown): name is string {
  return (
    typeof name === "string" && name === cleanName(name) && nameProblem(name, () => false) === null
  );
}

/**
 * A name read from elsewhere (a stored list, a link, a record) in NFC, which an earlier version
 * did not write it in; null when it is not a clean, valid name.
 */
export function readName(name: unknown): string | null {
  if (typeof name !== "string") return null;
  const normal = name.normalize("NFC");
  return isValidName(normal) ? normal : null;
}
