import { isEmptyRoutine, routineRecordOf } from "./routine_record";
import { readWholeRoutine } from "./routine_rules";
import { characters, MAX_NAME_LENGTH, readName } from "./workout_name";
import { areValidValues, type SavedWorkout } from "./workout_values";

// The saved list's stored record under its own key: reading a damaged list as far as it can be
// read, and writing it in a fixed order. The name rules are in workout_name.ts.

/** The preference-store key of the saved workouts, beside the settings' own record. */
export const SAVED_WORKOUTS_KEY = "savedWorkouts";

export { nameProblem } from "./workout_name";

/** The stored list's text. */
export interface StoredList {
  workouts: SavedWorkout[];
  /** The name of the workout applied last, if the list still has it. */
  applied: string | null;
}

function readWorkout(entry: unknown): SavedWorkout | null {
  if (typeof entry !== "object" || entry === null || Array.isArray(entry)) return null;
  const record = entry as Record<string, unknown>;
  const name = readName(record.name);
  if (name === null) return null;
  const workout: SavedWorkout = {
    name,
    sets: record.sets as number,
    reps: record.reps as number,
    exerciseSeconds: record.exerciseSeconds as number,
    repRestSeconds: record.repRestSeconds as number,
    setBreakSeconds: record.setBreakSeconds as number,
  };
  // A routine that cannot be read whole is left out; the values still make the workout.
  const routine = record.routine === undefined ? null : readWholeRoutine(record.routine);
  if (routine !== null && !isEmptyRoutine(routine)) workout.routine = routine;
  return areValidValues(workout) ? workout : null;
}

/**
 * Reads the stored list, keeping every entry that can be read: a damaged entry, or a second one
 * of the same name, is left out; text that is not the list at all reads as an empty list.
 */
export function readStoredList(text: string | null): StoredList {
  const empty: StoredList = { workouts: [], applied: null };
  if (text === null) return empty;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return empty;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return empty;
  const record = value as Record<string, unknown>;
  const entries = Array.isArray(record.workouts) ? record.workouts : [];
  const workouts: SavedWorkout[] = [];
  const names = new Set<string>();
  for (const entry of entries) {
    const workout = readWorkout(entry);
    if (workout === null || names.has(workout.name)) continue;
    names.add(workout.name);
    workouts.push(workout);
  }
  const appliedName = readName(record.applied);
  const applied = appliedName !== null && names.has(appliedName) ? appliedName : null;
  return { workouts, applied };
}

/** The stored list's text: the workouts' members in a fixed order. */
export function storedListText(list: StoredList): string {
  return JSON.stringify({
    workouts: list.workouts.map((workout) => ({
      name: workout.name,
      sets: workout.sets,
      reps: workout.reps,
      exerciseSeconds: workout.exerciseSeconds,
      repRestSeconds: workout.repRestSeconds,
      setBreakSeconds: workout.setBreakSeconds,
      ...(workout.routine === undefined ? {} : { routine: routineRecordOf(workout.routine) }),
    })),
    applied: list.applied,
  });
}

/** `name`, or, when it is taken, the name with the first free number added ("晨练 2"), within the length limit. */
export function freeName(name: string, taken: (name: string) => boolean): string {
  if (!taken(name)) return name;
  const parts = characters(name);
  for (let number = 2; ; number++) {
    const suffix = ` ${number}`;
    const base = parts
      .slice(0, MAX_NAME_LENGTH - suffix.length)
      .join("")
      .trim();
    const candidate = `${base}${suffix}`;
    if (!taken(candidate)) return candidate;
  }
}
