import { characterCount } from "./saved_workouts_record";

// The routine's stored record under its own key: the warm-up, the cool-down and the list of
// named exercises, each with a length of its own or none. A damaged record is read as far as
// it can be; a routine from elsewhere (a link, a saved workout) is read whole or not at all.

/** The preference-store key of the routine, beside the settings' own record. */
export const ROUTINE_KEY = "routine";

/** The most exercises a routine holds. */
export const MAX_EXERCISES = 50;
/** The longest exercise name, in characters after trimming. */
export const MAX_EXERCISE_NAME = 20;
/** The longest warm-up or cool-down, in seconds: 10:00. */
export const MAX_EDGE_SECONDS = 600;
/** The longest length of an exercise's own, in seconds: 10:00 (the shortest is 1 s). */
export const MAX_EXERCISE_SECONDS = 600;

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

/** The twelve exercises of the classic 7-minute workout, in their order. */
export const SEVEN_MINUTE_EXERCISES: readonly string[] = [
  "开合跳",
  "靠墙静蹲",
  "俯卧撑",
  "卷腹",
  "登椅",
  "深蹲",
  "椅子臂屈伸",
  "平板支撑",
  "原地高抬腿",
  "弓步蹲",
  "俯卧撑转体",
  "侧平板支撑",
];

// Controls (line breaks among them) and the angle brackets of markup.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds.
const FORBIDDEN_IN_NAME = /[\u0000-\u001f\u007f-\u009f<>\u2028\u2029]/;

/** Why an exercise name (before trimming) cannot be used, or null; a name may repeat. */
export function exerciseNameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === "") return "请输入动作名称";
  if (characterCount(trimmed) > MAX_EXERCISE_NAME) return `名称最多 ${MAX_EXERCISE_NAME} 个字`;
  if (FORBIDDEN_IN_NAME.test(trimmed)) return "名称不能包含 < > 或换行";
  return null;
}

const isWhole = (value: unknown, min: number, max: number): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** An exercise read from untrusted data, or null when it cannot be used as it is. */
export function readExercise(value: unknown): RoutineExercise | null {
  if (!isObject(value)) return null;
  const { name, seconds } = value;
  if (typeof name !== "string" || name !== name.trim() || exerciseNameProblem(name) !== null) {
    return null;
  }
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

/** Reads a routine that came from elsewhere: all of it, or null when any part is bad. */
export function readWholeRoutine(value: unknown): RoutineRecord | null {
  if (!isObject(value)) return null;
  const { warmUpSeconds, coolDownSeconds, exercises } = value;
  if (!isWhole(warmUpSeconds, 0, MAX_EDGE_SECONDS)) return null;
  if (!isWhole(coolDownSeconds, 0, MAX_EDGE_SECONDS)) return null;
  if (!Array.isArray(exercises) || exercises.length > MAX_EXERCISES) return null;
  const read: RoutineExercise[] = [];
  for (const entry of exercises) {
    const exercise = readExercise(entry);
    if (exercise === null) return null;
    read.push(exercise);
  }
  return { warmUpSeconds, coolDownSeconds, exercises: read };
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

/** Whether two routines are the same, exercise by exercise. */
export function sameRoutine(a: Readonly<RoutineRecord>, b: Readonly<RoutineRecord>): boolean {
  return JSON.stringify(routineRecordOf(a)) === JSON.stringify(routineRecordOf(b));
}
