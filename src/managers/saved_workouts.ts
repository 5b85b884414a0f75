import { Emitter } from "../emitter";
import { openAndRead, openPreferenceStore, type PreferenceStore } from "../platform/store";
import type { Routine } from "./routine";
import {
  EMPTY_ROUTINE,
  isEmptyRoutine,
  type RoutineRecord,
  routineRecordOf,
} from "./routine_record";
import {
  freeName,
  nameProblem,
  readStoredList,
  SAVED_WORKOUTS_KEY,
  storedListText,
} from "./saved_workouts_record";
import { applyPreset, type Settings } from "./settings_manager";
import { cleanName } from "./workout_name";
import {
  areValidValues,
  type SavedWorkout,
  sameValues,
  settingsHold,
  settingsRecordOf,
  valuesOf,
  type WorkoutValues,
} from "./workout_values";

/** The result of a change to the list: done, or why not. */
export type ListChange = { ok: true; workout: SavedWorkout } | { ok: false; problem: string };

/**
 * The saved workouts ("我的训练"): a change-notifying list kept under its own key in the
 * preference store, written at every change. It also remembers which of them was applied last.
 */
export class SavedWorkouts {
  private _workouts: SavedWorkout[] = [];
  private _applied: string | null = null;
  private _store: PreferenceStore | null = null;
  private _isLoaded = false;
  private readonly _changes = new Emitter();
  private readonly _ready: Promise<void>;

  /** Starts reading the stored list and returns at once; `loaded` settles when it is in. */
  constructor(openStore: () => Promise<PreferenceStore> = openPreferenceStore) {
    // Without a store on this device the list lives in memory for this run.
    this._ready = openAndRead(openStore, SAVED_WORKOUTS_KEY)
      .then(({ store, text }) => {
        this._store = store;
        const list = readStoredList(text);
        this._workouts = list.workouts;
        this._applied = list.applied;
      })
      .then(() => {
        this._isLoaded = true;
        this._notify();
      });
  }

  /** Settles once the stored list has been read (or found missing or unreadable). */
  get loaded(): Promise<void> {
    return this._ready;
  }

  /** Whether the stored list has been read; changes wait for it. */
  get isLoaded(): boolean {
    return this._isLoaded;
  }

  /** The saved workouts, in the order they were saved. */
  get workouts(): readonly SavedWorkout[] {
    return this._workouts;
  }

  /** The workout of this name, if any. */
  find(name: string): SavedWorkout | undefined {
    return this._workouts.find((workout) => workout.name === name);
  }

  /** Why `name` cannot be given to a workout (the one now called `current` keeps its own), or null. */
  nameProblem(name: string, current?: string): string | null {
    return nameProblem(name, (trimmed) => trimmed !== current && this.find(trimmed) !== undefined);
  }

  /**
   * Saves the values, with the routine if it sets anything, under a new name; refused, with the
   * reason, for a name that cannot be used.
   */
  add(name: string, values: WorkoutValues, routine?: Readonly<RoutineRecord>): ListChange {
    const problem = this._refusal(name);
    if (problem !== null) return { ok: false, problem };
    if (!areValidValues(values)) return { ok: false, problem: "这个训练的数值无法保存" };
    const workout: SavedWorkout = { name: cleanName(name), ...pickValues(values) };
    if (routine !== undefined && !isEmptyRoutine(routine))
      workout.routine = routineRecordOf(routine);
    this._workouts = [...this._workouts, workout];
    this._changed();
    return { ok: true, workout };
  }

  /**
   * Saves the settings' values (with `routine`, the one in use) under a new name and marks them as the applied workout, since the
   * settings hold them: a workout run next is logged under that name.
   */
  saveCurrent(name: string, settings: Settings, routine?: Readonly<RoutineRecord>): ListChange {
    const saved = this.add(name, valuesOf(settings), routine);
    if (saved.ok && settingsHold(settings, saved.workout)) {
      this._applied = saved.workout.name;
      this._changed();
    }
    return saved;
  }

