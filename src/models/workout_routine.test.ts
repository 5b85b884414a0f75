/*
 * Checks how a routine (a warm-up, a cool-down and a list of named exercises) changes the course
 * of a workout. Plans are built by hand with short lengths, and the step functions are called
 * directly, without timers or settings. Those functions change the position they are given and
 * append what happened to an effects list, so the tests read both afterwards. Whole workouts are
 * walked to the finish and their length is compared with workoutLength; going back is tested from
 * single positions.
 */
import { describe, expect, it } from "vitest";
import { SECOND } from "../duration";
import type { RoutinePhases } from "../managers/routine";
import { workoutLength } from "../managers/workout_values";
import {
  exerciseAt,
  PhaseHeadings,
  type StepPlan,
  type WorkoutPosition,
  WorkoutState,
} from "./workout_phases";
import { nextPhaseLine } from "./workout_prompts";
import { beginWorkout, goBack, nextStep, type StepEffect, stepSecond } from "./workout_step";

/**
 * Durations are counted in units of SECOND, so plain seconds must be converted before they go into
 * a plan or a position.
 */
const s = (seconds: number) => seconds * SECOND;

/** A plan of `sets` × `reps`, 3 s exercise, 2 s rest, 4 s break, distinct cues, and `routine`. */
function plan(sets: number, reps: number, routine?: Partial<RoutinePhases>): StepPlan {
  // The cues are plain words rather than sound files, so a list of cues shows which kind of start
  // was sounded. Without `routine` the field stays undefined; with a partial one, the parts left
  // out become zero or empty.
  return {
    sets,
    reps,
    exerciseTimeDuration: s(3),
    repRestTimeDuration: s(2),
    setBreakTimeDuration: s(4),
    startSet: "set",
    startRep: "rep",
    startRest: "rest",
    startBreak: "break",
    endWorkout: "end",
    routine:
      routine === undefined ? undefined : { warmUp: 0, coolDown: 0, exercises: [], ...routine },
  };
}

/**
 * A null duration means that the exercise takes the plan's exercise time, 3 s here.
 */
const named = (...names: string[]) => names.map((name) => ({ name, duration: null }));

/**
 * The phases of a whole workout as "heading seconds set/rep" (an exercise's name for its
 * heading), and every cue that is not a pip.
 */
function run(p: StepPlan) {
  const at: WorkoutPosition = {
    step: WorkoutState.initial,
    timeLeft: undefined,
    totalTime: 0,
    set: 1,
    rep: 1,
  };
  const out: StepEffect[] = [];
  const phases: string[] = [];
  // Must be called after the step that filled `effects`: the set, the exercise and its name are
  // read from `at`, which by then stands in the phase that has just begun.
  const note = (effects: StepEffect[]) => {
    for (const effect of effects) {
      if (effect.type === "phaseStarted") {
        const name = effect.step === WorkoutState.exercising ? exerciseAt(at, p)?.name : undefined;
        phases.push(
          `${name ?? PhaseHeadings[effect.step]} ${effect.duration / SECOND} ${at.set}/${at.rep}`,
        );
      }
      // Leaves out the pips, so that only the cues of phase starts and of the finish are compared.
      if (effect.type === "cue" && effect.file !== "pip.mp3") out.push(effect);
    }
  };
  const first: StepEffect[] = [];
  // The first phase is announced by beginWorkout, not by a tick, so its effects are noted
  // separately and add nothing to `ticks`.
  beginWorkout(at, p, first);
  note(first);
  let ticks = 0;
  // Each pass is one second of the workout, so `ticks` ends up as its length in seconds.
  while (at.step !== WorkoutState.finished) {
    const effects: StepEffect[] = [];
    stepSecond(at, p, effects);
    ticks += 1;
    note(effects);
  }
  // `out` holds nothing but cues; the check is there to narrow the type to one that has a `file`.
  return { phases, ticks, at, cues: out.map((e) => (e.type === "cue" ? e.file : "")) };
}

