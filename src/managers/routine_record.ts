import { isObject, isWhole } from "./workout_values";

// The routine's stored record under its own key: the warm-up, the cool-down and the list of
// named exercises, each with a length of its own or none. A damaged record is read as far as
// it can be. What only the pages that change a routine need is in routine_rules.ts.

/** The most exercises a routine holds. */
export const MAX_EXERCISES = 50;
/** The longest exercise name, in characters after trimming. */
export const MAX_EXERCISE_NAME = 20;
/** The longest warm-up or cool-down, in seconds: 10:00. */
export const MAX_EDGE_SECONDS = 600;
/** The longest length of an exercise's own, in seconds: 10:00 (the shortest is 1 s). */
const MAX_EXERCISE_SECONDS = 600;

/** One exercise: its name, and its own length in seconds, or null to last 训练时间. */
export interface RoutineExercise {
  name: string;
  seconds: number | null;
}

/** The routine as stored. */
export interface RoutineRecord {
  warmUpSeconds: number;
  coolDownSeconds: number;
  exercises: RoutineExercise[];
}

/** No exercises, no warm-up, no cool-down: the workout as it always was. */
export const EMPTY_ROUTINE: Readonly<RoutineRecord> = Object.freeze({
  warmUpSeconds: 0,
  coolDownSeconds: 0,
  exercises: [],
});

// Controls (line breaks among them) and the angle brackets of markup.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds.
export const FORBIDDEN_IN_NAME = /[\u0000-\u001f\u007f-\u009f<>\u2028\u2029]/;

// A character outside the BMP counts once, as a user counts it.
export const characterCount = (text: string): number => [...text].length;

/** Whether an exercise name, already trimmed, may stand in a routine; a name may repeat. */
function isExerciseName(name: string): boolean {
  return (
    name !== "" &&
    name === name.trim() &&
    characterCount(name) <= MAX_EXERCISE_NAME &&
    !FORBIDDEN_IN_NAME.test(name)
  );
}

/** An exercise read from untrusted data, or null when it cannot be used as it is. */
export function readExercise(value: unknown): RoutineExercise | null {
  if (!isObject(value)) return null;
  const { name, seconds } = value;
  if (typeof name !== "string" || !isExerciseName(name)) return null;
  if (seconds === null || seconds === undefined) return { name, seconds: null };
  return isWhole(seconds, 1, MAX_EXERCISE_SECONDS) ? { name, seconds } : null;
}

/**
 * Reads the stored text as far as it can be read: a bad warm-up or cool-down is off, a bad
 * exercise is left out, exercises past the fiftieth are dropped; text that is not a routine at
 * all is the empty one.
 */
export function readStoredRoutine(text: string | null): RoutineRecord {
  let value: unknown = null;
  try {
    value = text === null ? null : JSON.parse(text);
  } catch {
    // Not JSON: as a missing record.
  }
  if (!isObject(value)) return { ...EMPTY_ROUTINE, exercises: [] };
  const edge = (member: unknown) => (isWhole(member, 0, MAX_EDGE_SECONDS) ? member : 0);
  const list = Array.isArray(value.exercises) ? value.exercises : [];
  const exercises: RoutineExercise[] = [];
  for (const entry of list) {
    const exercise = readExercise(entry);
    if (exercise !== null) exercises.push(exercise);
    if (exercises.length === MAX_EXERCISES) break;
  }
  return {
    warmUpSeconds: edge(value.warmUpSeconds),
    coolDownSeconds: edge(value.coolDownSeconds),
    exercises,
  };
}

/** The record's members in their stored order; a fresh copy. */
export function routineRecordOf(routine: Readonly<RoutineRecord>): RoutineRecord {
  return {
    warmUpSeconds: routine.warmUpSeconds,
    coolDownSeconds: routine.coolDownSeconds,
    exercises: routine.exercises.map(({ name, seconds }) => ({ name, seconds })),
  };
}

/** Whether a routine changes nothing about a workout. */
export function isEmptyRoutine(routine: Readonly<RoutineRecord>): boolean {
  return (
    routine.exercises.length === 0 && routine.warmUpSeconds === 0 && routine.coolDownSeconds === 0
  );
}