  /**
   * Adds a workout received from elsewhere: one the list already holds, by name and values, is
   * that one (a link used twice adds nothing); a name already in use otherwise gets a number added.
   */
  addReceived(workout: SavedWorkout): ListChange {
    if (!this._isLoaded) return { ok: false, problem: "请稍候" };
    const held = this.find(cleanName(workout.name));
    if (held !== undefined && sameValues(held, workout)) return { ok: true, workout: held };
    const name = freeName(workout.name, (candidate) => this.find(candidate) !== undefined);
    return this.add(name, workout, workout.routine);
  }

  /** Gives a saved workout another name; refused, with the reason, for a name that cannot be used. */
  rename(current: string, name: string): ListChange {
    const index = this._workouts.findIndex((workout) => workout.name === current);
    if (index < 0) return { ok: false, problem: "这个训练已不在列表中" };
    const problem = this._refusal(name, current);
    if (problem !== null) return { ok: false, problem };
    const renamed = { ...(this._workouts[index] as SavedWorkout), name: cleanName(name) };
    this._workouts = this._workouts.map((workout, at) => (at === index ? renamed : workout));
    if (this._applied === current) this._applied = renamed.name;
    this._changed();
    return { ok: true, workout: renamed };
  }

  /** Removes a saved workout; does nothing when there is none of that name. */
  remove(name: string): void {
    if (!this._isLoaded || this.find(name) === undefined) return;
    this._workouts = this._workouts.filter((workout) => workout.name !== name);
    if (this._applied === name) this._applied = null;
    this._changed();
  }

  /**
   * Writes a workout's values into the settings through their setters, in the order the
   * 7-minute button writes them, and its routine (none: an empty list, no warm-up or
   * cool-down) into `routine`, and remembers it as the one applied.
   */
  apply(workout: SavedWorkout, settings: Settings, routine?: Routine): void {
    applyPreset(settings, settingsRecordOf(workout));
    routine?.replace(workout.routine ?? EMPTY_ROUTINE);
    // A workout that is not in the list (one the list refused) is applied without a name.
    const applied = this.find(workout.name) === undefined ? null : workout.name;
    if (this._applied !== applied) {
      this._applied = applied;
      this._changed();
    }
  }

  /**
   * The name of the saved workout applied last, while the settings still hold its values;
   * null once any of them has changed, or when that workout was deleted.
   */
  appliedName(settings: Settings): string | null {
    const workout = this._applied === null ? undefined : this.find(this._applied);
    return workout !== undefined && settingsHold(settings, workout) ? workout.name : null;
  }

  /** Adds a listener told after every change; returns the function that removes it. */
  readonly subscribe = this._changes.subscribe;

  /** A number that changes with every notification, for snapshot-based views. */
  readonly getVersion = this._changes.getVersion;

  /** Drops every listener; the object is not used afterwards. */
  dispose(): void {
    this._changes.clear();
  }

  private _refusal(name: string, current?: string): string | null {
    if (!this._isLoaded) return "请稍候";
    return this.nameProblem(name, current);
  }

  private _changed(): void {
    this._write();
    this._notify();
  }

  private _notify(): void {
    this._changes.emit();
  }

  private _write(): void {
    const store = this._store;
    if (store === null) return;
    const text = storedListText({ workouts: this._workouts, applied: this._applied });
    try {
      // A failed write goes unnoticed, as the settings' does; the next change writes it all again.
      store.setString(SAVED_WORKOUTS_KEY, text).catch(() => {});
    } catch {
      // As above.
    }
  }
}

function pickValues(values: WorkoutValues): WorkoutValues {
  return {
    sets: values.sets,
    reps: values.reps,
    exerciseSeconds: values.exerciseSeconds,
    repRestSeconds: values.repRestSeconds,
    setBreakSeconds: values.setBreakSeconds,
  };
}
