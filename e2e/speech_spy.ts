import type { Page } from "playwright-core";
import type { PhonePage } from "./support";

/** One call on the page's speech: an utterance asked for, or a cancel. */
export interface SpeechCall {
  kind: "speak" | "cancel";
  text: string;
  lang: string;
  volume: number;
  /** The page's (fake) clock at the call, in milliseconds. */
  at: number;
}

declare global {
  interface Window {
    __kelvora_speech: SpeechCall[];
  }
}

/** The voices a spied page lists: a Chinese one as a phone has, or only others. */
export type SpokenVoices = "chinese" | "none";

// Runs in the page before any of its scripts; it must not close over anything in this module.
// Headless Chromium has no speech engine, so its voices and its speaking are stood in for.
export function installSpeechSpy(voices: SpokenVoices): void {
  const calls: SpeechCall[] = [];
  window.__kelvora_speech = calls;
  const listed =
    voices === "chinese"
      ? [
          { name: "English", lang: "en-US", localService: true, default: true, voiceURI: "en" },
          { name: "Tingting", lang: "zh-CN", localService: true, default: false, voiceURI: "zh" },
        ]
      : [{ name: "English", lang: "en-US", localService: true, default: true, voiceURI: "en" }];
  const speech = window.speechSynthesis;
  const proto = Object.getPrototypeOf(speech) as SpeechSynthesis;
  Object.defineProperty(proto, "getVoices", {
    configurable: true,
    value: () => listed as unknown as SpeechSynthesisVoice[],
  });
  Object.defineProperty(proto, "speak", {
    configurable: true,
    value: (utterance: SpeechSynthesisUtterance) => {
      calls.push({
        kind: "speak",
        text: utterance.text,
        lang: utterance.lang,
        volume: utterance.volume,
        at: performance.now(),
      });
    },
  });
  Object.defineProperty(proto, "cancel", {
    configurable: true,
    value: () => {
      calls.push({ kind: "cancel", text: "", lang: "", volume: 0, at: performance.now() });
    },
  });
}

/** Puts the speech spy in place; call before the page loads. */
export async function spyOnSpeech(
  phone: PhonePage,
  voices: SpokenVoices = "chinese",
): Promise<void> {
  await phone.context.addInitScript(installSpeechSpy, voices);
}

/** The calls on the page's speech so far. */
export function speechCalls(page: Page): Promise<SpeechCall[]> {
  return page.evaluate(() => window.__kelvora_speech);
}

/** The utterances asked for, the empty one that primes the speech left out. */
export async function spoken(page: Page): Promise<SpeechCall[]> {
  return (await speechCalls(page)).filter((call) => call.kind === "speak" && call.text !== "");
}
