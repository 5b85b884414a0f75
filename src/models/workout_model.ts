import type { Duration } from "../duration";
import { Emitter } from "../emitter";
import type { Settings } from "../managers/settings_manager";
import type { SoundSource } from "../platform/audio/audio";
import type { PeriodicTimer } from "../platform/time/periodic_timer";
import {
  secondEvents,
  type WorkoutDevices,
  type WorkoutEvent,
  type WorkoutListener,
  type WorkoutOptions,
} from "./workout_events";
import type { ExtraCues } from "./workout_halfway";
import { type PlannedSecond, WorkoutLookAhead } from "./workout_look_ahead";
import { type StepPlan, stepPlanOf, type WorkoutPosition, WorkoutState } from "./workout_phases";
import {
  beginWorkout,
  countSecond,
  cueFiles,
  FULL_VOLUME,
  goBack,
  nextStep,
  type StepEffect,
} from "./workout_step";
import { BackgroundTrack } from "./workout_track";

export { WorkoutState } from "./workout_phases";

const TICK_MS = 1000;

/**
 * One run of the configured workout: counts the phases down once a second. Its cues and the
 * background volumes go on the audio clock ahead of their seconds, walked out from where the
 * workout stands by the same step the ticks take; the ticks move the workout and the page.
 */
export class Workout {
  private readonly _devices: WorkoutDevices;
  private readonly _cueSounds: SoundSource;
  private readonly _track: BackgroundTrack;
  private _isFirstStart = true;
  /** True while the user has muted the background track. */
  isMuted = false;
  private readonly _settings: Settings;
  /** What the phases are made of: the settings, with the routine if there is one. */
  readonly plan: StepPlan;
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
  private readonly _events = new Emitter<[WorkoutEvent]>();
  // Ticks of the current timer run so far.
  private _ticksRun = 0;
  private readonly _lookAhead: WorkoutLookAhead;
  private readonly _extras: Readonly<ExtraCues>;
  private readonly _unsubscribeSettings: () => void;
  // What the first phase's beginning does, from `begin` until the first start tells of it.
  private _beginning: StepEffect[] | null = null;

  /**
   * Builds a workout on the shared settings, running on `devices`; `onStateChange` is told
   * after each change.
   */
  constructor(
    settings: Settings,
    onStateChange: () => void,
    devices: WorkoutDevices,
    options: WorkoutOptions = {},
  ) {
    this._devices = devices;
    this._cueSounds = devices.createSoundSource();
    const music = options.backgroundMusic ?? true;
    this._track = new BackgroundTrack(devices, music, options.musicVolume ?? FULL_VOLUME);
    this._settings = settings;
    this.plan = stepPlanOf(settings, options.routine);
    this._onStateChange = onStateChange;
    this._extras = { halfway: options.halfwayCue ?? false };
    this._lookAhead = new WorkoutLookAhead(
      this.plan,
      this._cueSounds,
      this._track.player,
      () => this.isMuted,
      options.cueVolume ?? FULL_VOLUME,
      this._extras,
    );
    this._unsubscribeSettings = settings.subscribe(() => this._onSettingsChanged());
  }

  /** Adds a listener told of every event; returns the function that removes it. */
  readonly subscribe: (listener: WorkoutListener) => () => void = this._events.subscribe;

  /** True while the one-second timer runs. */
  get isActive(): boolean {
    return this._timer?.isActive ?? false;
  }

  /**
   * Moves a workout not yet begun to its first phase for its page to show, without starting its
   * timer: the first `start` runs it from there, and its events tell of the beginning then.
   */
  begin(): void {
    if (this._takeFirstPhase()) this._onStateChange();
  }

