import { SECOND } from "../duration";
import type { Settings } from "../managers/settings_manager";
import { UnloggedWorkouts } from "../managers/unlogged_workouts";
import { readName } from "../managers/workout_name";
import type { WorkoutRecord } from "../managers/workout_record";
import { onPageHidden } from "../platform/page/page_lifecycle";
import { type WallClock, wallClock } from "../platform/time/wall_clock";
import type { WorkoutEvent } from "./workout_events";
import type { Workout } from "./workout_model";

/** What the recorder needs around it. */
export interface RecorderDeps {
  clock: WallClock;
  /**
   * The applied saved workout's name, or null when none is applied; asked when the record is
   * written (the settings cannot change while the workout runs).
   */
  workoutName(): string | null;
  /** Takes a record; never throws and is never waited for. */
  save(record: WorkoutRecord): void;
  /** Calls `listener` when the page goes out of sight or away; returns the function that stops it. */
  onPageHidden(listener: () => void): () => void;
}

const unlogged = new UnloggedWorkouts();

// The log's code (and its database library) loads only when there is a workout to write, and
// a reload or a closed tab may cut that short: the record is kept at once beside it, and the
// log takes it from there when it next loads.
const saveToLog = (record: WorkoutRecord): void => {
  unlogged.keep(record);
  import("../managers/training_log")
    .then(({ trainingLog }) => trainingLog().record(record))
    .catch(() => {
      // Without the log's code (offline before it was ever cached) nothing can keep it.
    });
};

/** The page's clock, the page's lifecycle and the app's one training log; no saved workout's name. */
export const pageRecording: RecorderDeps = {
  clock: wallClock,
  workoutName: () => null,
  save: saveToLog,
  onPageHidden,
};

const seconds = (duration: number): number => Math.max(0, Math.ceil(duration / SECOND));

/**
 * Writes one workout to the training log: once it has run at least one whole phase, when it
 * finishes or is left. A workout left in its first phase leaves no record, and neither does one
 * left in the get-ready count, which never starts a workout. While it runs, the page going out
 * of sight writes where it stands as left: a page closed or killed then still leaves its
 * record, and the workout's end writes over it.
 */
export class WorkoutRecorder {
  private readonly _workout: Workout;
  private readonly _settings: Settings;
  private readonly _deps: RecorderDeps;
  private readonly _unsubscribe: () => void;
  private readonly _stopWatchingPage: () => void;
  // The start's wall-clock time and offset, and what was asked for, once the workout starts.
  private _start: Omit<WorkoutRecord, "name" | "trainedSeconds" | "finished" | "stoppedAt"> | null =
    null;
  private _phasesDone = 0;
  private _plannedSeconds = 0;
  private _done = false;

  /** Watches `workout`, built on `settings`, from before its start. */
  constructor(workout: Workout, settings: Settings, deps: RecorderDeps = pageRecording) {
    this._workout = workout;
    this._settings = settings;
    this._deps = deps;
    this._unsubscribe = workout.subscribe((event) => this._onEvent(event));
    this._stopWatchingPage = deps.onPageHidden(() => {
      if (!this._done) this._save(false);
    });
  }

  /** The workout is being left (the user went back): records it if it ran a whole phase. */
  leave(): void {
    if (this._done) return;
    this._save(false);
    this._end();
  }

  private _onEvent(event: WorkoutEvent): void {
    if (this._done) return;
    switch (event.type) {
      case "phaseStarted":
        if (event.first) this._begin();
        else this._phasesDone += 1;
        break;
      case "finished":
        this._phasesDone += 1;
        this._save(true);
        this._end();
        break;
      default:
        break;
    }
  }

  private _begin(): void {
    const s = this._settings;
    const startedAt = Math.round(this._deps.clock.now());
    this._start = {
      startedAt,
      utcOffset: this._deps.clock.utcOffsetAt(startedAt),
      sets: s.sets,
      reps: s.reps,
      exerciseSeconds: seconds(s.exerciseTimeDuration),
      restSeconds: seconds(s.repRestTimeDuration),
      breakSeconds: seconds(s.setBreakTimeDuration),
    };
    const routine = this._workout.plan.routine;
    this._plannedSeconds = seconds(s.getTotalTime(routine));
    if (routine !== undefined) {
      this._start.routineSeconds = this._plannedSeconds;
      const count = routine.exercises.length;
      if (count > 0) this._start.exercises = count;
    }
  }

  private _save(finished: boolean): void {
    const start = this._start;
    if (start === null || this._phasesDone === 0) return;
    const workout = this._workout;
    const name = this._deps.workoutName();
    const record: WorkoutRecord = {
      ...start,
      name: name === null ? null : readName(name),
      // Going back runs a phase again; the record holds no more than the workout's length.
      trainedSeconds: Math.min(Math.floor(workout.totalTime / SECOND), this._plannedSeconds),
      finished,
      stoppedAt: finished ? null : { set: workout.set, rep: workout.rep },
    };
    try {
      this._deps.save(record);
    } catch {
      // The log's trouble is never the workout's.
    }
  }

  private _end(): void {
    this._done = true;
    this._unsubscribe();
    this._stopWatchingPage();
  }
}
