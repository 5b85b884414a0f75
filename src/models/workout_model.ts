import type { Duration } from "../duration";
import type { Settings } from "../managers/settings_manager";
import { SoundFiles } from "../managers/sound_files";
import {
  createPlayer,
  createSoundSource,
  type Player,
  type ScheduledCue,
  type SoundSource,
} from "../platform/audio";
import { type PeriodicTimer, startPeriodic } from "../platform/periodic_timer";
import {
  beginWorkout,
  FULL_VOLUME,
  finish,
  nextStep,
  PIP,
  type StepEffect,
  startBreak,
  startRep,
  startRest,
  startSet,
  stepSecond,
  type WorkoutPosition,
  WorkoutState,
} from "./workout_step";

export { WorkoutState } from "./workout_step";

/** The heading of each phase, as the workout page and the lock screen show it. */
export const PhaseHeadings: Readonly<Record<WorkoutState, string>> = {
  [WorkoutState.initial]: "",
  [WorkoutState.exercising]: "训练",
  [WorkoutState.resting]: "休息",
  [WorkoutState.breaking]: "阶段休息",
  [WorkoutState.finished]: "完成",
};

/** What a workout tells its owner has happened, beside the change callback. */
export type WorkoutEvent =
  /**
   * A phase began with its full time; `first` only for the workout's first exercise. `lateMs`
   * is how long after its second the tick that began it ran (0 for the first).
   */
  | { type: "phaseStarted"; step: WorkoutState; duration: Duration; first: boolean; lateMs: number }
  /** A cue's second has come and the cue was on the audio clock for it: a pip, a phase's cue or an end sound. */
  | { type: "cuePlayed"; file: string }
  /** The workout ended; no phase follows. `lateMs` as for a phase's start. */
  | { type: "finished"; lateMs: number }
  /** The timer stopped at the user's pause. */
  | { type: "paused" }
  /** The timer runs again, also at the first start. */
  | { type: "resumed" };

/** Told of each event of a workout. */
export type WorkoutListener = (event: WorkoutEvent) => void;

const TICK_MS = 1000;
const MUTED_VOLUME = 0.0;

// How far ahead the cues and volumes go on the audio clock: to the end of the phase after the
// running one (counted in the phase starts, or the finish, still to come), and at least two
// minutes. Anything short of that loses cues when the page cannot run on time: blocked for a
// few seconds, or hidden, where its timers may wake only once a minute. The whole workout at
// once would hold thousands of sources for a long one.
const PHASES_AHEAD = 2;
const TICKS_AHEAD = 120;

/** A second ahead that has something in it, with the cues put on the audio clock for it. */
type PlannedSecond = {
  /** The tick of the current timer that the second is. */
  tick: number;
  cues: ScheduledCue[];
  volumes: number[];
  /** A phase begins at it, or the workout ends. */
  moves: boolean;
};

