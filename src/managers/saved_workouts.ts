import { Emitter } from "../emitter";
import { openAndRead, openPreferenceStore, type PreferenceStore } from "../platform/storage/store";
import { browserTabs, type TabSync } from "../platform/storage/tab_sync";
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
  type StoredList,
  storedListText,
} from "./saved_workouts_record";
import type { Settings } from "./settings_manager";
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

/** One change to the list, made to this tab's copy and again to the stored list as it is then. */
type ListEdit = (list: StoredList) => StoredList;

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
  private _written: Promise<void> = Promise.resolve();
  private readonly _stopHearing: () => void;

  /**
   * Starts reading the stored list and returns at once; `loaded` settles when it is in. What
   * another tab stores (`tabs`) replaces this tab's copy as it arrives.
   */
  constructor(
    openStore: () => Promise<PreferenceStore> = openPreferenceStore,
    private readonly _tabs: TabSync = browserTabs,
  ) {
    this._stopHearing = _tabs.onStoredChange(SAVED_WORKOUTS_KEY, (text) => {
      if (this._isLoaded) this._take(readStoredList(text));
    });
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

  /** Settles once every change made so far has been written (or failed to be). */
  get written(): Promise<void> {
    return this._written;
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
    this._changed((list) =>
      list.workouts.some((saved) => saved.name === workout.name)
        ? list
        : { ...list, workouts: [...list.workouts, workout] },
    );
    return { ok: true, workout };
  }

  /**
   * Saves the settings' values (with `routine`, the one in use) under a new name and marks them
   * as the applied workout, since the settings hold them: a workout run next is logged under
   * that name.
   */
  saveCurrent(name: string, settings: Settings, routine?: Readonly<RoutineRecord>): ListChange {
    const saved = this.add(name, valuesOf(settings), routine);
    if (saved.ok && settingsHold(settings, saved.workout)) {
      const applied = saved.workout.name;
      this._changed((list) => ({
        ...list,
        applied: list.workouts.some((workout) => workout.name === applied) ? applied : null,
      }));
    }
    return saved;
  }

  /**
   * Adds a workout received from elsewhere: one the list already holds, by name, values and
   * routine, is that one (a link used twice adds nothing); a name already in use otherwise gets
   * a number added.
   */
  addReceived(workout: SavedWorkout): ListChange {
    if (!this._isLoaded) return { ok: false, problem: "请稍候" };
    const held = this.find(cleanName(workout.name));
    if (held !== undefined && sameValues(held, workout) && sameRoutine(held, workout))
      return { ok: true, workout: held };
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
    this._changed((list) => {
      // Another tab may have taken the name meanwhile, or deleted the workout.
      if (list.workouts.some((saved) => saved.name === renamed.name)) return list;
      return {
        workouts: list.workouts.map((saved) =>
          saved.name === current ? { ...saved, name: renamed.name } : saved,
        ),
        applied: list.applied === current ? renamed.name : list.applied,
      };
    });
    return { ok: true, workout: renamed };
  }

  /** Removes a saved workout; does nothing when there is none of that name. */
  remove(name: string): void {
    if (!this._isLoaded || this.find(name) === undefined) return;
    this._changed((list) => ({
      workouts: list.workouts.filter((workout) => workout.name !== name),
      applied: list.applied === name ? null : list.applied,
    }));
  }

  /**
   * Writes a workout's values into the settings in one change, as the 7-minute button does,
   * and its routine (none: an empty list, no warm-up or cool-down) into `routine`, and
   * remembers it as the one applied.
   */
  apply(workout: SavedWorkout, settings: Settings, routine?: Routine): void {
    settings.update(settingsRecordOf(workout));
    routine?.replace(workout.routine ?? EMPTY_ROUTINE);
    // A workout that is not in the list (one the list refused) is applied without a name.
    const applied = this.find(workout.name) === undefined ? null : workout.name;
    if (this._applied !== applied) {
      this._changed((list) => ({
        ...list,
        applied: list.workouts.some((saved) => saved.name === applied) ? applied : null,
      }));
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
    this._stopHearing();
    this._changes.clear();
  }

  private _refusal(name: string, current?: string): string | null {
    if (!this._isLoaded) return "请稍候";
    return this.nameProblem(name, current);
  }

  // The change shows at once; the stored list is then read again, with no other tab in
  // between, and the change made to it as it is, so that nothing another tab saved is lost.
  private _changed(edit: ListEdit): void {
    this._take(edit({ workouts: this._workouts, applied: this._applied }));
    const store = this._store;
    if (store === null) return;
    const write = () =>
      this._tabs.withLock(SAVED_WORKOUTS_KEY, async () => {
        const fresh = edit(readStoredList(await store.getString(SAVED_WORKOUTS_KEY)));
        await store.setString(SAVED_WORKOUTS_KEY, storedListText(fresh));
        this._take(fresh);
      });
    // A failed write goes unnoticed, as the settings' does; the next change writes it all again.
    this._written = this._written.then(write).catch(() => {});
  }

  private _take(list: StoredList): void {
    const same =
      storedListText(list) === storedListText({ workouts: this._workouts, applied: this._applied });
    if (same) return;
    this._workouts = list.workouts;
    this._applied = list.applied;
    this._notify();
  }

  private _notify(): void {
    this._changes.emit();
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

// Whether two workouts carry the same routine (none and an empty one alike).
function sameRoutine(a: SavedWorkout, b: SavedWorkout): boolean {
  const text = (workout: SavedWorkout) =>
    workout.routine === undefined || isEmptyRoutine(workout.routine)
      ? ""
      : JSON.stringify(routineRecordOf(workout.routine));
  return text(a) === text(b);
}
