import { type Duration, parseDuration, SECOND } from "../duration";
import { Emitter } from "../emitter";
import { onPageHidden } from "../platform/page/page_lifecycle";
import { openPreferenceStore, type PreferenceStore } from "../platform/storage/store";
import type { RoutinePhases } from "./routine";
import { checkedRecord, readRecord, SETTINGS_KEY, type SettingsRecord } from "./settings_record";
import { CueFiles } from "./sound_files";
import { workoutLength } from "./workout_values";

/**
 * How long a phase of `duration` lasts, in whole seconds: the countdown goes by them, so a
 * fraction of a second counts as a full one, and a phase of nothing is skipped at no cost.
 * The workout's ticks and its planned total both count by it.
 */
export function phaseLength(duration: Duration): Duration {
  return Math.max(0, Math.ceil(duration / SECOND)) * SECOND;
}

// The members `update` takes from what it is given; anything else there is left out.
const RECORD_KEYS: readonly (keyof SettingsRecord)[] = [
  "is7minMode",
  "sets",
  "reps",
  "exerciseTime",
  "repRestTime",
  "setBreakTime",
];

/** The one shared, change-notifying model of the workout parameters and cue file names. */
export class Settings {
  private _store: PreferenceStore | null = null;
  // Blank until the stored values (or the defaults) arrive.
  private _values: SettingsRecord = {
    is7minMode: false,
    sets: 5,
    reps: 5,
    exerciseTime: "00:00:00",
    repRestTime: "00:00:00",
    setBreakTime: "00:00:00",
  };

  private readonly _changes = new Emitter();
  private readonly _storeReady: Promise<PreferenceStore | null>;
  private _loaded = false;
  // What the user changed before the stored values arrived: the load keeps these.
  private readonly _changedBeforeLoad = new Set<keyof SettingsRecord>();
  // The record of the values the store holds, to tell whether there is anything to keep.
  private _storedText: string | null = null;
  private readonly _stopKeeping: () => void;

  /**
   * Starts opening the preference store and returns at once; the stored values arrive later.
   * Changed values are kept whenever the page goes out of sight (`whenHidden`).
   */
  constructor(
    openStore: () => Promise<PreferenceStore> = openPreferenceStore,
    whenHidden: (listener: () => void) => () => void = onPageHidden,
  ) {
    this._stopKeeping = whenHidden(() => this.saveIfChanged());
    let opening: Promise<PreferenceStore>;
    try {
      opening = openStore();
    } catch (error) {
      opening = Promise.reject(error);
    }
    this._storeReady = opening.then(
      async (store) => {
        await this._load(store);
        return store;
      },
      () => {
        // No store on this device: run on the defaults in memory.
        this._applyRecord({});
        return null;
      },
    );
  }

  /** Resolves once the stored values (or the defaults) have been assigned. */
  get loaded(): Promise<void> {
    return this._storeReady.then(() => undefined);
  }

  /** Whether the stored values (or the defaults) have been assigned yet. */
  get isLoaded(): boolean {
    return this._loaded;
  }

  get is7minMode(): boolean {
    return this._values.is7minMode;
  }
  set is7minMode(value: boolean) {
    this.update({ is7minMode: value });
  }

  get sets(): number {
    return this._values.sets;
  }
  set sets(value: number) {
    this.update({ sets: value });
  }

  get reps(): number {
    return this._values.reps;
  }
  set reps(value: number) {
    this.update({ reps: value });
  }

  get exerciseTime(): string {
    return this._values.exerciseTime;
  }
  set exerciseTime(value: string) {
    this.update({ exerciseTime: value });
  }

  get repRestTime(): string {
    return this._values.repRestTime;
  }
  set repRestTime(value: string) {
    this.update({ repRestTime: value });
  }

  get setBreakTime(): string {
    return this._values.setBreakTime;
  }
  set setBreakTime(value: string) {
    this.update({ setBreakTime: value });
  }

  /**
   * Changes the values `changes` holds, all of them before the one notification that follows:
   * a preset or a saved workout is never seen half applied.
   */
  update(changes: Readonly<Partial<SettingsRecord>>): void {
    const values = { ...this._values };
    const take = <K extends keyof SettingsRecord>(key: K): void => {
      const value = changes[key];
      if (value === undefined) return;
      values[key] = value;
      if (!this._loaded) this._changedBeforeLoad.add(key);
    };
    for (const key of RECORD_KEYS) take(key);
    this._values = values;
    this.notifyListeners();
  }

