import type { Duration } from "../duration";
import type { RoutinePhases } from "../managers/routine";
import type { Player, SoundSource } from "../platform/audio/audio";
import type { PeriodicTimer, TickHandler } from "../platform/time/periodic_timer";
import { nextSoundAfter, type PhaseBegun, type StepEffect } from "./workout_step";

/** What a workout tells its owner has happened, beside the change callback. */
export type WorkoutEvent =
  /**
   * A phase began with its full time, as the step began it; `first` only for the workout's
   * first exercise. `lateMs` is how long after its second the tick that began it ran (0 for
   * the first).
   */
  | ({ type: "phaseStarted"; first: boolean; lateMs: number } & PhaseBegun)
  /**
   * A cue's second has come and the cue was on the audio clock for it: a pip, a phase's cue or
   * an end sound. `timeLeft` is what is left of the phase at that second, and `nextSoundMs`
   * how long after it the phase's next sound comes.
   */
  | { type: "cuePlayed"; file: string; lateMs: number; timeLeft: Duration; nextSoundMs: number }
  /** The workout ended; no phase follows. Its end sound `cue` sounds `times` times; `lateMs` as for a phase's start. */
  | { type: "finished"; lateMs: number; cue: string | undefined; times: number }
  /** The timer stopped at the user's pause. */
  | { type: "paused" }
  /** The timer runs again, also at the first start. */
  | { type: "resumed" }
  /** The user moved to another phase (next or back); what follows it is told as it begins. */
  | { type: "skipped" };

/** Told of each event of a workout. */
export type WorkoutListener = (event: WorkoutEvent) => void;

/** How a workout sounds beyond its cues. */
export interface WorkoutOptions {
  /** False: the looping track is not played at all (the user has music of their own). */
  backgroundMusic?: boolean;
  /** The cues' loudness, 0.0 to 1.0 (full when not given). */
  cueVolume?: number;
  /** The looping track's loudness, 0.0 to 1.0, under its ducking and mute (full when not given). */
  musicVolume?: number;
  /** True: the halfway sound in every exercise long enough for one. */
  halfwayCue?: boolean;
  /** The warm-up, cool-down and named exercises; none: the workout as the settings alone make it. */
  routine?: RoutinePhases;
}

/** What a workout runs on: its one-second timer and its sounds. */
export interface WorkoutDevices {
  /** Starts a timer that calls `onTick` every `periodMs` on the page's clock. */
  startPeriodic(periodMs: number, onTick: TickHandler): PeriodicTimer;
  /** A player of its own, for the looping track. */
  createPlayer(): Player;
  /** Plays sounds on the audio clock: through `player` when given, else through the cues' own. */
  createSoundSource(player?: Player): SoundSource;
  /**
   * Runs `task` in a task of its own soon after this one (after the frame it draws); where not
   * given, the workout does that work at once.
   */
  soon?(task: () => void): void;
}

/**
 * What a workout tells of a second whose effects the step gave as `effects`, in their order:
 * a cue is told of only where the audio clock had it (`cues`, one for each cue effect, in
 * order) and did not miss it. `timeLeft` is what is left of the phase after the second.
 */
export function secondEvents(
  effects: readonly StepEffect[],
  cues: readonly { readonly missed: boolean }[],
  timeLeft: Duration,
  lateMs: number,
  first: boolean,
): WorkoutEvent[] {
  const events: WorkoutEvent[] = [];
  let cueIndex = 0;
  for (const effect of effects) {
    switch (effect.type) {
      case "phaseStarted":
        events.push({ ...effect, first, lateMs });
        break;
      case "cue": {
        const scheduled = cues[cueIndex++];
        if (scheduled === undefined || scheduled.missed) break;
        const nextSoundMs = nextSoundAfter(timeLeft);
        events.push({ type: "cuePlayed", file: effect.file, lateMs, timeLeft, nextSoundMs });
        break;
      }
      case "finished":
        events.push({ ...effect, lateMs });
        break;
      case "volume":
        break;
    }
  }
  return events;
}
