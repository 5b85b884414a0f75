import { type Duration, SECOND, wholeSeconds } from "../duration";
import { phaseLength, type Settings } from "../managers/settings_manager";
import { SoundFiles } from "../managers/sound_files";
import { type ExtraCues, HALFWAY, halfwayLeft, NO_EXTRA_CUES } from "./workout_halfway";
import {
  exerciseLength,
  lengthOf,
  type PhaseAt,
  phaseBefore,
  type StepPlan,
  type WorkoutPosition,
  WorkoutState,
} from "./workout_phases";

/**
 * A phase as the step begins it: what it is and its full time, the cue it begins with (none
 * for the workout's first), when the next sound after its start comes, and where it stands.
 */
export interface PhaseBegun {
  step: WorkoutState;
  duration: Duration;
  cue: string | undefined;
  /** Milliseconds from the phase's start to its next sound (see `nextSoundAfter`). */
  nextSoundMs: number;
  set: number;
  rep: number;
  totalTime: Duration;
}

/** What happens at a second of a workout, in the order it happens. */
export type StepEffect =
  /** A phase begins with its full time. */
  | ({ type: "phaseStarted" } & PhaseBegun)
  /** A cue sounds, `times` times back to back. */
  | { type: "cue"; file: string; times: number }
  /** The background track goes to this volume, unless the user has muted it. */
  | { type: "volume"; volume: number }
  /** The workout is over; its end sound `cue` sounds `times` times. */
  | { type: "finished"; cue: string | undefined; times: number };

/** The pip of a phase's last seconds. */
export const PIP = SoundFiles.pip;
const PIP_VOLUME = 0.1;
const REST_VOLUME = 0.05;
export const FULL_VOLUME = 1.0;
/** The end sounds twice: once, and once more when the first has ended. */
const END_SOUND_TIMES = 2;
/** The pips sound in a phase's last this many seconds. */
const PIP_SECONDS = 3;

/**
 * How long after a second of a phase with `left` still to go its next sound comes, in
 * milliseconds: the phase's first pip, or the next second where the pips have begun (a pip,
 * or the next phase's cue after a phase's last second).
 */
export function nextSoundAfter(left: Duration): number {
  const seconds = wholeSeconds(left);
  return (seconds > PIP_SECONDS ? seconds - PIP_SECONDS : 1) * 1000;
}

function cue(file: string, out: StepEffect[], times = 1): void {
  out.push({ type: "cue", file, times });
}

/**
 * Begins a workout at `at` (set 1, rep 1): its first phase with time in it (the warm-up, if
 * any), without a cue (the count before it said go). Phases of no time pass at no cost, here
 * as between ticks; a workout of nothing at all ends at once, and its end sound sounds.
 */
export function beginWorkout(at: WorkoutPosition, plan: StepPlan, out: StepEffect[]): void {
  const warmUp = plan.routine?.warmUp ?? 0;
  if (phaseLength(warmUp) > 0 && beginPhase(at, WorkoutState.warmingUp, warmUp, out)) return;
  if (beginPhase(at, WorkoutState.exercising, exerciseLength(at, plan), out)) return;
  const passed: StepEffect[] = [];
  nextStep(at, plan, passed);
  let finished = false;
  for (const effect of passed) {
    finished ||= effect.type === "finished";
    // The first phase begins without its cue, wherever the walk found it.
    if (effect.type === "phaseStarted") out.push({ ...effect, cue: undefined });
    else if (effect.type !== "cue" || finished) out.push(effect);
  }
}

/**
 * Moves `at` on by one second of `plan` and adds to `out` what happens at that second. Pure
 * but for `at`, so the running workout and a look-ahead over its coming seconds share it.
 * Every phase it meets has whole seconds in it: none is begun empty. `extras` are the cues
 * the user added.
 */
export function stepSecond(
  at: WorkoutPosition,
  plan: StepPlan,
  out: StepEffect[],
  extras: Readonly<ExtraCues> = NO_EXTRA_CUES,
): void {
  if (countSecond(at, plan, out, extras)) nextStep(at, plan, out);
}