describe("a workout with a routine", () => {
  it.each([
    {
      what: "no routine: as ever",
      plan: plan(1, 2),
      phases: ["训练 3 1/1", "休息 2 1/1", "训练 3 1/2"],
      ticks: 8,
    },
    {
      what: "a list shorter than the exercises starts again from its first",
      plan: plan(2, 2, { exercises: named("开合跳", "深蹲", "卷腹") }),
      phases: [
        "开合跳 3 1/1",
        "休息 2 1/1",
        "深蹲 3 1/2",
        "阶段休息 4 1/2",
        "卷腹 3 2/1",
        "休息 2 2/1",
        "开合跳 3 2/2",
      ],
      ticks: 20,
    },
    {
      what: "a list as long as the exercises",
      plan: plan(1, 2, { exercises: named("开合跳", "深蹲") }),
      phases: ["开合跳 3 1/1", "休息 2 1/1", "深蹲 3 1/2"],
      ticks: 8,
    },
    {
      what: "a longer list stops where the exercises do",
      plan: plan(1, 2, { exercises: named("开合跳", "深蹲", "卷腹") }),
      phases: ["开合跳 3 1/1", "休息 2 1/1", "深蹲 3 1/2"],
      ticks: 8,
    },
    {
      what: "own lengths, the others as the exercise time",
      plan: plan(1, 3, {
        exercises: [
          { name: "平板支撑", duration: s(5) },
          { name: "深蹲", duration: null },
        ],
      }),
      phases: ["平板支撑 5 1/1", "休息 2 1/1", "深蹲 3 1/2", "休息 2 1/2", "平板支撑 5 1/3"],
      ticks: 17,
    },
    {
      what: "a warm-up and a cool-down, counters at the first and the last",
      plan: plan(2, 1, { warmUp: s(6), coolDown: s(5), exercises: named("深蹲") }),
      phases: ["热身 6 1/1", "深蹲 3 1/1", "阶段休息 4 1/1", "深蹲 3 2/1", "放松 5 2/1"],
      ticks: 21,
    },
    {
      what: "a warm-up alone",
      plan: plan(1, 1, { warmUp: s(2) }),
      phases: ["热身 2 1/1", "训练 3 1/1"],
      ticks: 5,
    },
  ])("$what", ({ plan: p, phases, ticks }) => {
    // The exercise list runs on across sets. With three names in 2 × 2, set 2 begins with the
    // third name, and its second exercise, the fourth in all, takes the first name again. The
    // length of that workout is 4 × 3 + 2 × 2 + 4 = 20 s.
    const walked = run(p);
    expect(walked.phases).toEqual(phases);
    expect(walked.ticks).toBe(ticks);
    expect(walked.at.totalTime).toBe(s(ticks));
    // The planned total is what the workout runs.
    const r = p.routine;
    // workoutLength is given plain seconds here, so the routine's durations are turned back from
    // units of SECOND.
    const seconds = (duration: number) => duration / SECOND;
    // The lengths 3, 2 and 4 repeat those in `plan` and must change with them. A null duration is
    // passed on as null, so that workoutLength also falls back to the exercise time.
    expect(
      workoutLength(
        { sets: p.sets, reps: p.reps, exercise: 3, rest: 2, setBreak: 4 },
        r && {
          warmUp: seconds(r.warmUp),
          coolDown: seconds(r.coolDown),
          exercises: r.exercises.map((e) => (e.duration === null ? null : seconds(e.duration))),
        },
      ),
    ).toBe(ticks);
  });

  it("sounds an exercise after the warm-up as one after a rest, the cool-down as a rest, the end after it", () => {
    // The warm-up itself starts without a cue. The five cues belong to the first exercise, the
    // rest, the second exercise, the cool-down and the finish.
    expect(run(plan(1, 2, { warmUp: s(4), coolDown: s(4) })).cues).toEqual([
      "rep",
      "rest",
      "rep",
      "rest",
      "end",
    ]);
    // Without them, the first exercise begins silently, as ever.
    expect(run(plan(1, 2)).cues).toEqual(["rest", "rep", "end"]);
  });

  it.each([
    [plan(1, 2, { exercises: named("开合跳", "深蹲") }), 1, "下一个：深蹲 00:03"],
    [plan(1, 2, { exercises: named("开合跳", "深蹲"), coolDown: s(300) }), 2, "下一个：放松 05:00"],
    [plan(1, 2, { warmUp: s(5), exercises: named("开合跳") }), 0, "下一个：开合跳 00:03"],
    [plan(1, 2, { exercises: named("开合跳") }), 0, "下一个：休息 00:02"],
    [plan(1, 2), 1, "下一个：训练 00:03"],
  ])("names what comes next: %#", (p, phase, line) => {
    const at: WorkoutPosition = {
      step: WorkoutState.initial,
      timeLeft: undefined,
      totalTime: 0,
      set: 1,
      rep: 1,
    };
    beginWorkout(at, p, []);
    // Each nextStep moves on by a whole phase, whatever time is left. In a plan without a warm-up,
    // one step from the first exercise stands in the rest and two stand in the second exercise;
    // with a warm-up, no step at all leaves the position in it.
    for (let i = 0; i < phase; i++) nextStep(at, p, []);
    expect(nextPhaseLine(at, p)).toBe(line);
  });
});