/**
 * One run of the configured workout: counts the phases down once a second. Its cues and the
 * background volumes go on the audio clock ahead of their seconds, walked out from where the
 * workout stands by the same step the ticks take; the ticks move the workout and the page.
 */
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
  private readonly _listeners = new Set<WorkoutListener>();
  // Ticks of the current timer run so far.
  private _ticksRun = 0;
  // The look-ahead: where the workout will stand after `_plannedTicks` ticks of the current
  // timer, the seconds up to there with something in them, and the phase starts among them.
  private _ahead: WorkoutPosition | null = null;
  private _plannedTicks = 0;
  private _planned: PlannedSecond[] = [];
  private _phaseStartsAhead: number[] = [];
  // The values the look-ahead was walked out from.
  private _planKey = "";
  private readonly _unsubscribeSettings: () => void;

  /** Builds a workout on the shared settings; `onStateChange` is told after each change. */
  constructor(settings: Settings, onStateChange: () => void) {
    this._cueSounds = createSoundSource();
    this._backgroundPlayer = createPlayer();
    this._backgroundSounds = createSoundSource(this._backgroundPlayer);
    this._settings = settings;
    this._onStateChange = onStateChange;
    this._unsubscribeSettings = settings.subscribe(() => this._onSettingsChanged());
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
    let beginning: StepEffect[] | null = null;
    if (this.step === WorkoutState.initial) {
      beginning = [];
      beginWorkout(this, this._settings, beginning);
    }
    // Never two timers: a start while running replaces the one that runs.
    this._timer?.cancel();
    this._dropPlan();
    const timer = startPeriodic(TICK_MS, (timer, lateMs) => this._tick(timer, lateMs));
    this._timer = timer;
    this._ticksRun = 0;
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
    if (beginning !== null) {
      // Only a workout of nothing at all has a sound now: its end, at the start.
      this._happen(beginning, this._schedule(beginning, 0, timer.dueAt(0)), 0, true);
    }
    if (this.step !== WorkoutState.finished) {
      // The new timer's seconds fall elsewhere: everything ahead is put on the clock afresh.
      this._planAhead();
      this._emit({ type: "resumed" });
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
    this._dropPlan();
    if (this._isBackgroundPlaying === true) {
      this._isBackgroundPlaying = false;
      this._backgroundPlayer.pause();
    }
    this._emit({ type: "paused" });
    this._onStateChange();
  }

  /** Silences the background track at once, also over the volumes set ahead; the cues still play. */
  mute(): void {
    this.isMuted = true;
    this._backgroundPlayer.setVolume(MUTED_VOLUME);
    this._onStateChange();
  }

  /** Brings the background track back at full volume at once; the volumes ahead follow again. */
  unmute(): void {
    this.isMuted = false;
    this._backgroundPlayer.setVolume(FULL_VOLUME);
    const timer = this._timer;
    if (timer?.isActive) {
      for (const second of this._planned) {
        const dueMs = timer.dueAt(second.tick);
        for (const volume of second.volumes) this._backgroundPlayer.setVolumeAt(volume, dueMs);
      }
    }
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
    this._dropPlan();
    this._backgroundPlayer.stop();
  }

  /** Advances the workout by one second; `lateMs` is how long after its due time the tick runs. */
  _tick(timer: PeriodicTimer, lateMs = 0): void {
    // Only the current timer moves the workout; a tick of one replaced by a resume is not ours.
    if (timer !== this._timer) return;
    this._ticksRun += 1;
    const effects: StepEffect[] = [];
    stepSecond(this, this._settings, effects);
    while ((this._planned[0]?.tick ?? this._ticksRun) < this._ticksRun) this._planned.shift();
    const planned = this._planned[0]?.tick === this._ticksRun ? this._planned.shift() : undefined;
    this._happen(effects, planned, lateMs, false);
    this._phaseStartsAhead = this._phaseStartsAhead.filter((tick) => tick > this._ticksRun);
    this._planAhead();
    this._onStateChange();
  }

  /** Moves on to the phase after the current one, past any phase with no time in it. */
  _nextStep(): void {
    this._moveNow((out) => nextStep(this, this._settings, out));
  }

  /** Begins the first exercise of the next set. */
  _startSet(): void {
    this._moveNow((out) => startSet(this, this._settings, out));
  }

  /** Begins the next exercise of the set. */
  _startRep(): void {
    this._moveNow((out) => startRep(this, this._settings, out));
  }

  /** Begins the rest between two exercises of a set. */
  _startRest(): void {
    this._moveNow((out) => startRest(this, this._settings, out));
  }

  /** Begins the break between two sets. */
  _startBreak(): void {
    this._moveNow((out) => startBreak(this, this._settings, out));
  }

  /** Ends the workout; the background track plays on until dispose. */
  _finish(): void {
    this._moveNow((out) => finish(this, this._settings, out));
  }

  // A move made outside the ticks: its cues and volumes go on the audio clock for the last
  // tick's time (too late by far, they are dropped there), and the seconds ahead no longer
  // follow from where the workout stands, so they are walked out afresh.
  private _moveNow(move: (out: StepEffect[]) => void): void {
    const effects: StepEffect[] = [];
    move(effects);
    this._dropPlan();
    const timer = this._timer;
    const planned =
      timer === null
        ? undefined
        : this._schedule(effects, this._ticksRun, timer.dueAt(this._ticksRun));
    this._happen(effects, planned, 0, false);
    this._planAhead();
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
    const next = this._planned[0];
    if (!timer.isActive || next?.tick !== this._ticksRun + 1) return;
    if (next.cues.some((cue) => cue.begun)) this._tick(timer, 0);
  }

  // The settings changed while the workout runs (the stored values arriving late, a dialog,
  // another page): what is on the audio clock ahead was walked out from the old values. What
  // has begun to sound stays, as it is heard anyway; everything after it is walked out again.
  private _onSettingsChanged(): void {
    const timer = this._timer;
    if (timer === null || !timer.isActive || this._planKeyNow() === this._planKey) return;
    let keep = 0;
    this._planned.forEach((second, index) => {
      if (second.cues.some((cue) => cue.begun)) keep = index + 1;
    });
    const kept = this._planned.slice(0, keep);
    for (const second of this._planned.slice(keep)) for (const cue of second.cues) cue.cancel();
    if (this._planned.length > 0) this._backgroundPlayer.cancelScheduledVolumes();
    if (!this.isMuted) {
      for (const second of kept) {
        for (const volume of second.volumes) {
          this._backgroundPlayer.setVolumeAt(volume, timer.dueAt(second.tick));
        }
      }
    }
    this._planned = kept;
    this._phaseStartsAhead = kept.filter((second) => second.moves).map((second) => second.tick);
    // Where the workout will stand after the seconds kept, by the new values.
    const { step, timeLeft, totalTime, set, rep } = this;
    const ahead: WorkoutPosition = { step, timeLeft, totalTime, set, rep };
    const until = kept.at(-1)?.tick ?? this._ticksRun;
    for (let tick = this._ticksRun; tick < until && ahead.step !== WorkoutState.finished; tick++) {
      stepSecond(ahead, this._settings, []);
    }
    this._ahead = ahead;
    this._plannedTicks = until;
    this._planAhead();
  }

  // What of the settings the walk ahead reads, as one text.
  private _planKeyNow(): string {
    const s = this._settings;
    return JSON.stringify([
      s.sets,
      s.reps,
      s.exerciseTimeDuration,
      s.repRestTimeDuration,
      s.setBreakTimeDuration,
      s.startSet,
      s.startRep,
      s.startRest,
      s.startBreak,
      s.endWorkout,
    ]);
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
    const cues = [...(planned?.cues ?? [])];
    for (const effect of effects) {
      switch (effect.type) {
        case "phaseStarted":
          this._emit({ ...effect, first, lateMs });
          break;
        case "cue": {
          const scheduled = cues.shift();
          if (scheduled !== undefined && !scheduled.missed) {
            this._emit({ type: "cuePlayed", file: effect.file });
          }
          break;
        }
        case "finished":
          this._timer?.cancel();
          this._emit({ type: "finished", lateMs });
          break;
        case "volume":
          break;
      }
    }
  }

  // Walks the coming seconds from the end of what is planned until the end of the phase after
  // the running one and two minutes on, putting their cues and volumes on the audio clock at
  // their ticks' times.
  private _planAhead(): void {
    const timer = this._timer;
    if (timer === null || !timer.isActive) return;
    if (this._ahead === null) {
      const { step, timeLeft, totalTime, set, rep } = this;
      this._ahead = { step, timeLeft, totalTime, set, rep };
      this._plannedTicks = this._ticksRun;
    }
    this._planKey = this._planKeyNow();
    const ahead = this._ahead;
    while (
      ahead.step !== WorkoutState.finished &&
      (this._phaseStartsAhead.length < PHASES_AHEAD ||
        this._plannedTicks < this._ticksRun + TICKS_AHEAD)
    ) {
      const effects: StepEffect[] = [];
      stepSecond(ahead, this._settings, effects);
      const tick = ++this._plannedTicks;
      if (effects.length === 0) continue;
      const second = this._schedule(effects, tick, timer.dueAt(tick));
      this._planned.push(second);
      if (second.moves) this._phaseStartsAhead.push(tick);
    }
  }

  // Puts the cues and volumes of a second on the audio clock for `dueMs`.
  private _schedule(effects: StepEffect[], tick: number, dueMs: number): PlannedSecond {
    const moves = effects.some(
      (effect) => effect.type === "phaseStarted" || effect.type === "finished",
    );
    const second: PlannedSecond = { tick, cues: [], volumes: [], moves };
    for (const effect of effects) {
      if (effect.type === "cue") {
        second.cues.push(this._cueSounds.schedule(effect.file, dueMs, effect.times));
      } else if (effect.type === "volume") {
        second.volumes.push(effect.volume);
        if (!this.isMuted) this._backgroundPlayer.setVolumeAt(effect.volume, dueMs);
      }
    }
    return second;
  }

  // Takes everything ahead off the audio clock: the seconds it was planned for will not come
  // as planned (a pause, a new timer, the end of the workout).
  private _dropPlan(): void {
    for (const second of this._planned) for (const cue of second.cues) cue.cancel();
    if (this._planned.length > 0) this._backgroundPlayer.cancelScheduledVolumes();
    this._planned = [];
    this._phaseStartsAhead = [];
    this._ahead = null;
  }

  private _cueFiles(): string[] {
    const s = this._settings;
    const files = [PIP, s.startSet, s.startRep, s.startRest, s.startBreak, s.endWorkout];
    return [...new Set(files.filter((file): file is string => file !== undefined))];
  }

  private _emit(event: WorkoutEvent): void {
    for (const listener of [...this._listeners]) listener(event);
  }
}
