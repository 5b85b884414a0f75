/*
 * Checks that `keepTabsInStep` carries changes between tabs without echoing them. A real
 * `Settings` and `SoundPreferences` share one in-memory store, and a fake tab channel plays the
 * other tabs and records what this one announces. Incoming records must change the values and
 * notify listeners, yet be neither announced nor saved again; local changes must be announced once
 * each, as whole records. Stopping ends both directions.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeTabSync } from "../platform/storage/fake_tab_sync";
import type { PreferenceStore } from "../platform/storage/store";
import { Settings } from "./settings_manager";
import { SETTINGS_KEY, SEVEN_MINUTE_SETTINGS, type SettingsRecord } from "./settings_record";
import { SOUND_KEY, SoundPreferences } from "./sound_preferences";
import { keepTabsInStep } from "./tab_agreement";

/**
 * Spelled out instead of taken from `DEFAULT_SETTINGS`, so a change to those values or to the
 * duration text format fails here.
 */
const DEFAULTS: SettingsRecord = {
  is7minMode: false,
  sets: 5,
  reps: 5,
  exerciseTime: "0:00:20.000000",
  repRestTime: "0:00:10.000000",
  setBreakTime: "0:01:00.000000",
};

function fakeStore() {
  // Empty at the start, so both models load their defaults.
  const entries = new Map<string, string>();
  // The keys written, but for the switches': written at each change, as they always are.
  const writes: string[] = [];
  const store: PreferenceStore = {
    getString: async (key) => entries.get(key) ?? null,
    setString: async (key, value) => {
      if (key !== SOUND_KEY) writes.push(key);
      entries.set(key, value);
    },
  };
  return { store, writes };
}

async function tabInStep() {
  const { store, writes } = fakeStore();
  const device = fakeTabSync();
  // The page-hidden hook never calls its listener, so `Settings` does not save by itself here and
  // a settings key in `writes` would come from the syncing.
  const settings = new Settings(
    async () => store,
    () => () => {},
  );
  const sound = new SoundPreferences(
    async () => store,
    () => {},
  );
  // Attached before either load has finished, so the notifications of loading pass through it too.
  // They must not be announced: the tests below expect lists that are empty or begin with the
  // first real change.
  const stop = keepTabsInStep(settings, sound, device.tabs);
  await settings.loaded;
  await sound.loaded;
  return { settings, sound, device, writes, stop, store };
}

const other = { ...DEFAULTS, sets: 3, exerciseTime: "0:00:45.000000" };

describe("a tab kept in step with the others", () => {
  it.each([
    [
      "changed there",
      (device: ReturnType<typeof fakeTabSync>, text: string) =>
        device.announceFromElsewhere(SETTINGS_KEY, text),
    ],
    [
      "stored there",
      (device: ReturnType<typeof fakeTabSync>, text: string) =>
        device.storeFromElsewhere(SETTINGS_KEY, text),
    ],
  ])("takes settings %s at once, without telling or writing them back", async (_how, tell) => {
    const { settings, device, writes } = await tabInStep();
    const listener = vi.fn();
    settings.subscribe(listener);
    tell(device, JSON.stringify(other));
    expect(settings.toJson()).toEqual(other);
    expect(listener).toHaveBeenCalledTimes(1);
    // Cleared so that the repeat is counted by itself. `Settings.update` notifies even when the
    // values are equal, so silence here means an identical record was dropped before reaching it.
    listener.mockClear();
    tell(device, JSON.stringify(other));
    expect(listener).not.toHaveBeenCalled();
    // A damaged record reads as the defaults do, as at a start.
    tell(device, "{not json");
    expect(settings.toJson()).toEqual(DEFAULTS);
    expect(device.announced).toEqual([]);
    expect(writes).toEqual([]);
  });

  it("tells the other tabs each change made here, once per change", async () => {
    const { settings, device } = await tabInStep();
    settings.sets = 4;
    // Notifies the listeners again, but the record's text is the same, so there is no second
    // announcement. The three assignments give two.
    settings.sets = 4;
    settings.reps = 2;
    expect(device.announced).toEqual([
      [SETTINGS_KEY, JSON.stringify({ ...DEFAULTS, sets: 4 })],
      [SETTINGS_KEY, JSON.stringify({ ...DEFAULTS, sets: 4, reps: 2 })],
    ]);
  });

  it("tells the other tabs a preset as one change, never half applied", async () => {
    const { settings, device } = await tabInStep();
    // `update` assigns all six members before its one notification; setting them one at a time
    // would notify after each.
    settings.update(SEVEN_MINUTE_SETTINGS);
    expect(device.announced).toEqual([[SETTINGS_KEY, JSON.stringify(SEVEN_MINUTE_SETTINGS)]]);
  });

  it("takes the sound switches another tab stored, leaving the stored text as it was", async () => {
    const { sound, device, store } = await tabInStep();
    const text = '{"voicePrompts":true,"backgroundMusic":false}';
    await store.setString(SOUND_KEY, text);
    device.storeFromElsewhere(SOUND_KEY, text);
    expect(sound.toJson()).toEqual({ voicePrompts: true, backgroundMusic: false });
    await sound.loaded;
    // `writes` skips the switches' key, so the stored text itself is compared.
    expect(await store.getString(SOUND_KEY)).toBe(text);
  });

  it("hears and tells nothing once stopped", async () => {
    const { settings, device, stop } = await tabInStep();
    stop();
    // Neither count can be negative, so a sum of 0 means both keys have lost their listeners.
    expect(device.listening(SETTINGS_KEY) + device.listening(SOUND_KEY)).toBe(0);
    settings.sets = 2;
    expect(device.announced).toEqual([]);
  });
});
