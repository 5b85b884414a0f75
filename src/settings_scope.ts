import { RoutineSlot } from "./managers/routine_slot";
import { Settings } from "./managers/settings_manager";
import { SoundPreferences } from "./managers/sound_preferences";
import { createSharedObject, useWatch } from "./widgets/shared_object";

/** The root's one shared `Settings`: created at its first lookup, disposed with the root. */
export const SettingsEntry = createSharedObject(
  () => new Settings(),
  (settings) => settings.dispose(),
);

/** Looks up the shared `Settings` and redraws the caller whenever it notifies. */
export function useSettings(): Settings {
  return useWatch(SettingsEntry);
}

/** Where the root's one routine ("训练动作") is: made at its first lookup, its code loading then. */
export const RoutineEntry = createSharedObject(
  () => new RoutineSlot(),
  (slot) => slot.dispose(),
);

/** Looks up where the shared routine is and redraws the caller when it arrives and changes. */
export function useRoutine(): RoutineSlot {
  return useWatch(RoutineEntry);
}

/** The root's one set of sound and voice switches, created at its first lookup. */
export const SoundPreferencesEntry = createSharedObject(
  () => new SoundPreferences(),
  (preferences) => preferences.dispose(),
);

/** Looks up the shared sound and voice switches and redraws the caller whenever they change. */
export function useSoundPreferences(): SoundPreferences {
  return useWatch(SoundPreferencesEntry);
}
