/*
 * Exercises `SoundPreferences` against an in-memory store and a recorder for the audio session,
 * from the first read to the last write. The `loaded` helper waits for the initial read, so
 * changes made after it go straight to the store; the tests of early changes and of a missing
 * store build the object themselves. Stored text is checked in both directions: what damaged or
 * partial records read as, and the exact JSON each change writes. The rest covers the session
 * following the music switch, stores that fail, and listeners.
 */
import { describe, expect, it } from "vitest";
import type { AudioSessionType } from "../platform/audio/audio_session";
import type { PreferenceStore } from "../platform/storage/store";
import { SOUND_KEY, SoundPreferences } from "./sound_preferences";

/** A store holding `entries`, writing down every write; `failing` makes each call throw or reject. */
function fakeStore(entries: Record<string, string> = {}, failing?: "reject" | "throw") {
  const writes: [string, string][] = [];
  // Called from functions that are not async, so "throw" raises during the call itself while
  // "reject" hands back a rejected promise. `_write` needs its `try` for the first and its
  // `.catch` for the second.
  const fail = () => {
    if (failing === "throw") throw new Error("no store");
    return Promise.reject(new Error("no store"));
  };
  const store: PreferenceStore = {
    getString: (key) => (failing ? fail() : Promise.resolve(entries[key] ?? null)),
    setString: (key, value) => {
      // Noted before the outcome is decided, so a failed write is recorded too.
      writes.push([key, value]);
      return failing ? fail() : Promise.resolve();
    },
  };
  return { store, writes };
}

/**
 * Builds the preferences over a fake store and waits for the read. `sessions` therefore already
 * holds the one session applied at load when a test begins.
 */
async function loaded(entries?: Record<string, string>, failing?: "reject" | "throw") {
  const { store, writes } = fakeStore(entries, failing);
  const sessions: AudioSessionType[] = [];
  const sound = new SoundPreferences(
    async () => store,
    (type) => sessions.push(type),
  );
  await sound.loaded;
  return { sound, writes, sessions };
}

