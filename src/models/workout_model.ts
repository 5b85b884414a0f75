import { type Duration, SECOND, wholeSeconds } from "../duration";
import type { Settings } from "../managers/settings_manager";
import { SoundFiles } from "../managers/sound_files";
import { createPlayer, createSoundSource, type Player, type SoundSource } from "../platform/audio";
import { type PeriodicTimer, startPeriodic } from "../platform/periodic_timer";

/** The phase a workout is in. */
export const WorkoutState = Object.freeze({
  initial: "WorkoutState.initial",
  exercising: "WorkoutState.exercising",
  resting: "WorkoutState.resting",
  breaking: "WorkoutState.breaking",
  finished: "WorkoutState.finished",
} as const);

/** One of the values of `WorkoutState`. */
export type WorkoutState = (typeof WorkoutState)[keyof typeof WorkoutState];

/** What a workout tells its owner has happened, beside the change callback. */
export type WorkoutEvent =
  /** A phase began with its full time; `first` only for the workout's first exercise. */
  | { type: "phaseStarted"; step: WorkoutState; duration: Duration; first: boolean }
  /** A cue was started: a pip, a phase's cue or an end sound. */
  | { type: "cuePlayed"; file: string }
  /** The workout ended; no phase follows. */
  | { type: "finished" }
  /** The timer stopped at the user's pause. */
  | { type: "paused" }
  /** The timer runs again, also at the first start. */
  | { type: "resumed" };

/** Told of each event of a workout. */
export type WorkoutListener = (event: WorkoutEvent) => void;

const TICK_MS = 1000;
const PIP = SoundFiles.pip;
const PIP_VOLUME = 0.1;
const REST_VOLUME = 0.05;
const FULL_VOLUME = 1.0;
const MUTED_VOLUME = 0.0;

// A tick that runs later than this after its due time is catching up (the page was blocked,
// throttled or frozen): its state changes still happen, but a cue from it would be heard
// out of time, and a burst of them would be noise.
const STALE_CUE_MS = 250;

// The countdown relies on whole seconds: a fraction of a second would never meet the
// "one second left" test, so it counts as a full second, and a phase of nothing is skipped.
function phaseLength(duration: Duration): Duration {
  return Math.max(0, Math.ceil(duration / SECOND)) * SECOND;
}

/** One run of the configured workout: counts the phases down once a second and plays their cues. */
export class Workout {
  private readonly _cueSounds: SoundSource;
  private readonly _backgroundPlayer: Player;
  private readonly _backgroundSounds: SoundSource;
  private _isFirstStart = true;
  private _isBackgroundPlaying: boolean | undefined;
  /** True while the user has muted the background track. */
  isMuted = false;
  private readonly _settings: Settings;
  private readonly _onStateChange: () => void;
  /** The current phase. */
  step: WorkoutState = WorkoutState.initial;
  private _timer: PeriodicTimer | null = null;
  /** Time left in the current phase; unset until the first start. */
  timeLeft: Duration | undefined;
  /** Time worked so far, one second per tick. */
  totalTime: Duration = 0;
  /** The current set, from 1. */
  set = 1;
  /** The current repetition within the set, from 1. */
  rep = 1;
  // Set for the length of a tick that is catching up; cues started meanwhile are dropped.
  private _cuesAreStale = false;
  private readonly _listeners = new Set<WorkoutListener>();

  /** Builds a workout on the shared settings; `onStateChange` is told after each change. */
  constructor(settings: Settings, onStateChange: () => void) {
    this._cueSounds = createSoundSource();
    this._backgroundPlayer = createPlayer();
    this._backgroundSounds = createSoundSource(this._backgroundPlayer);
    this._settings = settings;
    this._onStateChange = onStateChange;
  }

