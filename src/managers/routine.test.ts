/*
 * Covers the stored routine from text to edits: a tolerant reader that drops bad pieces, a strict
 * one that refuses the whole value, and the name check. The later tests run a Routine over an
 * in-memory store, wait for its load, edit it through RoutineEdits and look at the state and the
 * recorded writes.
 */
import { describe, expect, it } from "vitest";
import type { PreferenceStore } from "../platform/storage/store";
import { ROUTINE_KEY, Routine } from "./routine";
import { readStoredRoutine } from "./routine_record";
import {
  exerciseNameProblem,
  isFull,
  RoutineEdits,
  readWholeRoutine,
  SEVEN_MINUTE_EXERCISES,
  sevenMinuteExercises,
} from "./routine_rules";

/**
 * Reads come only from the given entries and writes are only recorded, so a write never changes
 * what a later read returns. Tests inspect the writes list instead.
 */
function fakeStore(entries: Record<string, string> = {}) {
  const writes: [string, string][] = [];
  const store: PreferenceStore = {
    getString: (key) => Promise.resolve(entries[key] ?? null),
    setString: (key, value) => {
      writes.push([key, value]);
      return Promise.resolve();
    },
  };
  return { store, writes };
}

const empty = { warmUpSeconds: 0, coolDownSeconds: 0, exercises: [] };
const squat = { name: "深蹲", seconds: null };
/**
 * Five exercises over the limit of fifty, with numbered names that show which ones were kept.
 * Leaving out the seconds and both times is fine for the tolerant reader, which fills in null and
 * zero.
 */
const fiftyFive = JSON.stringify({
  exercises: Array.from({ length: 55 }, (_, i) => ({ name: `动作${i + 1}` })),
});

describe("the stored routine", () => {
  // Each field falls back on its own: 601 and the text "60" both become 0 while the exercise
  // beside them survives. In the long list only the first and last entries are kept, since 600
  // seconds is still in range but 0 and 601 are not, and a 21-character name is too long.
  it.each([
    ["missing", null, empty],
    ["not JSON", "{exercises:", empty],
    ["not an object", "[1,2]", empty],
    [
      "whole",
      '{"warmUpSeconds":60,"coolDownSeconds":300,"exercises":[{"name":"深蹲","seconds":30},{"name":"卷腹","seconds":null}]}',
      {
        warmUpSeconds: 60,
        coolDownSeconds: 300,
        exercises: [
          { name: "深蹲", seconds: 30 },
          { name: "卷腹", seconds: null },
        ],
      },
    ],
    [
      "bad warm-up and cool-down",
      '{"warmUpSeconds":601,"coolDownSeconds":"60","exercises":[{"name":"深蹲"}]}',
      { ...empty, exercises: [squat] },
    ],
    [
      "bad exercises among good ones",
      '{"warmUpSeconds":10.5,"exercises":[{"name":"深蹲"},{"name":""},{"name":"a<b"},{"name":" 卷腹"},{"name":"跳","seconds":0},{"name":"跳","seconds":601},"x",null,{"name":"123456789012345678901"},{"name":"深蹲","seconds":600}]}',
      { ...empty, exercises: [squat, { name: "深蹲", seconds: 600 }] },
    ],
    [
      "exercises not a list",
      '{"coolDownSeconds":5,"exercises":{"name":"深蹲"}}',
      { ...empty, coolDownSeconds: 5 },
    ],
  ])("reads a %s record as far as it can", (_, text, expected) => {
    expect(readStoredRoutine(text)).toEqual(expected);
  });

  it("keeps the first fifty exercises of a longer list", () => {
    const read = readStoredRoutine(fiftyFive);
    expect(read.exercises).toHaveLength(50);
    // The cut is made at the end of the list, so the fiftieth name is the last one left.
    expect(read.exercises.at(-1)?.name).toBe("动作50");
  });

  // Here one bad or absent field refuses everything: 0 seconds for an exercise, a negative
  // warm-up, or no cool-down.
  it.each([
    [{ warmUpSeconds: 0, coolDownSeconds: 0, exercises: [{ name: "深蹲", seconds: null }] }, true],
    [{ warmUpSeconds: 0, coolDownSeconds: 0, exercises: [{ name: "深蹲", seconds: 0 }] }, false],
    [{ warmUpSeconds: -1, coolDownSeconds: 0, exercises: [] }, false],
    [{ warmUpSeconds: 0, exercises: [] }, false],
    [JSON.parse(fiftyFive), false],
  ])("from elsewhere is read whole or not at all: %j", (value, ok) => {
    expect(readWholeRoutine(value) !== null).toBe(ok);
  });

  // Spaces around a typed name are no problem here, though the stored reader above drops a name
  // with a leading space. Twenty characters pass and twenty-one do not.
  it.each([
    ["深蹲", null],
    ["  深蹲  ", null],
    ["", "请输入动作名称"],
    ["   ", "请输入动作名称"],
    ["一二三四五六七八九十一二三四五六七八九十", null],
    ["一二三四五六七八九十一二三四五六七八九十一", "名称最多 20 个字"],
    ["a<b", "名称不能包含 < > 或换行"],
    ["a\nb", "名称不能包含 < > 或换行"],
  ])("names %j: %s", (name, problem) => {
    expect(exerciseNameProblem(name)).toBe(problem);
  });
});

