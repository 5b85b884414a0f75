import { formatDurationText, formatTime, SECOND, wholeSeconds } from "../duration";
import { openPreferenceStore, type PreferenceStore } from "../platform/store";
import {
  applyPreset,
  MAX_COUNT,
  MIN_COUNT,
  SEVEN_MINUTE_SETTINGS,
  type Settings,
  type SettingsRecord,
} from "./settings_manager";

/** The preference-store key of the saved workouts, beside the settings' own record. */
export const SAVED_WORKOUTS_KEY = "savedWorkouts";

/** The longest name, in characters after trimming. */
export const MAX_NAME_LENGTH = 20;

/** The longest duration the setup screen's picker offers: 10:59. */
export const MAX_DURATION_SECONDS = 10 * 60 + 59;

/** A workout's values: the two counts and the three durations in whole seconds. */
export interface WorkoutValues {
  sets: number;
  reps: number;
  exerciseSeconds: number;
  repRestSeconds: number;
  setBreakSeconds: number;
}

/** One saved workout: its name and its values. */
export interface SavedWorkout extends WorkoutValues {
  name: string;
}

const VALUE_KEYS = [
  "sets",
  "reps",
  "exerciseSeconds",
  "repRestSeconds",
  "setBreakSeconds",
] as const satisfies readonly (keyof WorkoutValues)[];

/** Whether `value` is a count of sets or reps the setup screen can pick. */
export function isCount(value: unknown): value is number {
  return (
    Number.isInteger(value) && (value as number) >= MIN_COUNT && (value as number) <= MAX_COUNT
  );
}

/** Whether `value` is a duration in whole seconds the setup screen can pick. */
export function isDurationSeconds(value: unknown): value is number {
  return (
    Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_DURATION_SECONDS
  );
}

/** Whether every value is one the setup screen can pick. */
export function areValidValues(values: WorkoutValues): boolean {
  return (
    isCount(values.sets) &&
    isCount(values.reps) &&
    isDurationSeconds(values.exerciseSeconds) &&
    isDurationSeconds(values.repRestSeconds) &&
    isDurationSeconds(values.setBreakSeconds)
  );
}

/** Whether two workouts have the same values, names aside. */
export function sameValues(a: WorkoutValues, b: WorkoutValues): boolean {
  return VALUE_KEYS.every((key) => a[key] === b[key]);
}

/** The length of the whole workout, as `Settings.getTotalTime` counts it, in seconds. */
export function totalSeconds(values: WorkoutValues): number {
  const { sets: s, reps: r } = values;
  return (
    values.exerciseSeconds * s * r +
    values.repRestSeconds * s * (r - 1) +
    values.setBreakSeconds * (s - 1)
  );
}

/** A row's summary: sets, reps and the workout's length, as "3套 × 5组 · 09:00". */
export function workoutSummary(values: WorkoutValues): string {
  return `${values.sets}套 × ${values.reps}组 · ${formatTime(totalSeconds(values) * SECOND)}`;
}

// Seconds as the picker would show them: the fraction dropped, kept within its wheels.
const pickerSeconds = (duration: number): number =>
  Math.min(MAX_DURATION_SECONDS, Math.max(0, wholeSeconds(duration)));

const pickerCount = (count: number): number =>
  Number.isInteger(count) ? Math.min(MAX_COUNT, Math.max(MIN_COUNT, count)) : MIN_COUNT;

/** The values the settings hold now, as the setup screen's pickers would show them. */
export function valuesOf(settings: Settings): WorkoutValues {
  return {
    sets: pickerCount(settings.sets),
    reps: pickerCount(settings.reps),
    exerciseSeconds: pickerSeconds(settings.exerciseTimeDuration),
    repRestSeconds: pickerSeconds(settings.repRestTimeDuration),
    setBreakSeconds: pickerSeconds(settings.setBreakTimeDuration),
  };
}

const SEVEN_MINUTE_VALUES: WorkoutValues = {
  sets: SEVEN_MINUTE_SETTINGS.sets,
  reps: SEVEN_MINUTE_SETTINGS.reps,
  exerciseSeconds: 20,
  repRestSeconds: 10,
  setBreakSeconds: 45,
};

/** The settings' record that a workout's values make: the 7-minute flag only for that preset's values. */
export function settingsRecordOf(values: WorkoutValues): SettingsRecord {
  return {
    is7minMode: sameValues(values, SEVEN_MINUTE_VALUES),
    sets: values.sets,
    reps: values.reps,
    exerciseTime: formatDurationText(values.exerciseSeconds * SECOND),
    repRestTime: formatDurationText(values.repRestSeconds * SECOND),
    setBreakTime: formatDurationText(values.setBreakSeconds * SECOND),
  };
}

/** Whether the settings hold exactly these values, to the microsecond. */
function settingsHold(settings: Settings, values: WorkoutValues): boolean {
  return (
    settings.sets === values.sets &&
    settings.reps === values.reps &&
    settings.exerciseTimeDuration === values.exerciseSeconds * SECOND &&
    settings.repRestTimeDuration === values.repRestSeconds * SECOND &&
    settings.setBreakTimeDuration === values.setBreakSeconds * SECOND
  );
}

// Characters a name may not hold: controls (line breaks among them) and the angle brackets of
// markup, which a shared link must never carry.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds.
const FORBIDDEN_IN_NAME = /[\u0000-\u001f\u007f-\u009f<>\u2028\u2029]/;

/** The length of a text in characters, a character outside the BMP counted once. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** Why a name (before trimming) cannot be used, or null when it can; `taken` says whether a name is in use. */
export function nameProblem(name: string, taken: (trimmed: string) => boolean): string | null {
  const trimmed = name.trim();
  if (trimmed === "") return "请输入名称";
  if (characterCount(trimmed) > MAX_NAME_LENGTH) return `名称最多 ${MAX_NAME_LENGTH} 个字`;
  if (FORBIDDEN_IN_NAME.test(trimmed)) return "名称不能包含 < > 或换行";
  if (taken(trimmed)) return "已有同名的训练";
  return null;
}

