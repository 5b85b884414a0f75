import type { Player, ScheduledCue, SoundSource } from "../platform/audio/audio";
import type { PeriodicTimer } from "../platform/time/periodic_timer";
import { type ExtraCues, NO_EXTRA_CUES } from "./workout_halfway";
import { type StepPlan, type WorkoutPosition, WorkoutState } from "./workout_phases";
import { type StepEffect, stepSecond } from "./workout_step";

// How far ahead the cues and volumes go on the audio clock: to the end of the phase after the
// running one (counted in the phase starts, or the finish, still to come), and at least two
// minutes. Anything short of that loses cues when the page cannot run on time: blocked for a
// few seconds, or hidden, where its timers may wake only once a minute. The whole workout at
// once would hold thousands of sources for a long one.
const PHASES_AHEAD = 2;
const TICKS_AHEAD = 120;

/** A second ahead that has something in it, with the cues put on the audio clock for it. */
export type PlannedSecond = {
  /** The tick of the current timer that the second is. */
  tick: number;
  cues: ScheduledCue[];
  volumes: number[];
  /** A phase begins at it, or the workout ends. */
  moves: boolean;
};

/**
 * A workout's look-ahead: the seconds to come walked out from where the workout stands by the
 * same step the ticks take, their cues and background volumes put on the audio clock at their
 * ticks' times, and taken off again when those seconds will not come as planned.
 */
export class WorkoutLookAhead {
  // Where the workout will stand after `_plannedTicks` ticks of the current timer, the seconds
  // up to there with something in them, and the phase starts among them.
  private _ahead: WorkoutPosition | null = null;
  private _plannedTicks = 0;
  private _planned: PlannedSecond[] = [];
  private _phaseStartsAhead: number[] = [];
  // The values the look-ahead was walked out from.
  private _planKey = "";

  /**
   * A plan for the workout on `settings`, sounding on `cueSounds` at `cueVolume` and the
   * background player, with the `extras` cues the user added.
   */
  constructor(
    private readonly _settings: StepPlan,
    private readonly _cueSounds: SoundSource,
    private readonly _backgroundPlayer: Player,
    private readonly _isMuted: () => boolean,
    private readonly _cueVolume = 1,
    private readonly _extras: Readonly<ExtraCues> = NO_EXTRA_CUES,
  ) {}

  /** The next second planned, if any. */
  nextSecond(): PlannedSecond | undefined {
    return this._planned[0];
  }

  /** Takes the planned second of tick `tick` out of the plan, with any before it. */
  takeSecond(tick: number): PlannedSecond | undefined {
    while ((this._planned[0]?.tick ?? tick) < tick) this._planned.shift();
    const planned = this._planned[0]?.tick === tick ? this._planned.shift() : undefined;
    this._phaseStartsAhead = this._phaseStartsAhead.filter((start) => start > tick);
    return planned;
  }

  /**
   * Walks the coming seconds from the end of what is planned (or from `from`, after `ticksRun`
   * ticks, when nothing is) until the end of the phase after the running one and two minutes on;
   * with `runningOnly`, only to the end of the running phase, the rest left for a later call.
   */
  planAhead(
    timer: PeriodicTimer,
    ticksRun: number,
    from: WorkoutPosition,
    runningOnly = false,
  ): void {
    if (this._ahead === null) {
      this._ahead = { ...from };
      this._plannedTicks = ticksRun;
    }
    this._planKey = this._planKeyNow();
    const ahead = this._ahead;
    while (
      ahead.step !== WorkoutState.finished &&
      !(runningOnly && this._phaseStartsAhead.length > 0) &&
      (this._phaseStartsAhead.length < PHASES_AHEAD || this._plannedTicks < ticksRun + TICKS_AHEAD)
    ) {
      const effects: StepEffect[] = [];
      stepSecond(ahead, this._settings, effects, this._extras);
      const tick = ++this._plannedTicks;
      if (effects.length === 0) continue;
      const second = this.schedule(effects, tick, timer.dueAt(tick));
      this._planned.push(second);
      if (second.moves) this._phaseStartsAhead.push(tick);
    }
  }

  /** Puts the cues and volumes of a second on the audio clock for `dueMs`. */
  schedule(effects: StepEffect[], tick: number, dueMs: number): PlannedSecond {
    const moves = effects.some(
      (effect) => effect.type === "phaseStarted" || effect.type === "finished",
    );
    const second: PlannedSecond = { tick, cues: [], volumes: [], moves };
    for (const effect of effects) {
      if (effect.type === "cue") {
        second.cues.push(
          this._cueSounds.schedule(effect.file, dueMs, effect.times, this._cueVolume),
        );
      } else if (effect.type === "volume") {
        second.volumes.push(effect.volume);
        if (!this._isMuted()) this._backgroundPlayer.setVolumeAt(effect.volume, dueMs);
      }
    }
    return second;
  }

  /** Sets the background volumes of the seconds planned again, as after an unmute. */
  setVolumesAhead(timer: PeriodicTimer): void {
    for (const second of this._planned) {
      const dueMs = timer.dueAt(second.tick);
      for (const volume of second.volumes) this._backgroundPlayer.setVolumeAt(volume, dueMs);
    }
  }

  /**
   * Takes everything ahead off the audio clock: the seconds it was planned for will not come as
   * planned (a pause, a new timer, the end of the workout).
   */
  drop(): void {
    for (const second of this._planned) for (const cue of second.cues) cue.cancel();
    if (this._planned.length > 0) this._backgroundPlayer.cancelScheduledVolumes();
    this._planned = [];
    this._phaseStartsAhead = [];
    this._ahead = null;
  }

  /** True when the settings the plan was walked out from have changed since. */
  isStale(): boolean {
    return this._planKeyNow() !== this._planKey;
  }

  /**
   * Walks the plan out again from changed settings, for a workout standing at `from` after
   * `ticksRun` ticks. What has begun to sound stays, as it is heard anyway; everything after it
   * is walked out again.
   */
  replan(timer: PeriodicTimer, ticksRun: number, from: WorkoutPosition): void {
    let keep = 0;
    this._planned.forEach((second, index) => {
      if (second.cues.some((cue) => cue.begun)) keep = index + 1;
    });
    const kept = this._planned.slice(0, keep);
    for (const second of this._planned.slice(keep)) for (const cue of second.cues) cue.cancel();
    if (this._planned.length > 0) this._backgroundPlayer.cancelScheduledVolumes();
    if (!this._isMuted()) {
      for (const second of kept) {
        for (const volume of second.volumes) {
          this._backgroundPlayer.setVolumeAt(volume, timer.dueAt(second.tick));
        }
      }
    }
    this._planned = kept;
    this._phaseStartsAhead = kept.filter((second) => second.moves).map((second) => second.tick);
    // Where the workout will stand after the seconds kept, by the new values.
    const ahead: WorkoutPosition = { ...from };
    const until = kept.at(-1)?.tick ?? ticksRun;
    for (let tick = ticksRun; tick < until && ahead.step !== WorkoutState.finished; tick++) {
      stepSecond(ahead, this._settings, []);
    }
    this._ahead = ahead;
    this._plannedTicks = until;
    this.planAhead(timer, ticksRun, from);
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
}
