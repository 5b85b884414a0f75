import { type Duration, formatTime, SECOND } from "../duration";
import {
  exerciseAt,
  PhaseHeadings,
  type StepPlan,
  type WorkoutPosition,
  WorkoutState,
} from "./workout_phases";
import { nextStep, type StepEffect } from "./workout_step";

/**
 * The name of each phase as it is spoken and as the next-phase line shows it: its page's
 * heading, so that what is announced is what then shows.
 */
const PhaseNames: Readonly<Record<WorkoutState, string>> = PhaseHeadings;

/** Said with the last exercise of each set. */
const LAST_REP_PROMPT = "最后一组";
/** Said with the first exercise of the last set. */
const LAST_SET_PROMPT = "最后一套";
/** Said at the finish. */
export const FINISH_PROMPT = "训练完成";

/** A phase as it begins: what it is, how long, and where in the workout. */
export interface PhaseStart {
  step: WorkoutState;
  duration: Duration;
  set: number;
  rep: number;
  /** An exercise's name, said in place of "训练". */
  name?: string;
  /** In a rest or a break, the name of the exercise that follows it. */
  next?: string;
}

/** A length as it is spoken: "20 秒", "1 分钟", "1 分 30 秒". */
export function spokenLength(duration: Duration): string {
  const seconds = Math.max(0, Math.round(duration / SECOND));
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  if (minutes === 0) return `${rest} 秒`;
  return rest === 0 ? `${minutes} 分钟` : `${minutes} 分 ${rest} 秒`;
}

/**
 * What is said as a phase begins, one utterance each: the phase and its length ("训练 20 秒"),
 * then "最后一套" at the first exercise of the last set, then "最后一组" at the last exercise of
 * a set. A workout of one set of one exercise has all three at once.
 */
export function phasePrompts(phase: PhaseStart, plan: Pick<StepPlan, "sets" | "reps">): string[] {
  const heading = PhaseNames[phase.step];
  if (heading === "" || phase.step === WorkoutState.finished) return [];
  const name = phase.step === WorkoutState.exercising ? (phase.name ?? heading) : heading;
  const pause = phase.step === WorkoutState.resting || phase.step === WorkoutState.breaking;
  const next = pause && phase.next !== undefined ? `，下一个 ${phase.next}` : "";
  const prompts = [`${name} ${spokenLength(phase.duration)}${next}`];
  if (phase.step === WorkoutState.exercising) {
    if (phase.set >= plan.sets && phase.rep === 1) prompts.push(LAST_SET_PROMPT);
    if (phase.rep >= plan.reps) prompts.push(LAST_REP_PROMPT);
  }
  return prompts;
}

/** The phase after the running one: a phase with its length (and its exercise's name), or the finish. */
export type NextPhase = { step: WorkoutState; duration: Duration; name?: string };

/**
 * What follows the phase `at` stands in, by the same step the workout takes (phases with no
 * time in them are passed over); null once the workout is over, or before it began.
 */
export function nextPhase(at: WorkoutPosition, plan: StepPlan): NextPhase | null {
  if (at.step === WorkoutState.finished || at.step === WorkoutState.initial) return null;
  const ahead: WorkoutPosition = { ...at };
  const effects: StepEffect[] = [];
  nextStep(ahead, plan, effects);
  for (const effect of effects) {
    if (effect.type === "phaseStarted") {
      const name =
        effect.step === WorkoutState.exercising ? exerciseAt(ahead, plan)?.name : undefined;
      return {
        step: effect.step,
        duration: effect.duration,
        ...(name === undefined ? {} : { name }),
      };
    }
    if (effect.type === "finished") return { step: WorkoutState.finished, duration: 0 };
  }
  return null;
}

/** The workout page's line under the counters: "下一个：休息 00:10", or "下一个：完成" in the last phase. */
export function nextPhaseLine(at: WorkoutPosition, plan: StepPlan): string | null {
  const next = nextPhase(at, plan);
  if (next === null) return null;
  const name = next.name ?? PhaseNames[next.step];
  return next.step === WorkoutState.finished
    ? `下一个：${name}`
    : `下一个：${name} ${formatTime(next.duration)}`;
}
