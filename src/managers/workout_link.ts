import { isEmptyRoutine, type RoutineRecord } from "./routine_record";
import { readWholeRoutine } from "./routine_rules";
import { readName } from "./workout_name";
import { areValidValues, type SavedWorkout, type WorkoutValues } from "./workout_values";

// A shared workout travels in the fragment of the app's address, which browsers never send to a
// server: "workout=1&name=…&sets=3&reps=5&exercise=20&rest=10&break=60&check=…". The check
// is over the values themselves, so a link cut short or altered on the way is told from a whole
// one even where the cut leaves every field readable (a name or number cut in two). A workout
// with a routine has one field more before the check: "routine=W,C,name,seconds,name,,…", the
// warm-up and cool-down seconds, then each exercise's name (escaped, so its commas are too)
// and its own seconds, empty for none.

const VERSION = "1";

/** The longest fragment of a workout without a routine; a longer one is refused before it is looked into. */
export const MAX_FRAGMENT_LENGTH = 400;
/**
 * The longest fragment with a routine: room for 50 exercises of 20 characters each written
 * out in full (12 characters for each of a name's, the longest a character escapes to).
 */
const MAX_ROUTINE_FRAGMENT_LENGTH = 13_000;

const FIELDS = ["workout", "name", "sets", "reps", "exercise", "rest", "break", "check"] as const;
const ROUTINE_FIELDS = [...FIELDS.slice(0, -1), "routine", "check"] as const;
const ROUTINE_MARK = "&routine=";

// Decimal digits without a sign, a fraction, an exponent or a leading zero.
const NUMBER = /^(0|[1-9][0-9]{0,3})$/;
const CHECK = /^[0-9a-f]{8}$/;

/** Why a link cannot be opened. */
export type LinkProblem =
  | "empty"
  | "too long"
  | "not a workout link"
  | "unknown version"
  | "bad name"
  | "bad number"
  | "out of range"
  | "bad routine"
  | "check failed";

/** What reading a link's fragment gives: the workout, or why it cannot be opened. */
export type LinkReading = { ok: true; workout: SavedWorkout } | { ok: false; problem: LinkProblem };

// FNV-1a over the UTF-16 code units: a small check against accidents, not a signature.
function checksum(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, "0");
}

// The routine's field as written in the link; null for a workout without one.
function routineText(routine: RoutineRecord | undefined): string | null {
  if (routine === undefined || isEmptyRoutine(routine)) return null;
  const parts: (string | number)[] = [routine.warmUpSeconds, routine.coolDownSeconds];
  for (const exercise of routine.exercises) {
    parts.push(encodeURIComponent(exercise.name), exercise.seconds ?? "");
  }
  return parts.join(",");
}

function checkOf(workout: SavedWorkout, routine: string | null): string {
  const values: (string | number)[] = [
    VERSION,
    workout.name,
    workout.sets,
    workout.reps,
    workout.exerciseSeconds,
    workout.repRestSeconds,
    workout.setBreakSeconds,
  ];
  if (routine !== null) values.push(routine);
  return checksum(values.join("\n"));
}

/** The fragment (without "#") that carries a workout's name and values, and its routine if any. */
export function workoutFragment(workout: SavedWorkout): string {
  const routine = routineText(workout.routine);
  const values: Record<(typeof ROUTINE_FIELDS)[number], string | number> = {
    workout: VERSION,
    name: encodeURIComponent(workout.name),
    sets: workout.sets,
    reps: workout.reps,
    exercise: workout.exerciseSeconds,
    rest: workout.repRestSeconds,
    break: workout.setBreakSeconds,
    routine: routine ?? "",
    check: checkOf(workout, routine),
  };
  return (routine === null ? FIELDS : ROUTINE_FIELDS)
    .map((field) => `${field}=${values[field]}`)
    .join("&");
}

// Reads the routine's field; null when any part of it is bad.
function readRoutineText(text: string): RoutineRecord | null {
  const parts = text.split(",");
  if (parts.length < 2 || parts.length % 2 !== 0) return null;
  const [warmUp, coolDown, ...rest] = parts as [string, string, ...string[]];
  if (!NUMBER.test(warmUp) || !NUMBER.test(coolDown)) return null;
  const exercises: unknown[] = [];
  for (let i = 0; i < rest.length; i += 2) {
    const name = decode(rest[i] ?? "");
    const seconds = rest[i + 1] ?? "";
    if (name === null || (seconds !== "" && !NUMBER.test(seconds))) return null;
    exercises.push({ name, seconds: seconds === "" ? null : Number(seconds) });
  }
  const routine = readWholeRoutine({
    warmUpSeconds: Number(warmUp),
    coolDownSeconds: Number(coolDown),
    exercises,
  });
  return routine === null || isEmptyRoutine(routine) ? null : routine;
}

/** The link to a workout: the app's address (without query or fragment) and the workout's fragment. */
export function workoutLink(appAddress: string, workout: SavedWorkout): string {
  return `${appAddress}#${workoutFragment(workout)}`;
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * Reads a link's fragment (with or without its "#"). Refuses, without looking further, one
 * longer than `MAX_FRAGMENT_LENGTH`; then anything but the fields in their order, numbers that
 * are not plain whole numbers in the setup screen's ranges, a name the list would refuse
 * (markup among it), and a check that does not match.
 */
export function readWorkoutFragment(fragment: string): LinkReading {
  const text = fragment.startsWith("#") ? fragment.slice(1) : fragment;
  if (text === "") return { ok: false, problem: "empty" };
  const withRoutine = text.includes(ROUTINE_MARK);
  if (text.length > (withRoutine ? MAX_ROUTINE_FRAGMENT_LENGTH : MAX_FRAGMENT_LENGTH)) {
    return { ok: false, problem: "too long" };
  }
  const fields: readonly string[] = withRoutine ? ROUTINE_FIELDS : FIELDS;
  const parts = text.split("&");
  if (parts.length !== fields.length) return { ok: false, problem: "not a workout link" };
  const raw: string[] = [];
  for (const [index, part] of parts.entries()) {
    const at = part.indexOf("=");
    if (at < 0 || part.slice(0, at) !== fields[index]) {
      return { ok: false, problem: "not a workout link" };
    }
    raw.push(part.slice(at + 1));
  }
  const [version, encodedName, ...rest] = raw as [string, string, ...string[]];
  const check = rest.pop() ?? "";
  const routineField = withRoutine ? (rest.pop() ?? "") : null;
  if (version !== VERSION) return { ok: false, problem: "unknown version" };
  const name = readName(decode(encodedName));
  if (name === null) return { ok: false, problem: "bad name" };
  if (!rest.every((number) => NUMBER.test(number))) return { ok: false, problem: "bad number" };
  const [sets, reps, exercise, repRest, setBreak] = rest.map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const values: WorkoutValues = {
    sets,
    reps,
    exerciseSeconds: exercise,
    repRestSeconds: repRest,
    setBreakSeconds: setBreak,
  };
  if (!areValidValues(values)) return { ok: false, problem: "out of range" };
  const workout: SavedWorkout = { name, ...values };
  if (routineField !== null) {
    const routine = readRoutineText(routineField);
    if (routine === null) return { ok: false, problem: "bad routine" };
    workout.routine = routine;
  }
  if (!CHECK.test(check) || check !== checkOf(workout, routineField))
    return { ok: false, problem: "check failed" };
  return { ok: true, workout };
}