/**
 * Counts one second of the current phase at `at`, with the pips of its last three seconds and
 * the user's extra cues; true when that second ends the phase, which the caller then moves on
 * from (`nextStep`).
 */
export function countSecond(
  at: WorkoutPosition,
  plan: StepPlan,
  out: StepEffect[],
  extras: Readonly<ExtraCues> = NO_EXTRA_CUES,
): boolean {
  const left = at.timeLeft ?? 0;
  at.totalTime += SECOND;
  if (left <= SECOND) return true;
  at.timeLeft = left - SECOND;
  const seconds = wholeSeconds(at.timeLeft);
  if (seconds >= 1 && seconds <= PIP_SECONDS) {
    out.push({ type: "volume", volume: PIP_VOLUME });
    cue(PIP, out);
  }
  if (extras.halfway && isHalfwaySecond(at, seconds, plan)) cue(HALFWAY, out);
  return false;
}

// The halfway second of an exercise: it has `seconds` left, half of its whole length (its
// exercise's own, when the routine gives it one).
function isHalfwaySecond(at: WorkoutPosition, seconds: number, plan: StepPlan): boolean {
  if (at.step !== WorkoutState.exercising) return false;
  return seconds === halfwayLeft(wholeSeconds(lengthOf(at, plan)));
}

/** Moves on to the phase after the current one, past any phase with no time in it. */
export function nextStep(at: WorkoutPosition, plan: StepPlan, out: StepEffect[]): void {
  for (;;) {
    switch (at.step) {
      case WorkoutState.warmingUp:
        startFirstExercise(at, plan, out);
        break;
      case WorkoutState.exercising:
        // "Not yet the last" rather than "unequal", so the walk past empty phases ends.
        if (at.rep < plan.reps) startRest(at, plan, out);
        else if (at.set < plan.sets) startBreak(at, plan, out);
        else if (phaseLength(plan.routine?.coolDown ?? 0) > 0) startCoolDown(at, plan, out);
        else finish(at, plan, out);
        break;
      case WorkoutState.coolingDown:
        finish(at, plan, out);
        break;
      case WorkoutState.resting:
        startRep(at, plan, out);
        break;
      case WorkoutState.breaking:
        startSet(at, plan, out);
        break;
      default:
        return;
    }
    if (at.timeLeft !== 0) return;
  }
}

/** Begins the first exercise of the next set. */
function startSet(at: WorkoutPosition, plan: StepPlan, out: StepEffect[]): void {
  at.set += 1;
  at.rep = 1;
  const file = plan.startSet;
  if (!beginPhase(at, WorkoutState.exercising, exerciseLength(at, plan), out, file)) return;
  cue(file, out);
  out.push({ type: "volume", volume: FULL_VOLUME });
}

/** Begins the next exercise of the set. */
function startRep(at: WorkoutPosition, plan: StepPlan, out: StepEffect[]): void {
  at.rep += 1;
  const file = plan.startRep;
  if (!beginPhase(at, WorkoutState.exercising, exerciseLength(at, plan), out, file)) return;
  cue(file, out);
  out.push({ type: "volume", volume: FULL_VOLUME });
}

/** Begins the first exercise after the warm-up, with the sound of an exercise after a rest. */
function startFirstExercise(at: WorkoutPosition, plan: StepPlan, out: StepEffect[]): void {
  at.set = 1;
  at.rep = 1;
  const file = plan.startRep;
  if (!beginPhase(at, WorkoutState.exercising, exerciseLength(at, plan), out, file)) return;
  cue(file, out);
  out.push({ type: "volume", volume: FULL_VOLUME });
}

/** Begins the cool-down after the last exercise, as a rest begins; the counters stay at the last. */
function startCoolDown(at: WorkoutPosition, plan: StepPlan, out: StepEffect[]): void {
  const file = plan.startRest;
  if (!beginPhase(at, WorkoutState.coolingDown, plan.routine?.coolDown ?? 0, out, file)) return;
  out.push({ type: "volume", volume: REST_VOLUME });
  cue(file, out);
}

