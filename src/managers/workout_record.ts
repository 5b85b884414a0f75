import { readName } from "./workout_name";
import { isCount, isObject, isWhole, totalSeconds } from "./workout_values";

/** Where a workout left early stood when it was left. */
interface StopPoint {
  /** The set it was in, from 1. */
  set: number;
  /** The repetition within that set, from 1. */
  rep: number;
}

/** One workout in the training log. */
export interface WorkoutRecord {
  /** When it started: milliseconds since 1970-01-01 UTC. Also the record's key. */
  startedAt: number;
  /** The time zone's offset from UTC when it started, in minutes east (Beijing: 480). */
  utcOffset: number;
  sets: number;
  reps: number;
  /** The exercise, rest and break lengths in whole seconds, as the workout ran them. */
  exerciseSeconds: number;
  restSeconds: number;
  breakSeconds: number;
  /** The saved workout's name, when one was applied; null otherwise. */
  name: string | null;
  /** Time trained in whole seconds, pauses not counted. */
  trainedSeconds: number;
  /** True when it ran to its end. */
  finished: boolean;
  /** For one left early, the set and repetition it was left in; null when finished. */
  stoppedAt: StopPoint | null;
  /** With a routine of named exercises: how many it had. */
  exercises?: number;
  /** With a routine: the planned length in seconds, its warm-up, cool-down and own lengths in it. */
  routineSeconds?: number;
}

/** The most exercises a record's routine may have. */
const MAX_RECORD_EXERCISES = 50;

/** The longest phase a record may hold, in seconds. */
const MAX_PHASE_SECONDS = 59 * 60 + 59;
// Time zones run from UTC-12 to UTC+14.
const MAX_OFFSET_MINUTES = 14 * 60;
// Nothing before the app existed, nothing after the year 9999.
const EARLIEST_START = Date.UTC(2020, 0, 1);
const LATEST_START = Date.UTC(9999, 11, 31);

/** The planned length of a record's workout in seconds: its exercises, rests and breaks. */
export function plannedSeconds(record: WorkoutRecord): number {
  if (record.routineSeconds !== undefined) return record.routineSeconds;
  return totalSeconds({
    sets: record.sets,
    reps: record.reps,
    exerciseSeconds: record.exerciseSeconds,
    repRestSeconds: record.restSeconds,
    setBreakSeconds: record.breakSeconds,
  });
}

/**
 * Reads a record from untrusted data (the database, an imported file): the record, or the
 * name of the first member that is missing or out of range.
 */
export function readRecord(value: unknown): { record: WorkoutRecord } | { error: string } {
  if (!isObject(value)) return { error: "record" };
  const v = value;
  const checks: [string, boolean][] = [
    ["startedAt", isWhole(v.startedAt, EARLIEST_START, LATEST_START)],
    ["utcOffset", isWhole(v.utcOffset, -MAX_OFFSET_MINUTES, MAX_OFFSET_MINUTES)],
    ["sets", isCount(v.sets)],
    ["reps", isCount(v.reps)],
    ["exerciseSeconds", isWhole(v.exerciseSeconds, 0, MAX_PHASE_SECONDS)],
    ["restSeconds", isWhole(v.restSeconds, 0, MAX_PHASE_SECONDS)],
    ["breakSeconds", isWhole(v.breakSeconds, 0, MAX_PHASE_SECONDS)],
    // A name follows the rules of the names a person gives, so an imported file brings no other.
    ["name", v.name === null || readName(v.name) !== null],
    ["finished", typeof v.finished === "boolean"],
    ["exercises", v.exercises === undefined || isWhole(v.exercises, 1, MAX_RECORD_EXERCISES)],
    // As long as the longest routine can make it: 50 exercises of 10:00 and their rests.
    [
      "routineSeconds",
      v.routineSeconds === undefined || isWhole(v.routineSeconds, 0, 10 * 24 * 3600),
    ],
  ];
  for (const [member, ok] of checks) if (!ok) return { error: member };
  const record = v as unknown as WorkoutRecord;
  // A workout cannot have trained longer than it lasts.
  if (!isWhole(v.trainedSeconds, 0, plannedSeconds(record))) return { error: "trainedSeconds" };
  let stoppedAt: StopPoint | null = null;
  if (record.finished) {
    if (v.stoppedAt !== null) return { error: "stoppedAt" };
  } else {
    const stop = v.stoppedAt;
    if (!isObject(stop) || !isWhole(stop.set, 1, record.sets) || !isWhole(stop.rep, 1, record.reps))
      return { error: "stoppedAt" };
    stoppedAt = { set: stop.set, rep: stop.rep };
  }
  // A fresh object of known members only: nothing else from the source is kept.
  return {
    record: {
      startedAt: record.startedAt,
      utcOffset: record.utcOffset,
      sets: record.sets,
      reps: record.reps,
      exerciseSeconds: record.exerciseSeconds,
      restSeconds: record.restSeconds,
      breakSeconds: record.breakSeconds,
      name: record.name === null ? null : readName(record.name),
      trainedSeconds: record.trainedSeconds,
      finished: record.finished,
      stoppedAt,
      ...(record.exercises === undefined ? {} : { exercises: record.exercises }),
      ...(record.routineSeconds === undefined ? {} : { routineSeconds: record.routineSeconds }),
    },
  };
}