describe("going back", () => {
  const p = plan(2, 2, { warmUp: s(10), coolDown: s(10) });
  // `timeLeft` is what remains, not what has run: a 4 s break with 1 left has run for 3. The total
  // of 30 s is the same in each row, so that a change to it would show.
  const at = (step: WorkoutState, set: number, rep: number, timeLeft: number): WorkoutPosition => ({
    step,
    set,
    rep,
    timeLeft: s(timeLeft),
    totalTime: s(30),
  });
  it.each([
    ["the first phase starts over", at(WorkoutState.warmingUp, 1, 1, 9), "热身 10 1/1", ["rest"]],
    [
      "the first phase late on starts over",
      at(WorkoutState.warmingUp, 1, 1, 2),
      "热身 10 1/1",
      ["rest"],
    ],
    [
      "early in a phase goes to the one before",
      at(WorkoutState.resting, 1, 1, 1),
      "训练 3 1/1",
      ["rep"],
    ],
    [
      "early in an exercise back to the rest",
      at(WorkoutState.exercising, 1, 2, 2),
      "休息 2 1/1",
      ["rest"],
    ],
    [
      "the first exercise back to the warm-up",
      at(WorkoutState.exercising, 1, 1, 1),
      "热身 10 1/1",
      ["rest"],
    ],
    [
      "a set's first back to the break",
      at(WorkoutState.exercising, 2, 1, 3),
      "阶段休息 4 1/2",
      ["break"],
    ],
    [
      "three seconds in, the phase starts over",
      at(WorkoutState.breaking, 1, 2, 1),
      "阶段休息 4 1/2",
      ["break"],
    ],
    [
      "later in a set's first it starts over",
      at(WorkoutState.warmingUp, 1, 1, 7),
      "热身 10 1/1",
      ["rest"],
    ],
    [
      "the cool-down back to the last exercise",
      at(WorkoutState.coolingDown, 2, 2, 9),
      "训练 3 2/2",
      ["rep"],
    ],
    [
      "late in the cool-down it starts over",
      at(WorkoutState.coolingDown, 2, 2, 1),
      "放松 10 2/2",
      ["rest"],
    ],
  ])("%s", (_, from, phase, cues) => {
    // The rows put the boundary between two and three seconds run. An exercise with 1 of its 3 s
    // left has run for 2 and goes back to the phase before; a break with 1 of 4 s left has run for
    // 3 and starts over. The first phase has none before it, so it starts over even after one
    // second.
    const out: StepEffect[] = [];
    goBack(from, p, out);
    const started = out.find((e) => e.type === "phaseStarted");
    // goBack has moved `from` itself, so the set and exercise compared here are those of the phase
    // gone back to.
    expect(
      started?.type === "phaseStarted" &&
        `${PhaseHeadings[started.step]} ${started.duration / SECOND} ${from.set}/${from.rep}`,
    ).toBe(phase);
    // The phase has its full length again. If none was started, -1 makes the comparison fail.
    expect(from.timeLeft).toBe(started?.type === "phaseStarted" ? started.duration : -1);
    expect(out.flatMap((e) => (e.type === "cue" ? [e.file] : []))).toEqual(cues);
    // Time that ran stays counted; going back adds none.
    expect(from.totalTime).toBe(s(30));
  });

  it("passes over phases of no time", () => {
    const noRest = plan(1, 2, {});
    const from = at(WorkoutState.exercising, 1, 2, 3);
    goBack({ ...from }, { ...noRest, repRestTimeDuration: 0 }, []);
    const position = { ...from };
    // The rest is set to zero here because `plan` gives it 2 s. The second exercise has only just
    // begun, so going back skips the empty rest and lands on the first exercise with its full 3 s.
    goBack(position, { ...noRest, repRestTimeDuration: 0 }, []);
    expect([position.step, position.rep, position.timeLeft]).toEqual([
      WorkoutState.exercising,
      1,
      s(3),
    ]);
  });
});