/** Whether a name, already trimmed, may stand in the list (uniqueness aside). */
export function isValidName(name: unknown): name is string {
  return (
    typeof name === "string" && name === name.trim() && nameProblem(name, () => false) === null
  );
}

/** The stored list's text. */
interface StoredList {
  workouts: SavedWorkout[];
  /** The name of the workout applied last, if the list still has it. */
  applied: string | null;
}

function readWorkout(entry: unknown): SavedWorkout | null {
  if (typeof entry !== "object" || entry === null || Array.isArray(entry)) return null;
  const record = entry as Record<string, unknown>;
  const name = record.name;
  if (!isValidName(name)) return null;
  const workout: SavedWorkout = {
    name,
    sets: record.sets as number,
    reps: record.reps as number,
    exerciseSeconds: record.exerciseSeconds as number,
    repRestSeconds: record.repRestSeconds as number,
    setBreakSeconds: record.setBreakSeconds as number,
  };
  return areValidValues(workout) ? workout : null;
}

/**
 * Reads the stored list, keeping every entry that can be read: a damaged entry, or a second one
 * of the same name, is left out; text that is not the list at all reads as an empty list.
 */
export function readStoredList(text: string | null): StoredList {
  const empty: StoredList = { workouts: [], applied: null };
  if (text === null) return empty;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return empty;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return empty;
  const record = value as Record<string, unknown>;
  const entries = Array.isArray(record.workouts) ? record.workouts : [];
  const workouts: SavedWorkout[] = [];
  const names = new Set<string>();
  for (const entry of entries) {
    const workout = readWorkout(entry);
    if (workout === null || names.has(workout.name)) continue;
    names.add(workout.name);
    workouts.push(workout);
  }
  const applied =
    typeof record.applied === "string" && names.has(record.applied) ? record.applied : null;
  return { workouts, applied };
}

/** The stored list's text: the workouts' members in a fixed order. */
export function storedListText(list: StoredList): string {
  return JSON.stringify({
    workouts: list.workouts.map((workout) => ({
      name: workout.name,
      sets: workout.sets,
      reps: workout.reps,
      exerciseSeconds: workout.exerciseSeconds,
      repRestSeconds: workout.repRestSeconds,
      setBreakSeconds: workout.setBreakSeconds,
    })),
    applied: list.applied,
  });
}

/** `name`, or, when it is taken, the name with the first free number added ("晨练 2"), within the length limit. */
export function freeName(name: string, taken: (name: string) => boolean): string {
  if (!taken(name)) return name;
  const characters = [...name];
  for (let number = 2; ; number++) {
    const suffix = ` ${number}`;
    const base = characters
      .slice(0, MAX_NAME_LENGTH - suffix.length)
      .join("")
      .trim();
    const candidate = `${base}${suffix}`;
    if (!taken(candidate)) return candidate;
  }
}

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
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private readonly _ready: Promise<void>;

  /** Starts reading the stored list and returns at once; `loaded` settles when it is in. */
  constructor(openStore: () => Promise<PreferenceStore> = openPreferenceStore) {
    let opening: Promise<PreferenceStore>;
    try {
      opening = openStore();
    } catch (error) {
      opening = Promise.reject(error);
    }
    this._ready = opening
      .then(async (store) => {
        this._store = store;
        let text: string | null = null;
        try {
          const read = await store.getString(SAVED_WORKOUTS_KEY);
          text = typeof read === "string" ? read : null;
        } catch {
          // An unreadable entry is treated like a missing one.
        }
        const list = readStoredList(text);
        this._workouts = list.workouts;
        this._applied = list.applied;
      })
      .catch(() => {
        // No store on this device: the list lives in memory for this run.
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

  /** Saves the values under a new name; refused, with the reason, for a name that cannot be used. */
  add(name: string, values: WorkoutValues): ListChange {
    const problem = this._refusal(name);
    if (problem !== null) return { ok: false, problem };
    if (!areValidValues(values)) return { ok: false, problem: "这个训练的数值无法保存" };
    const workout: SavedWorkout = { name: name.trim(), ...pickValues(values) };
    this._workouts = [...this._workouts, workout];
    this._changed();
    return { ok: true, workout };
  }

  /** Adds a workout received from elsewhere: a name already in use gets a number added. */
  addReceived(workout: SavedWorkout): ListChange {
    if (!this._isLoaded) return { ok: false, problem: "请稍候" };
    const name = freeName(workout.name, (candidate) => this.find(candidate) !== undefined);
    return this.add(name, workout);
  }

  /** Gives a saved workout another name; refused, with the reason, for a name that cannot be used. */
  rename(current: string, name: string): ListChange {
    const index = this._workouts.findIndex((workout) => workout.name === current);
    if (index < 0) return { ok: false, problem: "这个训练已不在列表中" };
    const problem = this._refusal(name, current);
    if (problem !== null) return { ok: false, problem };
    const renamed = { ...(this._workouts[index] as SavedWorkout), name: name.trim() };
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
   * 7-minute button writes them, and remembers it as the one applied.
   */
  apply(workout: SavedWorkout, settings: Settings): void {
    applyPreset(settings, settingsRecordOf(workout));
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
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** A number that changes with every notification, for snapshot-based views. */
  getVersion = (): number => this._version;

  /** Drops every listener; the object is not used afterwards. */
  dispose(): void {
    this._listeners.clear();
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
    this._version++;
    for (const listener of [...this._listeners]) listener();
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