  /** Cue when a rep other than a set's first begins. */
  get startRep(): string {
    return CueFiles.startRep;
  }
  /** Cue when a rest between reps begins. */
  get startRest(): string {
    return CueFiles.startRest;
  }
  /** Cue when a break between sets begins. */
  get startBreak(): string {
    return CueFiles.startBreak;
  }
  /** Cue when a set after the first begins. */
  get startSet(): string {
    return CueFiles.startSet;
  }
  /** Cue when the workout ends. */
  get endWorkout(): string {
    return CueFiles.endWorkout;
  }

  get exerciseTimeDuration(): Duration {
    return parseDuration(this._values.exerciseTime);
  }
  get repRestTimeDuration(): Duration {
    return parseDuration(this._values.repRestTime);
  }
  get setBreakTimeDuration(): Duration {
    return parseDuration(this._values.setBreakTime);
  }

  /**
   * Length of the whole workout: exercises, the rests between reps and the breaks between sets,
   * each as long as the workout runs it (`phaseLength`), so a finished workout's total is this;
   * with a routine, its warm-up, cool-down and exercises' own lengths too.
   */
  getTotalTime(routine?: RoutinePhases): Duration {
    const length = (duration: Duration | null) =>
      phaseLength(duration ?? this.exerciseTimeDuration);
    return workoutLength(
      {
        sets: this._values.sets,
        reps: this._values.reps,
        exercise: length(null),
        rest: length(this.repRestTimeDuration),
        setBreak: length(this.setBreakTimeDuration),
      },
      routine && {
        warmUp: length(routine.warmUp),
        coolDown: length(routine.coolDown),
        exercises: routine.exercises.map((exercise) =>
          exercise.duration === null ? null : length(exercise.duration),
        ),
      },
    );
  }

  /** The stored record's members, in their stored order. */
  toJson(): SettingsRecord {
    const values = this._values;
    return {
      is7minMode: values.is7minMode,
      sets: values.sets,
      reps: values.reps,
      exerciseTime: values.exerciseTime,
      repRestTime: values.repRestTime,
      setBreakTime: values.setBreakTime,
    };
  }

  /** Writes the record to the preference store without waiting for the write, then notifies. */
  save(): void {
    // Before the stored values have arrived the write waits for them, so that it holds what
    // the store had plus what the user changed, never the blank values of the first moments.
    if (this._loaded) this._write();
    else void this._storeReady.then(() => this._write());
    this.notifyListeners();
  }

  /** Writes the record if the values differ from what the store holds; for a page going away. */
  saveIfChanged(): void {
    if (this._loaded && JSON.stringify(this.toJson()) !== this._storedText) this._write();
  }

  /** Adds a listener told after every change; returns the function that removes it. */
  readonly subscribe = this._changes.subscribe;

  /** A number that changes with every notification, for snapshot-based views. */
  readonly getVersion = this._changes.getVersion;

  /** Tells every listener that something changed. */
  notifyListeners(): void {
    this._changes.emit();
  }

  /** Drops every listener and stops keeping changes; the object is not used afterwards. */
  dispose(): void {
    this._stopKeeping();
    this._changes.clear();
  }

  private _write(): void {
    const store = this._store;
    if (store === null) return;
    const text = JSON.stringify(this.toJson());
    const before = this._storedText;
    this._storedText = text;
    const failed = () => {
      // A failed write goes unnoticed; the next chance to keep the values tries again.
      if (this._storedText === text) this._storedText = before;
    };
    try {
      store.setString(SETTINGS_KEY, text).catch(failed);
    } catch {
      failed();
    }
  }

  private async _load(store: PreferenceStore): Promise<void> {
    this._store = store;
    let text: string | null = null;
    try {
      text = await store.getString(SETTINGS_KEY);
    } catch {
      // An unreadable store is treated like an empty one.
    }
    this._applyRecord(readRecord(typeof text === "string" ? text : null));
  }

  // A value the user changed before the load stays as the user left it.
  private _applyRecord(record: Record<string, unknown>): void {
    const stored = checkedRecord(record);
    this._storedText = JSON.stringify(stored);
    const changed = this.toJson();
    this._loaded = true;
    const pick = <K extends keyof SettingsRecord>(key: K): SettingsRecord[K] =>
      this._changedBeforeLoad.has(key) ? changed[key] : stored[key];
    this.update({
      is7minMode: pick("is7minMode"),
      sets: pick("sets"),
      reps: pick("reps"),
      exerciseTime: pick("exerciseTime"),
      repRestTime: pick("repRestTime"),
      setBreakTime: pick("setBreakTime"),
    });
  }
}
