import type { Duration } from "../duration";
import type { RoutinePhases } from "../managers/routine";
import { phaseLength, type Settings } from "../managers/settings_manager";

// The phases of a workout as its plan makes them: what they are, how long each is and which
// comes before which. The step (workout_step.ts) moves through them a second at a time.

/** The phase a workout is in. */
export const WorkoutState = Object.freeze({
  initial: "WorkoutState.initial",
  /** The warm-up, after the get-ready count and before the first exercise. */
  warmingUp: "WorkoutState.warmingUp",
  exercising: "WorkoutState.exercising",
  resting: "WorkoutState.resting",
  breaking: "WorkoutState.breaking",
  /** The cool-down, after the last exercise and before the finish. */
  coolingDown: "WorkoutState.coolingDown",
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

/** Where a workout stands before it begins: nothing run, in the first rep of the first set. */
export function positionBeforeStart(): WorkoutPosition {
  return { step: WorkoutState.initial, timeLeft: undefined, totalTime: 0, set: 1, rep: 1 };
}

// The settings the step reads: the plan's type and its live view of the settings both come from
// this one list.
const STEP_SETTINGS = [
  "sets",
  "reps",
  "exerciseTimeDuration",
  "repRestTimeDuration",
  "setBreakTimeDuration",
  "startSet",
  "startRep",
  "startRest",
  "startBreak",
  "endWorkout",
] as const satisfies readonly (keyof Settings)[];

/** What of the settings the step reads, and the routine, if the workout has one. */
export type StepPlan = { readonly routine?: RoutinePhases } & Pick<
  Settings,
  (typeof STEP_SETTINGS)[number]
>;

/** The routine's exercise of the exercise phase at `set` and `rep`, the list taken round and round. */
export function exerciseAt(
  position: Pick<WorkoutPosition, "set" | "rep">,
  plan: StepPlan,
): { name: string; duration: Duration | null } | undefined {
  const list = plan.routine?.exercises ?? [];
  if (list.length === 0) return undefined;
  const index = (position.set - 1) * plan.reps + (position.rep - 1);
  return list[((index % list.length) + list.length) % list.length];
}

/** The length of the exercise phase at `position`: its exercise's own, or the exercise time. */
export function exerciseLength(position: Pick<WorkoutPosition, "set" | "rep">, plan: StepPlan) {
  return exerciseAt(position, plan)?.duration ?? plan.exerciseTimeDuration;
}

/** A phase of the workout by what it is and where it stands, whatever time is left in it. */
export type PhaseAt = Pick<WorkoutPosition, "step" | "set" | "rep">;

/** The full length of a phase, as the workout runs it. */
export function lengthOf(phase: PhaseAt, plan: StepPlan): Duration {
  switch (phase.step) {
    case WorkoutState.warmingUp:
      return phaseLength(plan.routine?.warmUp ?? 0);
    case WorkoutState.exercising:
      return phaseLength(exerciseLength(phase, plan));
    case WorkoutState.resting:
      return phaseLength(plan.repRestTimeDuration);
    case WorkoutState.breaking:
      return phaseLength(plan.setBreakTimeDuration);
    case WorkoutState.coolingDown:
      return phaseLength(plan.routine?.coolDown ?? 0);
    default:
      return 0;
  }
}

/** The phase just before `phase`, time or none in it; null before the first. */
export function phaseBefore(phase: PhaseAt, plan: StepPlan): PhaseAt | null {
  const { set, rep } = phase;
  switch (phase.step) {
    case WorkoutState.exercising:
      if (rep > 1) return { step: WorkoutState.resting, set, rep: rep - 1 };
      if (set > 1) return { step: WorkoutState.breaking, set: set - 1, rep: plan.reps };
      return { step: WorkoutState.warmingUp, set: 1, rep: 1 };
    case WorkoutState.resting:
    case WorkoutState.breaking:
      return { step: WorkoutState.exercising, set, rep };
    case WorkoutState.coolingDown:
      return { step: WorkoutState.exercising, set: plan.sets, rep: plan.reps };
    default:
      return null;
  }
}

/** The heading of each phase, as the workout page and the lock screen show it. */
export const PhaseHeadings: Readonly<Record<WorkoutState, string>> = {
  [WorkoutState.initial]: "",
  [WorkoutState.warmingUp]: "热身",
  [WorkoutState.exercising]: "训练",
  [WorkoutState.resting]: "休息",
  [WorkoutState.breaking]: "阶段休息",
  [WorkoutState.coolingDown]: "放松",
  [WorkoutState.finished]: "完成",
};

/**
 * What the step reads: the settings as they are at each read, and the routine as it was when
 * the workout was made.
 */
export function stepPlanOf(settings: Settings, routine: RoutinePhases | undefined): StepPlan {
  if (routine === undefined) return settings;
  const plan = { routine };
  for (const key of STEP_SETTINGS) {
    Object.defineProperty(plan, key, { get: () => settings[key], enumerable: true });
  }
  return plan as StepPlan;
}