describe("the routine", () => {
  it("loads the stored one and writes each change under its own key", async () => {
    const { store, writes } = fakeStore({ [ROUTINE_KEY]: '{"exercises":[{"name":"深蹲"}]}' });
    const routine = new Routine(async () => store);
    // Loading is asynchronous, so the stored exercise can be relied on only after this wait.
    await routine.loaded;
    expect(routine.exercises).toEqual([squat]);
    RoutineEdits.add(routine, { name: "卷腹", seconds: 30 });
    // Takes the exercise at index 1 one place up, so the new one ends up before the stored one.
    RoutineEdits.move(routine, 1, -1);
    RoutineEdits.setWarmUp(routine, 60);
    expect(routine.exercises.map((e) => e.name)).toEqual(["卷腹", "深蹲"]);
    // Each write holds the whole routine, so the last one shows all three edits together. The
    // stored exercise had no seconds and is written back with an explicit null.
    expect(writes.at(-1)).toEqual([
      ROUTINE_KEY,
      '{"warmUpSeconds":60,"coolDownSeconds":0,"exercises":[{"name":"卷腹","seconds":30},{"name":"深蹲","seconds":null}]}',
    ]);
  });

  it("moves nothing past either end, and stops adding at fifty", async () => {
    const { store } = fakeStore({ [ROUTINE_KEY]: fiftyFive });
    const routine = new Routine(async () => store);
    await routine.loaded;
    // Index 0 cannot go up and index 49 cannot go down; both calls must leave the order alone.
    RoutineEdits.move(routine, 0, -1);
    RoutineEdits.move(routine, 49, 1);
    expect(routine.exercises[0]?.name).toBe("动作1");
    expect(routine.exercises[49]?.name).toBe("动作50");
    expect(isFull(routine)).toBe(true);
    // A full routine refuses by returning false, and removing one exercise makes room for exactly
    // one more.
    expect(RoutineEdits.add(routine, squat)).toBe(false);
    RoutineEdits.remove(routine, 0);
    expect(RoutineEdits.add(routine, squat)).toBe(true);
    expect(routine.exercises).toHaveLength(50);
  });

  it("fills in the 7-minute exercises, each following 训练时间", async () => {
    const routine = new Routine(async () => fakeStore().store);
    await routine.loaded;
    RoutineEdits.setExercises(routine, sevenMinuteExercises());
    expect(routine.exercises.map((e) => e.name)).toEqual(SEVEN_MINUTE_EXERCISES);
    // Null seconds means the exercise has no time of its own.
    expect(routine.exercises.every((e) => e.seconds === null)).toBe(true);
    RoutineEdits.setExercises(routine, []);
    expect(routine.exercises).toEqual([]);
  });

  it("keeps a change made before the stored routine arrived", async () => {
    const { store, writes } = fakeStore({ [ROUTINE_KEY]: '{"coolDownSeconds":30}' });
    const routine = new Routine(async () => store);
    // This edit runs before the load has finished, so the stored record arrives second and must
    // not overwrite it.
    RoutineEdits.setWarmUp(routine, 20);
    await routine.loaded;
    expect(routine.warmUpSeconds).toBe(20);
    // The single write is the edit's own; finishing the load adds none.
    expect(writes).toHaveLength(1);
  });
});