/** Begins the rest between two exercises of a set. */
function startRest(at: WorkoutPosition, plan: StepPlan, out: StepEffect[]): void {
  const file = plan.startRest;
  if (!beginPhase(at, WorkoutState.resting, plan.repRestTimeDuration, out, file)) return;
  out.push({ type: "volume", volume: REST_VOLUME });
  cue(file, out);
}

/** Begins the break between two sets; the volume stays as it is. */
function startBreak(at: WorkoutPosition, plan: StepPlan, out: StepEffect[]): void {
  const file = plan.startBreak;
  if (!beginPhase(at, WorkoutState.breaking, plan.setBreakTimeDuration, out, file)) return;
  cue(file, out);
}

/** Ends the workout: the end sounds twice. */
function finish(at: WorkoutPosition, plan: StepPlan, out: StepEffect[]): void {
  at.step = WorkoutState.finished;
  at.timeLeft = 0;
  const file = plan.endWorkout;
  out.push({ type: "finished", cue: file, times: END_SOUND_TIMES });
  cue(file, out, END_SOUND_TIMES);
}

// Enters a phase, which begins with the cue `startCue`; false when it has no time in it, so
// that it passes without a cue.
function beginPhase(
  at: WorkoutPosition,
  step: WorkoutState,
  duration: Duration,
  out: StepEffect[],
  startCue?: string,
): boolean {
  at.step = step;
  const length = phaseLength(duration);
  at.timeLeft = length;
  if (length === 0) return false;
  const { set, rep, totalTime } = at;
  const nextSoundMs = nextSoundAfter(length);
  out.push({
    type: "phaseStarted",
    step,
    duration: length,
    cue: startCue,
    nextSoundMs,
    set,
    rep,
    totalTime,
  });
  return true;
}

/** Within this much of a phase's start, going back goes to the phase before it. */
const BACK_TO_PREVIOUS = 3 * SECOND;

/**
 * Goes back: within the first three seconds of a phase, the phase before it (past any of no
 * time) begins again with its full time; later, or in the first phase, the current one starts
 * over. Either begins with its own start sound, an exercise's being the one after a rest.
 */
export function goBack(at: WorkoutPosition, plan: StepPlan, out: StepEffect[]): void {
  if (at.step === WorkoutState.initial || at.step === WorkoutState.finished) return;
  let target: PhaseAt = { step: at.step, set: at.set, rep: at.rep };
  if (lengthOf(target, plan) - (at.timeLeft ?? 0) < BACK_TO_PREVIOUS) {
    let before = phaseBefore(target, plan);
    while (before !== null && lengthOf(before, plan) === 0) before = phaseBefore(before, plan);
    if (before !== null) target = before;
  }
  at.set = target.set;
  at.rep = target.rep;
  const exercise = target.step === WorkoutState.exercising;
  const breaking = target.step === WorkoutState.breaking;
  let file: string | undefined;
  if (exercise) file = at.rep === 1 && at.set > 1 ? plan.startSet : plan.startRep;
  else file = breaking ? plan.startBreak : plan.startRest;
  if (!beginPhase(at, target.step, lengthOf(target, plan), out, file)) {
    // Its length went to nothing meanwhile (the settings changed): on to the next.
    nextStep(at, plan, out);
    return;
  }
  if (exercise) {
    cue(file, out);
    out.push({ type: "volume", volume: FULL_VOLUME });
  } else if (breaking) {
    cue(file, out);
  } else {
    out.push({ type: "volume", volume: REST_VOLUME });
    cue(file, out);
  }
}

/** Every file the workout's cues play, each once: the pip, the settings' cue files and the extras'. */
export function cueFiles(
  settings: Settings,
  extras: Readonly<ExtraCues> = NO_EXTRA_CUES,
): string[] {
  const s = settings;
  const files = [PIP, s.startSet, s.startRep, s.startRest, s.startBreak, s.endWorkout];
  if (extras.halfway) files.push(HALFWAY);
  return [...new Set(files)];
}
