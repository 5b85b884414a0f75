import type { Settings } from "../managers/settings_manager";
import { unlock } from "../platform/audio";
import { disableKeepAwake, enableKeepAwake } from "../platform/keep_awake";
import { Workout, type WorkoutEvent } from "./workout_model";

/** What a running workout does to the device around it. */
export interface SessionDevices {
  /** Keeps the display awake, or lets it sleep. */
  keepAwake: { enable(): void; disable(): void };
}

const pageDevices: SessionDevices = {
  keepAwake: { enable: enableKeepAwake, disable: disableKeepAwake },
};

/**
 * Call inside the tap that starts a workout: from then on the page may make sound, and the
 * display is kept awake through the get-ready count into the workout. Phones grant both only
 * within a tap: an iPhone refuses a wake lock asked for ten seconds later, when the workout opens.
 */
export function prepareWorkout(devices: SessionDevices = pageDevices): void {
  unlock();
  devices.keepAwake.enable();
}

/** The get-ready count has gone (left, or closed with its workout): the display may sleep. */
export function endPreparation(devices: SessionDevices = pageDevices): void {
  devices.keepAwake.disable();
}

/**
 * One running workout and the policies around it: the display is kept awake while it runs,
 * from the tap that starts or resumes it.
 * The workout screen's buttons and back call this, not the workout itself.
 */
export class WorkoutSession {
  /** The workout this session runs. */
  readonly workout: Workout;
  private readonly _devices: SessionDevices;
  private readonly _unsubscribe: () => void;

  /** A session on a new workout of `settings`; `onChange` is the workout's change callback. */
  constructor(settings: Settings, onChange: () => void, devices: SessionDevices = pageDevices) {
    this._devices = devices;
    this.workout = new Workout(settings, onChange);
    this._unsubscribe = this.workout.subscribe((event) => this._onEvent(event));
  }

  /** Starts or resumes the workout, then keeps the display awake. */
  start(): void {
    this.workout.start();
    this._devices.keepAwake.enable();
  }

  /** Pauses the workout, then lets the display sleep. */
  pause(): void {
    this.workout.pause();
    this._devices.keepAwake.disable();
  }

  /** Silences the background track. */
  mute(): void {
    this.workout.mute();
  }

  /** Brings the background track back. */
  unmute(): void {
    this.workout.unmute();
  }

  /** Ends the workout for good, then lets the display sleep. */
  dispose(): void {
    this._unsubscribe();
    this.workout.dispose();
    this._devices.keepAwake.disable();
  }

  private _onEvent(event: WorkoutEvent): void {
    if (event.type === "finished") this._devices.keepAwake.disable();
  }
}
