/*
 * Checks which voice is picked from a list and what reaches the browser's speech engine when a
 * prompt is spoken. The picking runs on plain objects; speaking runs against stubbed globals, and
 * fakeSpeech returns the array into which its engine puts the utterances it is given. The globals
 * are restored after each test, so one test's voices do not reach the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { chooseChineseVoice, primeSpeech, speak } from "./speech";

/**
 * The name defaults to the tag, so a table row can state its expected voice by tag; voices sharing
 * a tag need names of their own.
 */
const voice = (lang: string, name = lang, localService = true) => ({ name, lang, localService });

describe("choosing the voice", () => {
  it.each([
    { voices: [], chosen: null },
    { voices: [voice("en-US"), voice("ja-JP")], chosen: null },
    { voices: [voice("en-US"), voice("zh-CN")], chosen: "zh-CN" },
    // Android writes the tag with an underscore, some engines with the script.
    { voices: [voice("zh_CN")], chosen: "zh_CN" },
    { voices: [voice("cmn-Hans-CN")], chosen: "cmn-Hans-CN" },
    { voices: [voice("zh-HK"), voice("zh-TW"), voice("zh-CN")], chosen: "zh-CN" },
    { voices: [voice("zh-HK"), voice("zh-TW")], chosen: "zh-TW" },
    { voices: [voice("yue-HK")], chosen: "yue-HK" },
    // One on the device before one over the network.
    {
      voices: [voice("zh-CN", "online", false), voice("zh-CN", "offline")],
      chosen: "offline",
    },
  ])("from $voices.length voices: $chosen", ({ voices, chosen }) => {
    // The score is twice the rank, plus one for a network voice: "online" gets 0 * 2 + 1 = 1 and
    // "offline" 0, so the later entry wins. zh-TW (4) likewise beats zh-HK (6).
    const found = chooseChineseVoice(voices);
    expect(found === null ? null : found.name).toBe(chosen);
  });
});

class FakeUtterance extends EventTarget {
  lang = "";
  volume = 1;
  private _voice: unknown = null;
  constructor(readonly text: string) {
    super();
  }
  get voice(): unknown {
    return this._voice;
  }
  set voice(value: unknown) {
    // As Chrome does for anything not its own voice object.
    if (!(value instanceof Object && "voiceURI" in value)) throw new TypeError("not a voice");
    this._voice = value;
  }
}

function fakeSpeech(voices: object[]) {
  const spoken: FakeUtterance[] = [];
  vi.stubGlobal("SpeechSynthesisUtterance", FakeUtterance);
  vi.stubGlobal("speechSynthesis", {
    getVoices: () => voices,
    speak: (utterance: FakeUtterance) => spoken.push(utterance),
    cancel() {},
    speaking: false,
    pending: false,
  });
  return spoken;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("speaking", () => {
  it("speaks in zh-CN with the device's Chinese voice", () => {
    // The setter of FakeUtterance takes only objects with a voiceURI, which voice() does not add.
    const tingting = { ...voice("zh-CN", "Tingting"), voiceURI: "tingting" };
    const spoken = fakeSpeech([voice("en-US"), tingting]);

    speak("训练 20 秒");
    expect(spoken.map((u) => [u.text, u.lang, u.voice])).toEqual([
      ["训练 20 秒", "zh-CN", tingting],
    ]);
  });

  it("still speaks by the language when the browser will not take the voice", () => {
    // Without a voiceURI the setter throws and the voice stays null; speak catches that and goes
    // on with the language, set before the voice.
    const spoken = fakeSpeech([voice("zh_CN")]);
    speak("休息 10 秒");
    expect(spoken.map((u) => [u.lang, u.voice])).toEqual([["zh-CN", null]]);
  });

  it.each([
    { what: "no Chinese voice", stub: () => fakeSpeech([voice("en-US")]) },
    { what: "no speech at all", stub: () => [] },
  ])("says nothing with $what", ({ stub }) => {
    const spoken = stub();
    speak("训练完成");
    expect(spoken).toEqual([]);
  });

  it("primes with a silent, empty utterance, voice or not", () => {
    const spoken = fakeSpeech([]);
    primeSpeech();
    expect(spoken.map((u) => [u.text, u.volume])).toEqual([["", 0]]);
  });
});
