import { type Duration, SECOND, wholeSeconds } from "../duration";
import { phaseLength, type Settings } from "../managers/settings_manager";
import { SoundFiles } from "../managers/sound_files";
import { type ExtraCues, HALFWAY, halfwayLeft, NO_EXTRA_CUES } from "./workout_halfway";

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

/** Where a workout stands: all that its one-second step reads and moves. */
export interface WorkoutPosition {
  step: WorkoutState;
  timeLeft: Duration | undefined;
  totalTime: Duration;
  set: number;
  rep: number;
}

/** What of the settings the step reads. */
export type WorkoutPlan = Pick<
  Settings,
  | "sets"
  | "reps"
  | "exerciseTimeDuration"
  | "repRestTimeDuration"
  | "setBreakTimeDuration"
  | "startSet"
  | "startRep"
  | "startRest"
  | "startBreak"
  | "endWorkout"
>;

/** What happens at a second of a workout, in the order it happens. */
export type StepEffect =
  /** A phase begins with its full time. */
  | { type: "phaseStarted"; step: WorkoutState; duration: Duration }
  /** A cue sounds, `times` times back to back. */
  | { type: "cue"; file: string; times: number }
  /** The background track goes to this volume, unless the user has muted it. */
  | { type: "volume"; volume: number }
  /** The workout is over. */
  | { type: "finished" };

/** The pip of a phase's last seconds. */
export const PIP = SoundFiles.pip;
const PIP_VOLUME = 0.1;
const REST_VOLUME = 0.05;
export const FULL_VOLUME = 1.0;
/** The end sounds twice: once, and once more when the first has ended. */
const END_SOUND_TIMES = 2;

function cue(file: string | undefined, out: StepEffect[], times = 1): void {
  if (file !== undefined) out.push({ type: "cue", file, times });
}

/**
 * Begins a workout at `at` (set 1, rep 1): its first phase with time in it, without a cue (the
 * count before it said go). Phases of no time pass at no cost, here as between ticks; a workout
 * of nothing at all ends at once, and its end sound sounds.
 */
export function beginWorkout(at: WorkoutPosition, plan: WorkoutPlan, out: StepEffect[]): void {
  if (beginPhase(at, WorkoutState.exercising, plan.exerciseTimeDuration, out)) return;
  const passed: StepEffect[] = [];
  nextStep(at, plan, passed);
  let finished = false;
  for (const effect of passed) {
    finished ||= effect.type === "finished";
    if (effect.type !== "cue" || finished) out.push(effect);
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
  plan: WorkoutPlan,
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
  plan: WorkoutPlan,
  out: StepEffect[],
  extras: Readonly<ExtraCues> = NO_EXTRA_CUES,
): boolean {
  const left = at.timeLeft ?? 0;
  at.totalTime += SECOND;
  if (left <= SECOND) return true;
  at.timeLeft = left - SECOND;
  const seconds = wholeSeconds(at.timeLeft);
  if (seconds >= 1 && seconds <= 3) {
    out.push({ type: "volume", volume: PIP_VOLUME });
    cue(PIP, out);
  }
  if (extras.halfway && isHalfwaySecond(at, seconds, plan)) cue(HALFWAY, out);
  return false;
}

// The halfway second of an exercise: it has `seconds` left, half of its whole length.
function isHalfwaySecond(at: WorkoutPosition, seconds: number, plan: WorkoutPlan): boolean {
  if (at.step !== WorkoutState.exercising) return false;
  return seconds === halfwayLeft(wholeSeconds(phaseLength(plan.exerciseTimeDuration)));
}

/** Moves on to the phase after the current one, past any phase with no time in it. */
export function nextStep(at: WorkoutPosition, plan: WorkoutPlan, out: StepEffect[]): void {
  for (;;) {
    switch (at.step) {
      case WorkoutState.exercising:
        // "Not yet the last" rather than "unequal", so the walk past empty phases ends.
        if (at.rep < plan.reps) startRest(at, plan, out);
        else if (at.set < plan.sets) startBreak(at, plan, out);
        else finish(at, plan, out);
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
function startSet(at: WorkoutPosition, plan: WorkoutPlan, out: StepEffect[]): void {
  at.set += 1;
  at.rep = 1;
  if (!beginPhase(at, WorkoutState.exercising, plan.exerciseTimeDuration, out)) return;
  cue(plan.startSet, out);
  out.push({ type: "volume", volume: FULL_VOLUME });
}

/** Begins the next exercise of the set. */
function startRep(at: WorkoutPosition, plan: WorkoutPlan, out: StepEffect[]): void {
  at.rep += 1;
  if (!beginPhase(at, WorkoutState.exercising, plan.exerciseTimeDuration, out)) return;
  cue(plan.startRep, out);
  out.push({ type: "volume", volume: FULL_VOLUME });
}

/** Begins the rest between two exercises of a set. */
function startRest(at: WorkoutPosition, plan: WorkoutPlan, out: StepEffect[]): void {
  if (!beginPhase(at, WorkoutState.resting, plan.repRestTimeDuration, out)) return;
  out.push({ type: "volume", volume: REST_VOLUME });
  cue(plan.startRest, out);
}

/** Begins the break between two sets; the volume stays as it is. */
function startBreak(at: WorkoutPosition, plan: WorkoutPlan, out: StepEffect[]): void {
  if (!beginPhase(at, WorkoutState.breaking, plan.setBreakTimeDuration, out)) return;
  cue(plan.startBreak, out);
}

/** Ends the workout: the end sounds twice. */
function finish(at: WorkoutPosition, plan: WorkoutPlan, out: StepEffect[]): void {
  at.step = WorkoutState.finished;
  at.timeLeft = 0;
  out.push({ type: "finished" });
  cue(plan.endWorkout, out, END_SOUND_TIMES);
}

// Enters a phase; false when it has no time in it, so that it passes without a cue.
function beginPhase(
  at: WorkoutPosition,
  step: WorkoutState,
  duration: Duration,
  out: StepEffect[],
): boolean {
  at.step = step;
  at.timeLeft = phaseLength(duration);
  if (at.timeLeft === 0) return false;
  out.push({ type: "phaseStarted", step, duration: at.timeLeft });
  return true;
}

/** The heading of each phase, as the workout page and the lock screen show it. */
export const PhaseHeadings: Readonly<Record<WorkoutState, string>> = {
  [WorkoutState.initial]: "",
  [WorkoutState.exercising]: "训练",
  [WorkoutState.resting]: "休息",
  [WorkoutState.breaking]: "阶段休息",
  [WorkoutState.finished]: "完成",
};

/** Every file the workout's cues play, each once: the pip, the settings' cue files and the extras'. */
export function cueFiles(
  settings: Settings,
  extras: Readonly<ExtraCues> = NO_EXTRA_CUES,
): string[] {
  const s = settings;
  const files = [PIP, s.startSet, s.startRep, s.startRest, s.startBreak, s.endWorkout];
  if (extras.halfway) files.push(HALFWAY);
  return [...new Set(files.filter((file): file is string => file !== undefined))];
}
