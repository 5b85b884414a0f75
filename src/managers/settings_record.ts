import { formatDurationText, SECOND, tryParseDuration } from "../duration";
import { isCount, SEVEN_MINUTE_VALUES, settingsRecordOf } from "./workout_values";

// The settings' stored record: its key, its members and their checks, the presets. Its text is
// what earlier versions of the app wrote and read, so it never changes: new data gets a key of
// its own.

/** The preference-store key of the stored settings record. */
export const SETTINGS_KEY = "settings";

/** The six stored values, in the order they are written. */
export interface SettingsRecord {
  is7minMode: boolean;
  sets: number;
  reps: number;
  exerciseTime: string;
  repRestTime: string;
  setBreakTime: string;
}

/** The values of a first start, and what the 7-minute button writes when it turns the mode off. */
export const DEFAULT_SETTINGS: Readonly<SettingsRecord> = Object.freeze({
  is7minMode: false,
  sets: 5,
  reps: 5,
  exerciseTime: formatDurationText(20 * SECOND),
  repRestTime: formatDurationText(10 * SECOND),
  setBreakTime: formatDurationText(60 * SECOND),
});

/** What the 7-minute button writes when it turns the mode on: 3 × 4 exercises, exactly 7 minutes. */
export const SEVEN_MINUTE_SETTINGS: Readonly<SettingsRecord> = Object.freeze(
  settingsRecordOf(SEVEN_MINUTE_VALUES),
);

// The forms this app writes or has written: unsigned, up to hours:minutes:seconds.fraction.
const STORED_DURATION = /^(\d+:){0,2}\d+(\.\d+)?$/;

function isDurationText(value: unknown): value is string {
  if (typeof value !== "string" || !STORED_DURATION.test(value)) return false;
  const duration = tryParseDuration(value);
  return duration !== null && duration >= 0 && Number.isSafeInteger(duration);
}

/** The members of a stored record's text; a missing record, or one that is not a JSON object, has none. */
export function readRecord(text: string | null): Record<string, unknown> {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === "object" && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // A record that is not JSON is treated like a missing one.
  }
  return {};
}

function member<T>(
  record: Record<string, unknown>,
  key: keyof SettingsRecord,
  valid: (value: unknown) => value is T,
): T {
  const value = Object.hasOwn(record, key) ? record[key] : undefined;
  return valid(value) ? value : (DEFAULT_SETTINGS[key] as T);
}

const isBoolean = (value: unknown): value is boolean => typeof value === "boolean";

/** The record made of `record`'s members, each checked on its own: a bad one takes its default. */
export function checkedRecord(record: Record<string, unknown>): SettingsRecord {
  return {
    is7minMode: member(record, "is7minMode", isBoolean),
    sets: member(record, "sets", isCount),
    reps: member(record, "reps", isCount),
    exerciseTime: member(record, "exerciseTime", isDurationText),
    repRestTime: member(record, "repRestTime", isDurationText),
    setBreakTime: member(record, "setBreakTime", isDurationText),
  };
}
