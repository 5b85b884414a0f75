import { SECOND } from "../duration";
import { Emitter } from "../emitter";
import { openAndRead, openPreferenceStore, type PreferenceStore } from "../platform/storage/store";
import { ROUTINE_KEY } from "./routine_key";
import {
  type RoutineExercise,
  type RoutineRecord,
  readStoredRoutine,
  routineRecordOf,
} from "./routine_record";

// The key on its own, so that the page's shell can look for a routine without its code.
export { ROUTINE_KEY };

/** What a workout takes of a routine: lengths in microseconds, null for "as 训练时间". */
export interface RoutinePhases {
  warmUp: number;
  coolDown: number;
  exercises: readonly { name: string; duration: number | null }[];
}

/** A routine's record as a workout runs it. */
function routinePhases(record: Readonly<RoutineRecord>): RoutinePhases {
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
 * their own key and written at each change. It takes a change as a whole record; the edits
 * its page makes are worked out in routine_rules.ts, which loads with the page. Its code is
 * not part of the start-up code (see RoutineSlot). A store that cannot be read or written leaves it working in memory; a change
 * made before the stored routine arrived wins over it.
 */
export class Routine {
  private _record: RoutineRecord = { warmUpSeconds: 0, coolDownSeconds: 0, exercises: [] };
  private _store: PreferenceStore | null = null;
  private _loaded = false;
  private _changedBeforeLoad = false;
  private readonly _changes = new Emitter();
  private readonly _ready: Promise<void>;

  /** Starts reading the stored routine and returns at once. */
  constructor(openStore: () => Promise<PreferenceStore> = openPreferenceStore) {
    this._ready = openAndRead(openStore, ROUTINE_KEY).then((entry) => {
      this._store = entry.store;
      if (!this._changedBeforeLoad) this._record = readStoredRoutine(entry.text);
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
  /** The record's members in their stored order. */
  toJson(): RoutineRecord {
    return routineRecordOf(this._record);
  }

  /** The routine as a workout runs it. */
  phases(): RoutinePhases {
    return routinePhases(this._record);
  }

  /** Takes a whole routine: its page's edits (see routine_rules.ts), a saved workout, a link. */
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
