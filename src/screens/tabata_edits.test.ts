/*
 * Checks that `toggle7minMode` replaces changed settings with a whole preset, in both directions.
 */
import { describe, expect, it, vi } from "vitest";
import { Settings } from "../managers/settings_manager";
import { DEFAULT_SETTINGS, SEVEN_MINUTE_SETTINGS } from "../managers/settings_record";
import { toggle7minMode } from "./tabata_edits";

async function loadedSettings(stored: object): Promise<Settings> {
  const settings = new Settings(
    async () => ({ getString: async () => JSON.stringify(stored), setString: async () => {} }),
    () => () => {},
  );
  // Without this wait the toggle could run before the stored values are in place.
  await settings.loaded;
  return settings;
}

describe("the 7-minute button", () => {
  it.each([
    ["on", { ...DEFAULT_SETTINGS, sets: 2, reps: 9 }, SEVEN_MINUTE_SETTINGS],
    ["off", { ...SEVEN_MINUTE_SETTINGS, sets: 6 }, DEFAULT_SETTINGS],
  ])(
    "turns the mode %s with one notification, the whole preset in place",
    async (_to, stored, preset) => {
      const settings = await loadedSettings(stored);
      // Records the settings as seen during each notification: a second one would add a result,
      // and a half-written preset would differ from the expected one.
      const listener = vi.fn(() => settings.toJson());
      settings.subscribe(listener);
      toggle7minMode(settings);
      expect(listener.mock.results.map((r) => r.value)).toEqual([preset]);
    },
  );
});
