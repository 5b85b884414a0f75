import { Routine } from "./managers/routine";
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

/** The root's one routine ("训练动作"), created at its first lookup. */
export const RoutineEntry = createSharedObject(
  () => new Routine(),
  (routine) => routine.dispose(),
);

/** Looks up the shared routine and redraws the caller whenever it changes. */
export function useRoutine(): Routine {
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
