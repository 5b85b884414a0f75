import type { Routine, RoutinePhases } from "../managers/routine";
import { isEmptyRoutine } from "../managers/routine_record";
import type { Settings } from "../managers/settings_manager";
import type { SoundPreferences } from "../managers/sound_preferences";
import { pageRecording, WorkoutRecorder } from "../models/workout_recorder";
import { WorkoutSession } from "../models/workout_session";
import { savedWorkouts } from "../saved_workouts_scope";

/** What the workout screen's session is made of, as its view has them when it mounts. */
export interface WorkoutScreenInputs {
  settings: Settings;
  /** The sound and voice switches, read once, when the workout is made. */
  sound: SoundPreferences;
  /** The warm-up, cool-down and named exercises, read once, when the workout is made. */
  routine: Routine | null;
}

/** The phases a workout takes from the stored routine: none when there is none, or it is empty. */
export function routinePhasesOf(stored: Routine | null): RoutinePhases | undefined {
  return stored === null || isEmptyRoutine(stored.toJson()) ? undefined : stored.phases();
}

/** A new session of the page's devices and the training log, on `inputs` as they stand now. */
export function pageWorkoutSession(
  inputs: WorkoutScreenInputs,
  onChange: () => void,
): WorkoutSession {
  const { settings } = inputs;
  const routine = routinePhasesOf(inputs.routine);
  // Read from here on, the saved list is in long before the log asks for the name.
  const saved = savedWorkouts();
  return new WorkoutSession(
    settings,
    onChange,
    undefined,
    (workout) =>
      new WorkoutRecorder(workout, settings, {
        ...pageRecording,
        workoutName: () => saved.appliedName(settings),
      }),
    // As they stand now: the workout keeps them to its end.
    { ...inputs.sound.values },
    routine,
  );
}

/**
 * The one running session of a mounted workout screen. None before the first mount, so a draw
 * that never reaches the screen makes no workout; each mount makes and opens a fresh one, and
 * the unmount after it disposes that one, so a mount, unmount and mount again leaves one running.
 */
export class MountedWorkoutSession {
  private _session: WorkoutSession | null = null;

  /** `make` gives a new, not yet started session at each mount. */
  constructor(private readonly _make: () => WorkoutSession) {}

  /** The session of the current mount, or null while not mounted. */
  get session(): WorkoutSession | null {
    return this._session;
  }

  /** Makes and opens this mount's session (it starts right after the first frame); returns what disposes it. */
  mount(): () => void {
    const session = this._make();
    this._session = session;
    session.open();
    return () => {
      session.dispose();
      if (this._session === session) this._session = null;
    };
  }
}
