import { engine, SPEECH_LANG, utteranceOf } from "./speech_prime";

// The start tap's part (priming the voice) is in speech_prime.ts, apart so that the first
// screen's code does not carry the rest.
export { primeSpeech } from "./speech_prime";

/** A voice the device can speak with, as the Web Speech API lists it. */
export interface SpeechVoice {
  readonly name: string;
  readonly lang: string;
  readonly localService?: boolean;
}

/** A little quicker than the voice's own pace: a prompt has to fit between a phase's sounds. */
const SPEECH_RATE = 1.2;

const tagOf = (lang: string) => lang.replace(/_/g, "-").toLowerCase();

// How close a voice's language is to Mandarin in simplified characters, lower is closer; null
// for a language that is not Chinese. Devices write the tag in several ways (zh-CN, zh_CN,
// cmn-Hans-CN).
function chineseRank(lang: string): number | null {
  const tag = tagOf(lang);
  if (/^(zh|cmn)(-hans)?-cn\b/.test(tag) || /^(zh|cmn)-hans\b/.test(tag)) return 0;
  if (/^(zh|cmn)(-sg\b|$)/.test(tag) || tag.startsWith("cmn-")) return 1;
  if (/^zh-(hant|tw)\b/.test(tag)) return 2;
  if (tag.startsWith("zh-") || tag === "yue" || tag.startsWith("yue-")) return 3;
  return null;
}

/**
 * The voice to speak the prompts with: Chinese as spoken in mainland China first, then other
 * Chinese; among equals one on the device before one over the network (a gym may have no
 * signal). Null when the device has no Chinese voice: another language's voice would read
 * the characters wrongly or not at all.
 */
export function chooseChineseVoice<V extends SpeechVoice>(voices: readonly V[]): V | null {
  let best: V | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const voice of voices) {
    const rank = chineseRank(String(voice.lang ?? ""));
    if (rank === null) continue;
    const score = rank * 2 + (voice.localService === false ? 1 : 0);
    if (score < bestScore) {
      best = voice;
      bestScore = score;
    }
  }
  return best;
}

/** The device's voices as listed now; some browsers list them only after `onVoicesChanged`. */
function speechVoices(): SpeechSynthesisVoice[] {
  try {
    return [...(engine()?.getVoices() ?? [])];
  } catch {
    return [];
  }
}

/** The device's Chinese voice, or null when it has none (or no speech at all). */
export function chineseVoice(): SpeechSynthesisVoice | null {
  return chooseChineseVoice(speechVoices());
}

/** Calls `listener` when the list of voices changes; returns the function that stops it. */
export function onVoicesChanged(listener: () => void): () => void {
  const speech = engine();
  if (speech === null || typeof speech.addEventListener !== "function") return () => {};
  speech.addEventListener("voiceschanged", listener);
  return () => speech.removeEventListener("voiceschanged", listener);
}

/**
 * Speaks `text` in Chinese with the device's Chinese voice, after whatever is being spoken;
 * without speech or a Chinese voice nothing is said.
 */
export function speak(text: string): void {
  const speech = engine();
  const voice = chineseVoice();
  const utterance = utteranceOf(text);
  if (speech === null || voice === null || utterance === null) return;
  // The language set as well as the voice: a browser that ignores the voice falls back by it.
  utterance.lang = chineseRank(voice.lang) === 0 ? SPEECH_LANG : voice.lang.replace(/_/g, "-");
  utterance.rate = SPEECH_RATE;
  try {
    utterance.voice = voice;
  } catch {
    // A voice the browser does not take: the language chooses one.
  }
  try {
    speech.speak(utterance);
  } catch {
    // No speech after all: the prompt is not heard.
  }
}

/** Stops what is being spoken and drops what waits to be. */
export function cancelSpeech(): void {
  try {
    engine()?.cancel();
  } catch {
    // Nothing to stop.
  }
}

/** True while something is being spoken or waits to be. */
export function isSpeaking(): boolean {
  const speech = engine();
  return speech !== null && (speech.speaking || speech.pending);
}
