// Priming the device's voice, which a phone allows only from within a tap: the start tap does
// it, so it is part of the first screen's code; the rest of speaking is in speech.ts.

/** The language every prompt is spoken in. */
export const SPEECH_LANG = "zh-CN";

/** The page's speech engine, or null where there is none. */
export function engine(): SpeechSynthesis | null {
  return (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis ?? null;
}

/** An utterance of `text`, or null where utterances cannot be made. */
export function utteranceOf(text: string): SpeechSynthesisUtterance | null {
  const Utterance = (globalThis as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance })
    .SpeechSynthesisUtterance;
  if (Utterance === undefined) return null;
  try {
    return new Utterance(text);
  } catch {
    return null;
  }
}

/**
 * Call inside a tap: an empty utterance, so that the page may speak later without one. An
 * iPhone drops a `speak` outside a tap unless speech was used inside one first, and Chrome
 * wants a user's activation before the first.
 */
export function primeSpeech(): void {
  const speech = engine();
  const utterance = utteranceOf("");
  if (speech === null || utterance === null) return;
  utterance.volume = 0;
  utterance.lang = SPEECH_LANG;
  try {
    speech.speak(utterance);
  } catch {
    // No speech here: the prompts are simply not heard.
  }
}
