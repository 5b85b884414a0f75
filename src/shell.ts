import { formatTime } from "./duration";
import { ROUTINE_KEY } from "./managers/routine_key";
import { Settings } from "./managers/settings_manager";
import { SETTINGS_KEY } from "./managers/settings_record";
import { fillShell } from "./platform/page/page_shell";
import { readStoredTextNow } from "./platform/storage/store_snapshot";

// Runs first, before the app's entry is loaded: fills the page's copy of the setup screen with
// the stored values, read and checked by the same model the live screen uses, so both show the
// same. Where the store cannot be read at once, the values stay blank until the live screen takes
// over.
const stored = readStoredTextNow(SETTINGS_KEY);
// A stored routine changes the total and has a count of its own, which only its own reading
// tells: the shell then leaves both blank rather than show a wrong one.
const routine = readStoredTextNow(ROUTINE_KEY);
const noRoutine = routine === null;
if (stored !== undefined) {
  const settings = new Settings(
    async () => ({ getString: async () => stored, setString: async () => {} }),
    () => () => {},
  );
  // The model reads its store through promises that are already settled: this runs before
  // the page is next drawn.
  void settings.loaded.then(() =>
    fillShell({
      sets: String(settings.sets),
      reps: String(settings.reps),
      exerciseTime: formatTime(settings.exerciseTimeDuration),
      repRestTime: formatTime(settings.repRestTimeDuration),
      setBreakTime: formatTime(settings.setBreakTimeDuration),
      ...(noRoutine ? { total: formatTime(settings.getTotalTime()), routine: "未设置" } : {}),
      mode: settings.is7minMode,
    }),
  );
}
