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

/** The one shared, change-notifying model of the workout parameters and cue file names. */
export class Settings {
  private _store: PreferenceStore | null = null;
  private _is7minMode = false;
  private _sets = 5;
  private _reps = 5;
  private _exerciseTime = "00:00:00";
  private _repRestTime = "00:00:00";
  private _setBreakTime = "00:00:00";
  private _startRep: string | undefined;
  private _startRest: string | undefined;
  private _startBreak: string | undefined;
  private _startSet: string | undefined;
  private _endWorkout: string | undefined;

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
    return this._is7minMode;
  }
  set is7minMode(value: boolean) {
    this._is7minMode = value;
    this._changed("is7minMode");
  }

  get sets(): number {
    return this._sets;
  }
  set sets(value: number) {
    this._sets = value;
    this._changed("sets");
  }

  get reps(): number {
    return this._reps;
  }
  set reps(value: number) {
    this._reps = value;
    this._changed("reps");
  }

  get exerciseTime(): string {
    return this._exerciseTime;
  }
  set exerciseTime(value: string) {
    this._exerciseTime = value;
    this._changed("exerciseTime");
  }

  get repRestTime(): string {
    return this._repRestTime;
  }
  set repRestTime(value: string) {
    this._repRestTime = value;
    this._changed("repRestTime");
  }

  get setBreakTime(): string {
    return this._setBreakTime;
  }
  set setBreakTime(value: string) {
    this._setBreakTime = value;
    this._changed("setBreakTime");
  }

  /** Cue when a rep other than a set's first begins. */
  get startRep(): string | undefined {
    return this._startRep;
  }
  /** Cue when a rest between reps begins. */
  get startRest(): string | undefined {
    return this._startRest;
  }
  /** Cue when a break between sets begins. */
  get startBreak(): string | undefined {
    return this._startBreak;
  }
  /** Cue when a set after the first begins. */
  get startSet(): string | undefined {
    return this._startSet;
  }
  /** Cue when the workout ends. */
  get endWorkout(): string | undefined {
    return this._endWorkout;
  }

  get exerciseTimeDuration(): Duration {
    return this.parseDuration(this._exerciseTime);
  }
  get repRestTimeDuration(): Duration {
    return this.parseDuration(this._repRestTime);
  }
  get setBreakTimeDuration(): Duration {
    return this.parseDuration(this._setBreakTime);
  }

  /** Reads a duration text; see the free function of the same name. */
  parseDuration(text: string): Duration {
    return parseDuration(text);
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
        sets: this._sets,
        reps: this._reps,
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
    return {
      is7minMode: this._is7minMode,
      sets: this._sets,
      reps: this._reps,
      exerciseTime: this._exerciseTime,
      repRestTime: this._repRestTime,
      setBreakTime: this._setBreakTime,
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

  private _changed(key: keyof SettingsRecord): void {
    if (!this._loaded) this._changedBeforeLoad.add(key);
    this.notifyListeners();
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
    this.is7minMode = pick("is7minMode");
    this.sets = pick("sets");
    this.reps = pick("reps");
    this.exerciseTime = pick("exerciseTime");
    this.repRestTime = pick("repRestTime");
    this.setBreakTime = pick("setBreakTime");
    this._startRep = CueFiles.startRep;
    this._startRest = CueFiles.startRest;
    this._startBreak = CueFiles.startBreak;
    this._startSet = CueFiles.startSet;
    this._endWorkout = CueFiles.endWorkout;
    this.notifyListeners();
  }
}

/** Writes a preset in the 7-minute button's order: the counts, the three times, the mode last. */
export function applyPreset(settings: Settings, preset: Readonly<SettingsRecord>): void {
  settings.sets = preset.sets;
  settings.reps = preset.reps;
  settings.exerciseTime = preset.exerciseTime;
  settings.repRestTime = preset.repRestTime;
  settings.setBreakTime = preset.setBreakTime;
  settings.is7minMode = preset.is7minMode;
}