  /** Starts the workout, or resumes it after a pause. */
  start(): void {
    this._takeFirstPhase();
    const beginning = this._beginning;
    this._beginning = null;
    // Never two timers: a start while running replaces the one that runs.
    this._timer?.cancel();
    this._lookAhead.drop();
    const timer = this._startTimer();
    this._timer = timer;
    this._ticksRun = 0;
    if (this._isFirstStart) {
      // Decoded now, the first pip and cue sound on their second, not after a fetch.
      void this._cueSounds.preload(cueFiles(this._settings, this._extras));
      this._isFirstStart = false;
    }
    this._track.play();
    if (beginning !== null) {
      // Only a workout of nothing at all has a sound now: its end, at the start.
      this._happen(beginning, this._lookAhead.schedule(beginning, 0, timer.dueAt(0)), 0, true);
    }
    if (this.step !== WorkoutState.finished) {
      // The new timer's seconds fall elsewhere: everything ahead is put on the clock afresh.
      // Only the first start opens a page; a resume, in its tap, plans it all at once.
      const soon = this._devices.soon;
      if (soon === undefined || beginning === null) {
        this._planAhead();
      } else {
        // The first start falls in the workout page's first frame, and walking two minutes of
        // cues out takes a slow phone tens of milliseconds: the running phase's cues go on the
        // clock with it, the rest in the task after, long before they are due.
        this._planAhead(true);
        soon(() => {
          if (this._timer === timer) this._planAhead();
        });
      }
      this._events.emit({ type: "resumed" });
    }
    this._onStateChange();
  }

  /**
   * Pauses the workout; the part of a second since the last tick is dropped, and nothing ahead
   * sounds. A second whose sound has begun is taken first (see `_takeSecondsBegun`); when that
   * second is the finish, the workout is over instead of paused.
   */
  pause(): void {
    this._takeSecondsBegun();
    if (this.step === WorkoutState.finished) return;
    this._timer?.cancel();
    this._lookAhead.drop();
    this._track.pause();
    this._events.emit({ type: "paused" });
    this._onStateChange();
  }

  /** Silences the background track at once, also over the volumes set ahead; the cues still play. */
  mute(): void {
    this.isMuted = true;
    this._track.mute();
    this._onStateChange();
  }

  /** Brings the background track back at full volume at once; the volumes ahead follow again. */
  unmute(): void {
    this.isMuted = false;
    this._track.unmute();
    const timer = this._timer;
    if (timer?.isActive) this._lookAhead.setVolumesAhead(timer);
    this._onStateChange();
  }

  /**
   * Stops the timer and the background track for good, and whatever was ahead of them; cues
   * already sounding play out, and so does the end sound of a finished workout. A second whose
   * sound has begun is taken first, as by a pause: a leave just before the finish whose end
   * sound has begun finishes the workout, and both end sounds play; one before it sounds none.
   */
  dispose(): void {
    this._takeSecondsBegun();
    this._unsubscribeSettings();
    this._timer?.cancel();
    this._lookAhead.drop();
    this._track.stop();
  }

  /**
   * Skips to the next phase: it begins at once with its full time and its start sound; from
   * the last phase the workout finishes, with its end sounds. Paused, it moves and stays paused.
   */
  skipNext(): void {
    this._skip((out) => nextStep(this, this.plan, out));
  }

  /**
   * Goes back: within a phase's first three seconds to the phase before it, later to the start
   * of the current one, each with its full time and its start sound. Paused, it stays paused.
   */
  skipBack(): void {
    this._skip((out) => goBack(this, this.plan, out));
  }

  // A move by the user. The part of a second since the last tick is dropped, as by a pause,
  // so the totals count only time that ran; the new phase's first second is a full one after
  // the move, and everything ahead is walked out afresh from there. A second whose sound has
  // begun is taken first, as by a pause (see `_takeSecondsBegun`).
  private _skip(move: (out: StepEffect[]) => void): void {
    if (this.step === WorkoutState.initial || this.step === WorkoutState.finished) return;
    const running = this.isActive;
    if (running) this._takeSecondsBegun();
    // That second may have been the finish.
    if ((this.step as WorkoutState) === WorkoutState.finished) return;
    this._timer?.cancel();
    this._lookAhead.drop();
    this._events.emit({ type: "skipped" });
    const effects: StepEffect[] = [];
    move(effects);
    const finishing = effects.some((effect) => effect.type === "finished");
    if (running || finishing) {
      // A new timer from now: the start sound (or the end sounds) go on the clock at once.
      const timer = this._startTimer();
      this._timer = timer;
      this._ticksRun = 0;
      this._happen(effects, this._lookAhead.schedule(effects, 0, timer.dueAt(0)), 0, false);
      this._planAhead();
    } else {
      this._happen(effects, undefined, 0, false);
    }
    this._onStateChange();
  }