describe("the sound and voice switches", () => {
  it("start with the voice off and the music on, on its playback session, writing nothing", async () => {
    const { sound, writes, sessions } = await loaded();
    expect(sound.toJson()).toEqual({ voicePrompts: false, backgroundMusic: true });
    expect(sessions).toEqual(["playback"]);
    // Loading writes only when a switch was changed before it finished, so a first start leaves
    // the store empty.
    expect(writes).toEqual([]);
  });

  it("keep each change under their own key at once, and the music's session follows", async () => {
    const { sound, writes, sessions } = await loaded();
    sound.voicePrompts = true;
    sound.backgroundMusic = false;
    // No await is needed: `_write` hands the text to the store before the setter returns. Each
    // entry is the whole record, so the second still carries the voice change.
    expect(writes).toEqual([
      [SOUND_KEY, '{"voicePrompts":true,"backgroundMusic":true}'],
      [SOUND_KEY, '{"voicePrompts":true,"backgroundMusic":false}'],
    ]);
    expect(sessions.at(-1)).toBe("ambient");
    sound.backgroundMusic = true;
    expect(sessions.at(-1)).toBe("playback");
  });

  // Members are judged one by one: "yes" and 0 are not booleans, so each takes its default.
  // Truncated JSON loses everything, even the intact `voicePrompts` before the break. An array
  // passes the object check but has no member of either name, so it reads as the defaults.
  it.each([
    [
      '{"voicePrompts":true,"backgroundMusic":false}',
      { voicePrompts: true, backgroundMusic: false },
    ],
    ['{"voicePrompts":true}', { voicePrompts: true, backgroundMusic: true }],
    ['{"voicePrompts":"yes","backgroundMusic":0}', { voicePrompts: false, backgroundMusic: true }],
    [
      '{"voicePrompts":true,"backgroundMusic":false',
      { voicePrompts: false, backgroundMusic: true },
    ],
    ["[true,false]", { voicePrompts: false, backgroundMusic: true }],
    ["null", { voicePrompts: false, backgroundMusic: true }],
    ["", { voicePrompts: false, backgroundMusic: true }],
  ])("read %j as %j", async (text, expected) => {
    const { sound, writes } = await loaded({ [SOUND_KEY]: text });
    expect(sound.toJson()).toEqual(expected);
    expect(writes).toEqual([]);
  });

  // All six members at their defaults; the rows below override what a record validly stores.
  const FULL = {
    voicePrompts: false,
    backgroundMusic: true,
    cueVolume: 100,
    musicVolume: 100,
    halfwayCue: false,
    spokenCountdown: false,
  };
  // A loudness must be a multiple of 10 from 0 to 100, so 55, 110 and -10 are refused rather than
  // rounded or clamped. 1e400 parses to Infinity, which is no integer. 0 is valid and must not be
  // mistaken for a missing value.
  it.each([
    [
      '{"voicePrompts":true,"backgroundMusic":true,"cueVolume":50,"musicVolume":0,"halfwayCue":true,"spokenCountdown":true}',
      {
        ...FULL,
        voicePrompts: true,
        cueVolume: 50,
        musicVolume: 0,
        halfwayCue: true,
        spokenCountdown: true,
      },
    ],
    // Each damaged member takes its own default; the others stay as stored.
    ['{"cueVolume":55,"musicVolume":30}', { ...FULL, musicVolume: 30 }],
    ['{"cueVolume":110,"musicVolume":-10}', FULL],
    ['{"cueVolume":"50","musicVolume":null}', FULL],
    ['{"cueVolume":20,"musicVolume":1e400}', { ...FULL, cueVolume: 20 }],
    ['{"halfwayCue":"true","spokenCountdown":1}', FULL],
    [
      '{"halfwayCue":true,"spokenCountdown":"on","cueVolume":0}',
      { ...FULL, halfwayCue: true, cueVolume: 0 },
    ],
    ['{"cueVolume":70,"halfwayCue":tr', FULL],
  ])("read the loudness and the new switches of %j as %j", async (text, expected) => {
    const { sound, writes } = await loaded({ [SOUND_KEY]: text });
    // Compared through `values`, since `toJson` would leave out the later members that are at
    // their defaults.
    expect(sound.values).toEqual(expected);
    expect(writes).toEqual([]);
  });

  it("write the loudness and the new switches beside the two switches, once they are changed", async () => {
    const { sound, writes } = await loaded();
    sound.cueVolume = 50;
    sound.halfwayCue = true;
    sound.cueVolume = 100;
    sound.musicVolume = 30;
    sound.spokenCountdown = true;
    // Not a step of the slider: nothing changes.
    sound.musicVolume = 35;
    // Six assignments give five texts, because 35 is refused before anything is written. In the
    // third text `cueVolume` is gone: back at 100 it equals its default. Members keep their fixed
    // order whatever the order of the changes, so `musicVolume` comes before the `halfwayCue` set
    // earlier.
    expect(writes.map(([, text]) => text)).toEqual([
      '{"voicePrompts":false,"backgroundMusic":true,"cueVolume":50}',
      '{"voicePrompts":false,"backgroundMusic":true,"cueVolume":50,"halfwayCue":true}',
      '{"voicePrompts":false,"backgroundMusic":true,"halfwayCue":true}',
      '{"voicePrompts":false,"backgroundMusic":true,"musicVolume":30,"halfwayCue":true}',
      '{"voicePrompts":false,"backgroundMusic":true,"musicVolume":30,"halfwayCue":true,"spokenCountdown":true}',
    ]);
    // The last text has no `cueVolume`, so a fresh read has to fill in 100 for the two objects to
    // match.
    const { sound: again } = await loaded({ [SOUND_KEY]: writes.at(-1)?.[1] ?? "" });
    expect(again.values).toEqual({ ...sound.values });
  });

  it("read a stored music-off as the mixing session", async () => {
    const { sessions } = await loaded({ [SOUND_KEY]: '{"backgroundMusic":false}' });
    // The single entry shows that the default playback session is not applied first while the read
    // is pending.
    expect(sessions).toEqual(["ambient"]);
  });

  it("keep a switch turned before the stored ones arrived, and write it once they have", async () => {
    const { store, writes } = fakeStore({
      [SOUND_KEY]: '{"voicePrompts":true,"backgroundMusic":true}',
    });
    const sound = new SoundPreferences(
      async () => store,
      () => {},
    );
    // Runs before the read can finish, so the switch is only remembered as changed and nothing is
    // written yet. At load it overrides the stored true, while `voicePrompts` comes from the
    // store, and the merged record is written once.
    sound.backgroundMusic = false;
    await sound.loaded;
    expect(sound.toJson()).toEqual({ voicePrompts: true, backgroundMusic: false });
    expect(writes).toEqual([[SOUND_KEY, '{"voicePrompts":true,"backgroundMusic":false}']]);
  });

  it.each(["reject", "throw"] as const)(
    "work in memory on a store whose calls %s",
    async (failing) => {
      const { sound } = await loaded({}, failing);
      // Loading completes even though the read failed, so later changes take the normal path and
      // their failed writes are swallowed.
      expect(sound.isLoaded).toBe(true);
      sound.voicePrompts = true;
      expect(sound.voicePrompts).toBe(true);
    },
  );

  it("work in memory when there is no store at all", async () => {
    const sound = new SoundPreferences(
      () => {
        // Thrown by the opener itself, not delivered as a rejected promise; `loaded` must still
        // resolve.
        throw new Error("no plugin");
      },
      () => {},
    );
    await sound.loaded;
    sound.backgroundMusic = false;
    expect(sound.toJson()).toEqual({ voicePrompts: false, backgroundMusic: false });
  });

  it("tell their listeners of each change, until they unsubscribe", async () => {
    const { sound } = await loaded();
    const versions: number[] = [];
    const unsubscribe = sound.subscribe(() => versions.push(sound.getVersion()));
    sound.voicePrompts = true;
    unsubscribe();
    sound.voicePrompts = false;
    // Both assignments change the switch, but the second comes after unsubscribing and adds no
    // entry.
    expect(versions).toHaveLength(1);
  });
});
