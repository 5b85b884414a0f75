import { formatDurationText, formatTime, SECOND, wholeSeconds } from "../duration";
import type { RoutineRecord } from "./routine_record";
import type { Settings } from "./settings_manager";
import type { SettingsRecord } from "./settings_record";

// A workout's values as the setup screen's pickers hold them, their checks and the one formula
// of a workout's length: what the settings, a saved workout, a shared link and the training
// log's records all go by. The length is in whatever unit its lengths are given: the settings
// count in microseconds, saved workouts, links and the training log in seconds.

/** Lowest and highest count of sets or reps the setup screen offers. */
export const MIN_COUNT = 1;
export const MAX_COUNT = 10;

/** The longest duration the setup screen's picker offers: 10:59. */
const MAX_DURATION_SECONDS = 10 * 60 + 59;

/** A workout's values: the two counts and the three durations in whole seconds. */
export interface WorkoutValues {
  sets: number;
  reps: number;
  exerciseSeconds: number;
  repRestSeconds: number;
  setBreakSeconds: number;
}

/** One saved workout: its name, its values, and the routine it was saved with, if any. */
export interface SavedWorkout extends WorkoutValues {
  name: string;
  routine?: RoutineRecord;
}

const VALUE_KEYS = [
  "sets",
  "reps",
  "exerciseSeconds",
  "repRestSeconds",
  "setBreakSeconds",
] as const satisfies readonly (keyof WorkoutValues)[];

/** Whether `value` is a whole number from `min` to `max`. */
export const isWhole = (value: unknown, min: number, max: number): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;

/** Whether `value` is a plain object, as a record read from untrusted data must be. */
export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Whether `value` is a count of sets or reps the setup screen can pick. */
export function isCount(value: unknown): value is number {
  return isWhole(value, MIN_COUNT, MAX_COUNT);
}

/** Whether `value` is a duration in whole seconds the setup screen can pick. */
function isDurationSeconds(value: unknown): value is number {
  return isWhole(value, 0, MAX_DURATION_SECONDS);
}

/** Whether every value is one the setup screen can pick. */
export function areValidValues(values: WorkoutValues): boolean {
  return (
    isCount(values.sets) &&
    isCount(values.reps) &&
    isDurationSeconds(values.exerciseSeconds) &&
    isDurationSeconds(values.repRestSeconds) &&
    isDurationSeconds(values.setBreakSeconds)
  );
}

/** Whether two workouts have the same values, names aside. */
export function sameValues(a: WorkoutValues, b: WorkoutValues): boolean {
  return VALUE_KEYS.every((key) => a[key] === b[key]);
}

/** The lengths of a workout's phases: the counts, and each kind of phase's length. */
export interface PhaseLengths {
  sets: number;
  reps: number;
  exercise: number;
  rest: number;
  setBreak: number;
}

/** What a routine adds: the warm-up, the cool-down, and each exercise's own length or null. */
export interface RoutineLengths {
  warmUp: number;
  coolDown: number;
  exercises: readonly (number | null)[];
}

/**
 * The length of the whole workout: the exercises (each of the list's in turn, its own length or
 * the exercise length), the rests between reps, the breaks between sets, the warm-up and the
 * cool-down.
 */
export function workoutLength(phases: PhaseLengths, routine?: RoutineLengths): number {
  const { sets, reps } = phases;
  const own = routine?.exercises ?? [];
  // The list runs round and round; an exercise without a length of its own lasts the exercise length.
  let exercises = 0;
  for (let index = 0; index < sets * reps; index++) {
    exercises += (own.length === 0 ? null : own[index % own.length]) ?? phases.exercise;
  }
  return (
    exercises +
    phases.rest * sets * (reps - 1) +
    phases.setBreak * (sets - 1) +
    (routine?.warmUp ?? 0) +
    (routine?.coolDown ?? 0)
  );
}

/** The length of the whole workout, as `Settings.getTotalTime` counts it, in seconds. */
export function totalSeconds(values: WorkoutValues & { routine?: RoutineRecord }): number {
  const routine = values.routine;
  return workoutLength(
    {
      sets: values.sets,
      reps: values.reps,
      exercise: values.exerciseSeconds,
      rest: values.repRestSeconds,
      setBreak: values.setBreakSeconds,
    },
    routine && {
      warmUp: routine.warmUpSeconds,
      coolDown: routine.coolDownSeconds,
      exercises: routine.exercises.map((exercise) => exercise.seconds),
    },
  );
}

/** A row's summary: sets, reps and the workout's length, as "3套 × 5组 · 09:00", then "· 12 个动作" with a routine's exercises. */
export function workoutSummary(values: WorkoutValues & { routine?: RoutineRecord }): string {
  const summary = `${values.sets}套 × ${values.reps}组 · ${formatTime(totalSeconds(values) * SECOND)}`;
  const count = values.routine?.exercises.length ?? 0;
  return count === 0 ? summary : `${summary} · ${count} 个动作`;
}

// Seconds as the picker would show them: the fraction dropped, kept within its wheels.
const pickerSeconds = (duration: number): number =>
  Math.min(MAX_DURATION_SECONDS, Math.max(0, wholeSeconds(duration)));

const pickerCount = (count: number): number =>
  Number.isInteger(count) ? Math.min(MAX_COUNT, Math.max(MIN_COUNT, count)) : MIN_COUNT;

/** The values the settings hold now, as the setup screen's pickers would show them. */
export function valuesOf(settings: Settings): WorkoutValues {
  return {
    sets: pickerCount(settings.sets),
    reps: pickerCount(settings.reps),
    exerciseSeconds: pickerSeconds(settings.exerciseTimeDuration),
    repRestSeconds: pickerSeconds(settings.repRestTimeDuration),
    setBreakSeconds: pickerSeconds(settings.setBreakTimeDuration),
  };
}

/** The 7-minute preset: 3 × 4 exercises of 20 seconds, 10 between them, 45 between sets. */
export const SEVEN_MINUTE_VALUES: Readonly<WorkoutValues> = Object.freeze({
  sets: 3,
  reps: 4,
  exerciseSeconds: 20,
  repRestSeconds: 10,
  setBreakSeconds: 45,
});

/** The settings' record that a workout's values make: the 7-minute flag only for that preset's values. */
export function settingsRecordOf(values: WorkoutValues): SettingsRecord {
  return {
    is7minMode: sameValues(values, SEVEN_MINUTE_VALUES),
    sets: values.sets,
    reps: values.reps,
    exerciseTime: formatDurationText(values.exerciseSeconds * SECOND),
    repRestTime: formatDurationText(values.repRestSeconds * SECOND),
    setBreakTime: formatDurationText(values.setBreakSeconds * SECOND),
  };
}

/** Whether the settings hold exactly these values, to the microsecond. */
export function settingsHold(settings: Settings, values: WorkoutValues): boolean {
  return (
    settings.sets === values.sets &&
    settings.reps === values.reps &&
    settings.exerciseTimeDuration === values.exerciseSeconds * SECOND &&
    settings.repRestTimeDuration === values.repRestSeconds * SECOND &&
    settings.setBreakTimeDuration === values.setBreakSeconds * SECOND
  );
}
