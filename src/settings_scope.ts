import { Settings } from "./managers/settings_manager";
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
