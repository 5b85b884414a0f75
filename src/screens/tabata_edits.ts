import { formatDurationText, parseDuration } from "../duration";
import type { Settings } from "../managers/settings_manager";
import { DEFAULT_SETTINGS, SEVEN_MINUTE_SETTINGS } from "../managers/settings_record";
import { MAX_COUNT, MIN_COUNT } from "../managers/workout_values";
import { DurationPickerDialog } from "../widgets/durationpicker_dialog";
import type { LazyDialogs } from "../widgets/lazy_dialogs";

// What the setup screen's rows change: a count or a duration through its picker, and the
// 7-minute preset through its button. Each writes straight into `Settings`.

const CONFIRM = "确认";
const CANCEL = "取消";

/** A row's count. */
export type CountField = "sets" | "reps";
/** A row's duration. */
export type DurationField = "exerciseTime" | "repRestTime" | "setBreakTime";

/** Picks a count through the number picker; resolves to whether it changed the settings. */
export async function pickCount(
  settings: Settings,
  dialogs: LazyDialogs,
  field: CountField,
  title: string,
): Promise<boolean> {
  const picked = await dialogs.pickNumber({
    min: MIN_COUNT,
    max: MAX_COUNT,
    initial: settings[field],
    title,
    confirmLabel: CONFIRM,
    cancelLabel: CANCEL,
  });
  if (picked === null) return false;
  settings[field] = picked;
  return true;
}

/** Picks a duration through the duration picker; resolves to whether it changed the settings. */
export async function pickDuration(
  settings: Settings,
  dialogs: LazyDialogs,
  field: DurationField,
  title: string,
): Promise<boolean> {
  const picked = await dialogs.pickDuration(
    new DurationPickerDialog({
      initialDuration: parseDuration(settings[field]),
      title,
      confirmWidget: CONFIRM,
      cancelWidget: CANCEL,
    }),
  );
  if (picked === null) return false;
  settings[field] = formatDurationText(picked);
  return true;
}

/** Switches the 7-minute preset; it looks at the flag alone: turning it off always writes the defaults. */
export function toggle7minMode(settings: Settings): void {
  settings.update(settings.is7minMode ? DEFAULT_SETTINGS : SEVEN_MINUTE_SETTINGS);
}