  /** Advances the workout by one second; `lateMs` is how long after its due time the tick runs. */
  _tick(timer: PeriodicTimer, lateMs = 0): void {
    // Only the current timer moves the workout; a tick of one replaced by a resume is not ours.
    if (timer !== this._timer) return;
    this._ticksRun += 1;
    const effects: StepEffect[] = [];
    if (countSecond(this, this.plan, effects, this._extras)) this._nextStep(effects);
    const planned = this._lookAhead.takeSecond(this._ticksRun);
    this._happen(effects, planned, lateMs, false);
    this._planAhead();
    this._onStateChange();
  }

  /** Moves on to the phase after the current one, past any phase with no time in it. */
  _nextStep(out: StepEffect[]): void {
    nextStep(this, this.plan, out);
  }

  // Decided here: a cue whose sound has begun on the audio clock when a pause or a leave comes
  // counts as sounded, and the pause or leave takes its second. With earbuds a cue is rendered
  // up to 300 ms before it is heard, and once rendered it cannot be taken back whole: cut, it
  // would be heard in part; left to play while the workout stays before its second, it would
  // be heard again after play. So the workout goes on to where the sound already is, and the
  // pause or leave applies after that second: every cue is heard once, whole. The seconds the
  // page has not run yet though their time has come (held up, or hidden and throttled, while
  // their cues sounded on the audio clock) are run first, for the same reason.
  private _takeSecondsBegun(): void {
    const timer = this._timer;
    if (timer === null || !timer.isActive) return;
    timer.catchUp();
    const next = this._lookAhead.nextSecond();
    if (!timer.isActive || next?.tick !== this._ticksRun + 1) return;
    if (next.cues.some((cue) => cue.begun)) this._tick(timer, 0);
  }

  // The settings changed while the workout runs (the stored values arriving late, a dialog,
  // another page): what is on the audio clock ahead was walked out from the old values.
  private _onSettingsChanged(): void {
    const timer = this._timer;
    if (timer === null || !timer.isActive || !this._lookAhead.isStale()) return;
    this._lookAhead.replan(timer, this._ticksRun, this._position());
  }

  // A workout not begun yet goes to its first phase; what its beginning does waits in
  // `_beginning` for the first start. True when it had not begun.
  private _takeFirstPhase(): boolean {
    if (this.step !== WorkoutState.initial) return false;
    const beginning: StepEffect[] = [];
    beginWorkout(this, this.plan, beginning);
    this._beginning = beginning;
    return true;
  }

  // Where the workout stands now.
  private _position(): WorkoutPosition {
    const { step, timeLeft, totalTime, set, rep } = this;
    return { step, timeLeft, totalTime, set, rep };
  }

  // Tells what happened at a second. Its cues and volumes are on the audio clock already, put
  // there by the look-ahead (`planned`): a cue is told of once it is known to have been.
  // `first` for the workout's beginning, whose phase is its first.
  private _happen(
    effects: StepEffect[],
    planned: PlannedSecond | undefined,
    lateMs: number,
    first: boolean,
  ): void {
    const cues = planned?.cues ?? [];
    for (const event of secondEvents(effects, cues, this.timeLeft ?? 0, lateMs, first)) {
      // No tick runs past the finish.
      if (event.type === "finished") this._timer?.cancel();
      this._events.emit(event);
    }
  }

  // A new one-second timer; only the current one moves the workout (see `_tick`).
  private _startTimer(): PeriodicTimer {
    return this._devices.startPeriodic(TICK_MS, (timer, lateMs) => this._tick(timer, lateMs));
  }

  // Walks the coming seconds ahead of the current timer, putting them on the audio clock.
  private _planAhead(runningOnly = false): void {
    const timer = this._timer;
    if (timer?.isActive) {
      this._lookAhead.planAhead(timer, this._ticksRun, this._position(), runningOnly);
    }
  }
}
