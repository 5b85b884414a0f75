import { readName } from "./workout_name";
import {
  isCount,
  isDurationSeconds,
  type SavedWorkout,
  type WorkoutValues,
} from "./workout_values";

// A shared workout travels in the fragment of the app's address, which browsers never send to a
// server: "workout=1&name=…&sets=3&reps=5&exercise=20&rest=10&break=60&check=…". The check
// is over the values themselves, so a link cut short or altered on the way is told from a whole
// one even where the cut leaves every field readable (a name or number cut in two).

const VERSION = "1";

/** The longest fragment read at all; a longer one is refused before it is looked into. */
export const MAX_FRAGMENT_LENGTH = 400;

const FIELDS = ["workout", "name", "sets", "reps", "exercise", "rest", "break", "check"] as const;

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

function checkOf(workout: SavedWorkout): string {
  return checksum(
    [
      VERSION,
      workout.name,
      workout.sets,
      workout.reps,
      workout.exerciseSeconds,
      workout.repRestSeconds,
      workout.setBreakSeconds,
    ].join("\n"),
  );
}

/** The fragment (without "#") that carries a workout's name and values. */
export function workoutFragment(workout: SavedWorkout): string {
  const values: Record<(typeof FIELDS)[number], string | number> = {
    workout: VERSION,
    name: encodeURIComponent(workout.name),
    sets: workout.sets,
    reps: workout.reps,
    exercise: workout.exerciseSeconds,
    rest: workout.repRestSeconds,
    break: workout.setBreakSeconds,
    check: checkOf(workout),
  };
  return FIELDS.map((field) => `${field}=${values[field]}`).join("&");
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
  if (text.length > MAX_FRAGMENT_LENGTH) return { ok: false, problem: "too long" };
  const parts = text.split("&");
  if (parts.length !== FIELDS.length) return { ok: false, problem: "not a workout link" };
  const raw: string[] = [];
  for (const [index, part] of parts.entries()) {
    const at = part.indexOf("=");
    if (at < 0 || part.slice(0, at) !== FIELDS[index]) {
      return { ok: false, problem: "not a workout link" };
    }
    raw.push(part.slice(at + 1));
  }
  const [version, encodedName, ...rest] = raw as [string, string, ...string[]];
  const check = rest.pop() ?? "";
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
  if (
    !isCount(values.sets) ||
    !isCount(values.reps) ||
    !isDurationSeconds(values.exerciseSeconds) ||
    !isDurationSeconds(values.repRestSeconds) ||
    !isDurationSeconds(values.setBreakSeconds)
  ) {
    return { ok: false, problem: "out of range" };
  }
  const workout: SavedWorkout = { name, ...values };
  if (!CHECK.test(check) || check !== checkOf(workout))
    return { ok: false, problem: "check failed" };
  return { ok: true, workout };
}
