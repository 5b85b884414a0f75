import { Emitter } from "../emitter";
import type { Routine } from "./routine";

/**
 * Where the app's one routine is, once its code is here: the routine's model and reading load
 * beside the first screen rather than in it (the setup screen shows only its count and its
 * part of the total, and shows them once it has arrived, as the stored values do). Tells its
 * listeners when the routine arrives and whenever it changes.
 */
export class RoutineSlot {
  private _routine: Routine | null = null;
  private readonly _changes = new Emitter();
  private _stopListening = (): void => {};
  private _isSettled = false;
  /** Settles with the routine once its stored text is read; null without its code (offline before it was fetched). */
  readonly ready: Promise<Routine | null>;

  constructor(load: () => Promise<Routine> = loadRoutine) {
    this.ready = load().then(
      async (routine) => {
        await routine.loaded;
        this._routine = routine;
        this._isSettled = true;
        this._stopListening = routine.subscribe(() => this._changes.emit());
        this._changes.emit();
        return routine;
      },
      () => {
        this._isSettled = true;
        this._changes.emit();
        return null;
      },
    );
  }

  /** Whether the routine has been read, or found out of reach: the total is then final. */
  get isSettled(): boolean {
    return this._isSettled;
  }

  /** The routine, or null while it is on its way. */
  get routine(): Routine | null {
    return this._routine;
  }

  /** Adds a listener told after every change; returns the function that removes it. */
  readonly subscribe = this._changes.subscribe;

  /** A number that changes with every notification, for snapshot-based views. */
  readonly getVersion = this._changes.getVersion;

  /** Drops every listener and the routine's; the object is not used afterwards. */
  dispose(): void {
    this._stopListening();
    this._routine?.dispose();
    this._changes.clear();
  }
}

const loadRoutine = (): Promise<Routine> => import("./routine").then((m) => new m.Routine());
