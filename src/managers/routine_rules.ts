import type { Routine } from "./routine";
import {
  characterCount,
  FORBIDDEN_IN_NAME,
  MAX_EDGE_SECONDS,
  MAX_EXERCISE_NAME,
  MAX_EXERCISES,
  type RoutineExercise,
  type RoutineRecord,
  readExercise,
} from "./routine_record";
import { isObject, isWhole } from "./workout_values";

// What the pages that change a routine need, apart from the start-up code: why a name is
// refused, the edits of the page "训练动作", the 7-minute exercises, and reading a routine
// that came from elsewhere (a link, a saved workout).

/** Why an exercise name (before trimming) cannot be used, or null; a name may repeat. */
export function exerciseNameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === "") return "请输入动作名称";
  if (characterCount(trimmed) > MAX_EXERCISE_NAME) return `名称最多 ${MAX_EXERCISE_NAME} 个字`;
  if (FORBIDDEN_IN_NAME.test(trimmed)) return "名称不能包含 < > 或换行";
  return null;
}

/** Whether another exercise can be added. */
export const isFull = (routine: Routine): boolean => routine.exercises.length >= MAX_EXERCISES;

/** The edits of the page "训练动作", each written into the routine as a whole new record. */
export const RoutineEdits = {
  setWarmUp(routine: Routine, seconds: number): void {
    routine.replace({ ...routine.toJson(), warmUpSeconds: seconds });
  },
  setCoolDown(routine: Routine, seconds: number): void {
    routine.replace({ ...routine.toJson(), coolDownSeconds: seconds });
  },
  /** Adds an exercise at the end; false at the limit. */
  add(routine: Routine, exercise: RoutineExercise): boolean {
    if (isFull(routine)) return false;
    setExercises(routine, [...routine.exercises, exercise]);
    return true;
  },
  /** Changes the exercise at `index`. */
  update(routine: Routine, index: number, exercise: RoutineExercise): void {
    if (index < 0 || index >= routine.exercises.length) return;
    setExercises(
      routine,
      routine.exercises.map((old, at) => (at === index ? exercise : old)),
    );
  },
  /** Moves the exercise at `index` one place up (-1) or down (+1); nothing past either end. */
  move(routine: Routine, index: number, by: -1 | 1): void {
    const list = [...routine.exercises];
    const to = index + by;
    if (index < 0 || index >= list.length || to < 0 || to >= list.length) return;
    [list[index], list[to]] = [list[to] as RoutineExercise, list[index] as RoutineExercise];
    setExercises(routine, list);
  },
  remove(routine: Routine, index: number): void {
    if (index < 0 || index >= routine.exercises.length) return;
    setExercises(
      routine,
      routine.exercises.filter((_, at) => at !== index),
    );
  },
  /** A new list in place of the old one; the warm-up and cool-down stay. */
  setExercises,
};

function setExercises(routine: Routine, exercises: readonly RoutineExercise[]): void {
  routine.replace({
    ...routine.toJson(),
    exercises: exercises.map(({ name, seconds }) => ({ name, seconds })),
  });
}

/** The twelve exercises of the classic 7-minute workout, in their order. */
export const SEVEN_MINUTE_EXERCISES: readonly string[] = [
  "开合跳",
  "靠墙静蹲",
  "俯卧撑",
  "卷腹",
  "登椅",
  "深蹲",
  "椅子臂屈伸",
  "平板支撑",
  "原地高抬腿",
  "弓步蹲",
  "俯卧撑转体",
  "侧平板支撑",
];

/** The 7-minute exercises as a routine's list, each lasting 训练时间. */
export function sevenMinuteExercises(): RoutineExercise[] {
  return SEVEN_MINUTE_EXERCISES.map((name) => ({ name, seconds: null }));
}

/** Reads a routine that came from elsewhere: all of it, or null when any part is bad. */
export function readWholeRoutine(value: unknown): RoutineRecord | null {
  if (!isObject(value)) return null;
  const { warmUpSeconds, coolDownSeconds, exercises } = value;
  if (!isWhole(warmUpSeconds, 0, MAX_EDGE_SECONDS)) return null;
  if (!isWhole(coolDownSeconds, 0, MAX_EDGE_SECONDS)) return null;
  if (!Array.isArray(exercises) || exercises.length > MAX_EXERCISES) return null;
  const read: RoutineExercise[] = [];
  for (const entry of exercises) {
    const exercise = readExercise(entry);
    if (exercise === null) return null;
    read.push(exercise);
  }
  return { warmUpSeconds, coolDownSeconds, exercises: read };
}
