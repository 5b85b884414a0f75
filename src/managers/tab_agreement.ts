import { browserTabs, type TabSync } from "../platform/storage/tab_sync";
import type { Settings } from "./settings_manager";
import { checkedRecord, readRecord, SETTINGS_KEY } from "./settings_record";
import {
  readRecord as readSoundRecord,
  SOUND_KEY,
  type SoundPreferences,
} from "./sound_preferences";

/**
 * Keeps this tab's settings and sound switches in step with the app's other open tabs. The
 * settings are stored only when the user leaves (or the page goes out of sight), so each change
 * is told to the other tabs as it is made, and taken from them as it arrives; the switches are
 * stored at every change, and another tab's write is taken. Starts once the settings are loaded;
 * returns the function that stops it.
 */
export function keepTabsInStep(
  settings: Settings,
  sound: SoundPreferences,
  tabs: TabSync = browserTabs,
): () => void {
  let stopped = false;
  let stops: (() => void)[] = [];
  void settings.loaded.then(() => {
    if (stopped) return;
    let shown = JSON.stringify(settings.toJson());
    // What is taken from another tab is not told back to it.
    let taking = false;
    const take = (text: string | null) => {
      const record = checkedRecord(readRecord(text));
      if (JSON.stringify(record) === shown) return;
      taking = true;
      try {
        // In one change, as a saved workout is applied; a running workout follows it.
        settings.update(record);
      } finally {
        taking = false;
      }
      shown = JSON.stringify(settings.toJson());
    };
    stops = [
      settings.subscribe(() => {
        const now = JSON.stringify(settings.toJson());
        if (taking || now === shown) return;
        shown = now;
        tabs.announce(SETTINGS_KEY, now);
      }),
      tabs.onAnnounced(SETTINGS_KEY, take),
      tabs.onStoredChange(SETTINGS_KEY, take),
      tabs.onStoredChange(SOUND_KEY, (text) => takeSwitches(sound, text)),
    ];
  });
  return () => {
    stopped = true;
    for (const stop of stops) stop();
  };
}

// The switches another tab stored. Set here they are written again, which changes nothing
// stored and tells no tab: the store holds those very values.
function takeSwitches(sound: SoundPreferences, text: string | null): void {
  const stored = readSoundRecord(text);
  if (sound.voicePrompts !== stored.voicePrompts) sound.voicePrompts = stored.voicePrompts;
  if (sound.backgroundMusic !== stored.backgroundMusic) {
    sound.backgroundMusic = stored.backgroundMusic;
  }
}
