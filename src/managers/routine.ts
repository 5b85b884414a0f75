import { SECOND } from "../duration";
import { Emitter } from "../emitter";
import { openAndRead, openPreferenceStore, type PreferenceStore } from "../platform/store";
import {
  EMPTY_ROUTINE,
  MAX_EXERCISES,
  ROUTINE_KEY,
  type RoutineExercise,
  type RoutineRecord,
  readStoredRoutine,
  routineRecordOf,
  SEVEN_MINUTE_EXERCISES,
} from "./routine_record";

/** What a workout takes of a routine: lengths in microseconds, null for "as 训练时间". */
export interface RoutinePhases {
  warmUp: number;
  coolDown: number;
  exercises: readonly { name: string; duration: number | null }[];
}

/** A routine's record as a workout runs it. */
export function routinePhases(record: Readonly<RoutineRecord>): RoutinePhases {
  return {
    warmUp: record.warmUpSeconds * SECOND,
    coolDown: record.coolDownSeconds * SECOND,
    exercises: record.exercises.map((exercise) => ({
      name: exercise.name,
      duration: exercise.seconds === null ? null : exercise.seconds * SECOND,
    })),
  };
}

/**
 * The routine ("训练动作"): the warm-up, the cool-down and the named exercises, kept under
 * their own key and written at each change. A store that cannot be read or written leaves it
 * working in memory; a change made before the stored routine arrived wins over it.
 */
export class Routine {
  private _record: RoutineRecord = routineRecordOf(EMPTY_ROUTINE);
  private _store: PreferenceStore | null = null;
  private _loaded = false;
  private _changedBeforeLoad = false;
  private readonly _changes = new Emitter();
  private readonly _ready: Promise<void>;

  /** Starts reading the stored routine and returns at once. */
  constructor(openStore: () => Promise<PreferenceStore> = openPreferenceStore) {
    this._ready = openAndRead(openStore, ROUTINE_KEY).then(({ store, text }) => {
      this._store = store;
      if (!this._changedBeforeLoad) this._record = readStoredRoutine(text);
      this._loaded = true;
      if (this._changedBeforeLoad) this._write();
      this._changes.emit();
    });
  }

  /** Resolves once the stored routine (or the empty one) is in place. */
  get loaded(): Promise<void> {
    return this._ready;
  }

  get warmUpSeconds(): number {
    return this._record.warmUpSeconds;
  }
  get coolDownSeconds(): number {
    return this._record.coolDownSeconds;
  }
  get exercises(): readonly RoutineExercise[] {
    return this._record.exercises;
  }
  /** Whether another exercise can be added. */
  get isFull(): boolean {
    return this._record.exercises.length >= MAX_EXERCISES;
  }

  /** The record's members in their stored order. */
  toJson(): RoutineRecord {
    return routineRecordOf(this._record);
  }

  /** The routine as a workout runs it. */
  phases(): RoutinePhases {
    return routinePhases(this._record);
  }

  setWarmUp(seconds: number): void {
    this._set({ ...this._record, warmUpSeconds: seconds });
  }

  setCoolDown(seconds: number): void {
    this._set({ ...this._record, coolDownSeconds: seconds });
  }

  /** Adds an exercise at the end; false at the limit. */
  add(exercise: RoutineExercise): boolean {
    if (this.isFull) return false;
    this._setExercises([...this._record.exercises, { ...exercise }]);
    return true;
  }

  /** Changes the exercise at `index`. */
  update(index: number, exercise: RoutineExercise): void {
    if (index < 0 || index >= this._record.exercises.length) return;
    this._setExercises(this._record.exercises.map((old, at) => (at === index ? exercise : old)));
  }

  /** Moves the exercise at `index` one place up (-1) or down (+1); nothing past either end. */
  move(index: number, by: -1 | 1): void {
    const list = [...this._record.exercises];
    const to = index + by;
    if (index < 0 || index >= list.length || to < 0 || to >= list.length) return;
    [list[index], list[to]] = [list[to] as RoutineExercise, list[index] as RoutineExercise];
    this._setExercises(list);
  }

  remove(index: number): void {
    if (index < 0 || index >= this._record.exercises.length) return;
    this._setExercises(this._record.exercises.filter((_, at) => at !== index));
  }

  /** Empties the list; the warm-up and cool-down stay. */
  clear(): void {
    this._setExercises([]);
  }

  /** The twelve exercises of the 7-minute workout in place of the list, each as 训练时间. */
  takeSevenMinuteExercises(): void {
    this._setExercises(SEVEN_MINUTE_EXERCISES.map((name) => ({ name, seconds: null })));
  }

  /** Takes a whole routine (from a saved workout or a link). */
  replace(record: Readonly<RoutineRecord>): void {
    this._set(routineRecordOf(record));
  }

  /** Adds a listener told after every change; returns the function that removes it. */
  readonly subscribe = this._changes.subscribe;

  /** A number that changes with every notification, for snapshot-based views. */
  readonly getVersion = this._changes.getVersion;

  /** Drops every listener; the object is not used afterwards. */
  dispose(): void {
    this._changes.clear();
  }

  private _setExercises(exercises: RoutineExercise[]): void {
    this._set({ ...this._record, exercises });
  }

  private _set(record: RoutineRecord): void {
    this._record = record;
    if (this._loaded) this._write();
    else this._changedBeforeLoad = true;
    this._changes.emit();
  }

  private _write(): void {
    const store = this._store;
    if (store === null) return;
    try {
      store.setString(ROUTINE_KEY, JSON.stringify(this.toJson())).catch(() => {
        // A failed write goes unnoticed; the next change writes it all again.
      });
    } catch {
      // As above.
    }
  }
}