  /** Adds a listener told of every event; returns the function that removes it. */
  subscribe(listener: WorkoutListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** True while the one-second timer runs. */
  get isActive(): boolean {
    return this._timer?.isActive ?? false;
  }

  /** Starts the workout, or resumes it after a pause. */
  start(): void {
    if (this.step === WorkoutState.initial) {
      this.step = WorkoutState.exercising;
      this.timeLeft = phaseLength(this._settings.exerciseTimeDuration);
      this._emit({ type: "phaseStarted", step: this.step, duration: this.timeLeft, first: true });
    }
    // Never two timers: a start while running replaces the one that runs.
    this._timer?.cancel();
    this._timer = startPeriodic(TICK_MS, (timer, lateMs) => this._tick(timer, lateMs));
    if (this._isFirstStart) {
      // Decoded now, the first pip and cue sound on their second, not after a fetch.
      void this._cueSounds.preload(this._cueFiles());
      this._backgroundSounds.loop(SoundFiles.backgroundTrack);
      this._isBackgroundPlaying = true;
      this._isFirstStart = false;
    }
    if (this._isBackgroundPlaying !== true) {
      this._isBackgroundPlaying = true;
      this._backgroundPlayer.resume();
    }
    this._emit({ type: "resumed" });
    this._onStateChange();
  }

  /** Pauses the workout; the part of a second since the last tick is dropped. */
  pause(): void {
    this._timer?.cancel();
    if (this._isBackgroundPlaying === true) {
      this._isBackgroundPlaying = false;
      this._backgroundPlayer.pause();
    }
    this._emit({ type: "paused" });
    this._onStateChange();
  }

  /** Silences the background track; the cues still play. */
  mute(): void {
    this.isMuted = true;
    this._backgroundPlayer.setVolume(MUTED_VOLUME);
    this._onStateChange();
  }

  /** Brings the background track back at full volume. */
  unmute(): void {
    this.isMuted = false;
    this._backgroundPlayer.setVolume(FULL_VOLUME);
    this._onStateChange();
  }

  /** Stops the timer and the background track for good; cues already playing play out. */
  dispose(): void {
    this._timer?.cancel();
    this._backgroundPlayer.stop();
  }

  /** Advances the workout by one second; `lateMs` is how long after its due time the tick runs. */
  _tick(timer: PeriodicTimer, lateMs = 0): void {
    // Only the current timer moves the workout; a tick of one replaced by a resume is not ours.
    if (timer !== this._timer) return;
    this._cuesAreStale = lateMs > STALE_CUE_MS;
    const left = this.timeLeft ?? 0;
    // Below one second only at zero: an empty first exercise, which ends at once.
    if (left <= SECOND) {
      this._nextStep();
    } else {
      this.timeLeft = left - SECOND;
      const seconds = wholeSeconds(this.timeLeft);
      if (seconds >= 1 && seconds <= 3) {
        if (!this.isMuted) this._backgroundPlayer.setVolume(PIP_VOLUME);
        this._playCue(PIP);
      }
    }
    this.totalTime += SECOND;
    this._cuesAreStale = false;
    this._onStateChange();
  }

  /** Moves on to the phase after the current one, past any phase with no time in it. */
  _nextStep(): void {
    for (;;) {
      switch (this.step) {
        case WorkoutState.exercising:
          // "Not yet the last" rather than "unequal", so the walk past empty phases ends.
          if (this.rep < this._settings.reps) this._startRest();
          else if (this.set < this._settings.sets) this._startBreak();
          else this._finish();
          break;
        case WorkoutState.resting:
          this._startRep();
          break;
        case WorkoutState.breaking:
          this._startSet();
          break;
        default:
          return;
      }
      if (this.timeLeft !== 0) return;
    }
  }

  /** Begins the first exercise of the next set. */
  _startSet(): void {
    this.set += 1;
    this.rep = 1;
    if (!this._beginPhase(WorkoutState.exercising, this._settings.exerciseTimeDuration)) return;
    this._playCue(this._settings.startSet);
    if (!this.isMuted) this._backgroundPlayer.setVolume(FULL_VOLUME);
  }

  /** Begins the next exercise of the set. */
  _startRep(): void {
    this.rep += 1;
    if (!this._beginPhase(WorkoutState.exercising, this._settings.exerciseTimeDuration)) return;
    this._playCue(this._settings.startRep);
    if (!this.isMuted) this._backgroundPlayer.setVolume(FULL_VOLUME);
  }

  /** Begins the rest between two exercises of a set. */
  _startRest(): void {
    if (!this._beginPhase(WorkoutState.resting, this._settings.repRestTimeDuration)) return;
    if (!this.isMuted) this._backgroundPlayer.setVolume(REST_VOLUME);
    this._playCue(this._settings.startRest);
  }

  /** Begins the break between two sets. */
  _startBreak(): void {
    if (!this._beginPhase(WorkoutState.breaking, this._settings.setBreakTimeDuration)) return;
    this._playCue(this._settings.startBreak);
  }

  /** Ends the workout and sounds the end twice; the background track plays on until dispose. */
  _finish(): void {
    this._timer?.cancel();
    this.step = WorkoutState.finished;
    this.timeLeft = 0;
    this._emit({ type: "finished" });
    const endSound = this._settings.endWorkout;
    if (endSound === undefined || this._cuesAreStale) return;
    this._emit({ type: "cuePlayed", file: endSound });
    void this._cueSounds.playOnce(endSound).then((first) => {
      if (first === null) return;
      const stopListening = first.onComplete(() => {
        stopListening();
        void this._cueSounds.playOnce(endSound);
      });
    });
  }

  // Enters a phase; false when it has no time in it, so that it passes without a cue.
  private _beginPhase(step: WorkoutState, duration: Duration): boolean {
    this.step = step;
    this.timeLeft = phaseLength(duration);
    if (this.timeLeft === 0) return false;
    this._emit({ type: "phaseStarted", step, duration: this.timeLeft, first: false });
    return true;
  }

  private _cueFiles(): string[] {
    const s = this._settings;
    const files = [PIP, s.startSet, s.startRep, s.startRest, s.startBreak, s.endWorkout];
    return [...new Set(files.filter((file): file is string => file !== undefined))];
  }

  private _playCue(file: string | undefined): void {
    if (file === undefined || this._cuesAreStale) return;
    this._emit({ type: "cuePlayed", file });
    void this._cueSounds.playOnce(file);
  }

  private _emit(event: WorkoutEvent): void {
    for (const listener of [...this._listeners]) listener(event);
  }
}
