/*
 * Runs the saved-workout list from its stored text up to two tabs sharing one store, with the real
 * Settings and Routine beside it and only storage and tab messaging faked. An edit shows in the
 * list at once, while its write follows later, so a test awaits `written` before it looks at what
 * the store holds. The list also has to be `loaded` first, since edits made earlier are refused;
 * the loading helpers see to that. Expected names and refusals are the exact texts a user reads.
 */
import { describe, expect, it, vi } from "vitest";
import type { PreferenceStore } from "../platform/storage/store";
import type { TabSync } from "../platform/storage/tab_sync";
import { Routine } from "./routine";
import { SavedWorkouts } from "./saved_workouts";
import {
  freeName,
  nameProblem,
  readStoredList,
  SAVED_WORKOUTS_KEY,
  storedListText,
} from "./saved_workouts_record";
import { Settings } from "./settings_manager";
import { SETTINGS_KEY } from "./settings_record";
import { MORNING } from "./workout_fixtures";
import { type SavedWorkout, valuesOf, workoutSummary } from "./workout_values";

/**
 * Its counts and lengths are the ones for which applying a workout leaves the 7-minute mode on, so
 * changing one of them breaks the tests of that mode as well.
 */
const SEVEN: SavedWorkout = {
  name: "七分钟",
  sets: 3,
  reps: 4,
  exerciseSeconds: 20,
  repRestSeconds: 10,
  setBreakSeconds: 45,
};

/** An in-memory preference store with the given entries, recording every write. */
function fakeStore(entries: Record<string, string> = {}) {
  // The map answers reads and the array logs writes, so a test can tell "never written" from
  // "written with the same text", which the map alone would hide.
  const held = new Map(Object.entries(entries));
  const writes: [string, string][] = [];
  const store: PreferenceStore = {
    // A key without an entry reads as null, the same answer that readStoredList takes for "nothing
    // stored".
    getString: async (key) => held.get(key) ?? null,
    setString: async (key, value) => {
      writes.push([key, value]);
      held.set(key, value);
    },
  };
  return { store, held, writes };
}

async function loadedList(entries: Record<string, string> = {}) {
  const fake = fakeStore(entries);
  const list = new SavedWorkouts(async () => fake.store);
  // Without this wait an add or a rename would be refused, and the list would still look empty
  // whatever the entries hold.
  await list.loaded;
  return { list, ...fake };
}

async function loadedSettings(store: PreferenceStore) {
  const settings = new Settings(
    async () => store,
    () => () => {},
  );
  await settings.loaded;
  return settings;
}

/**
 * Some tests compare this text with the written one character by character, so the order of
 * `workouts` and `applied` matters. JSON.stringify drops members that are undefined, which is how
 * the "missing duration" row gets an entry without that member.
 */
const stored = (workouts: unknown[], applied: unknown = null) =>
  JSON.stringify({ workouts, applied });

// Damage is contained at two levels. Text that doesn't parse, or has no list in it, gives an empty
// list; a bad entry inside a readable list is dropped alone and its neighbours stay. Cutting the
// text at 60 characters belongs to the first kind: it is no longer JSON, so even the first workout
// is lost. Of two entries with one name the earlier stays.
describe("reading the stored list", () => {
  const other = { ...MORNING, name: "晚练", sets: 2 };
  it.each([
    ["nothing stored", null, []],
    ["text that is not JSON", "{not json", []],
    ["the list cut short", stored([MORNING, other]).slice(0, 60), []],
    ["JSON that is not an object", "[1,2,3]", []],
    ["JSON null", "null", []],
    ["an object without workouts", '{"applied":null}', []],
    ["workouts that are not a list", '{"workouts":{"0":{}}}', []],
    ["a whole list", stored([MORNING, other]), [MORNING, other]],
    ["an entry that is not an object", stored([1, "晨练", null, MORNING]), [MORNING]],
    ["a count out of range", stored([{ ...MORNING, sets: 11 }, other]), [other]],
    ["a count of zero", stored([{ ...MORNING, reps: 0 }, other]), [other]],
    ["a count of the wrong type", stored([{ ...MORNING, sets: "3" }, other]), [other]],
    ["a fractional count", stored([{ ...MORNING, sets: 2.5 }, other]), [other]],
    ["a negative duration", stored([{ ...MORNING, repRestSeconds: -1 }, other]), [other]],
    ["a duration past 10:59", stored([{ ...MORNING, exerciseSeconds: 660 }, other]), [other]],
    ["a missing duration", stored([{ ...MORNING, setBreakSeconds: undefined }, other]), [other]],
    ["an empty name", stored([{ ...MORNING, name: "" }, other]), [other]],
    ["a name too long", stored([{ ...MORNING, name: "一".repeat(21) }, other]), [other]],
    ["a name with markup", stored([{ ...MORNING, name: "<b>x</b>" }, other]), [other]],
    ["a name not trimmed", stored([{ ...MORNING, name: " 晨练" }, other]), [other]],
    ["a name of the wrong type", stored([{ ...MORNING, name: 7 }, other]), [other]],
    ["a second entry of one name", stored([MORNING, { ...other, name: "晨练" }]), [MORNING]],
  ])("keeps what can be read from %s", (_what, text, workouts) => {
    expect(readStoredList(text).workouts).toEqual(workouts);
  });

  // The mark is a name pointing into the list, so one that matches no workout read, or isn't a
  // string, becomes null rather than dangling.
  it.each([
    ["a name in the list", "晨练", "晨练"],
    ["a name not in the list", "晚练", null],
    ["something else", 3, null],
  ])("takes the applied workout's name when it is %s", (_what, applied, expected) => {
    expect(readStoredList(stored([MORNING], applied)).applied).toBe(expected);
  });

  it("reads back what it writes", () => {
    const list = { workouts: [MORNING, SEVEN], applied: "七分钟" };
    expect(readStoredList(storedListText(list))).toEqual(list);
  });

  // Loading must not store the repaired list by itself: the entry without values is gone from
  // memory, but the stored text stays as it was until an edit is made.
  it("reads a damaged list without stopping and writes nothing until the list changes", async () => {
    const { list, writes } = await loadedList({
      [SAVED_WORKOUTS_KEY]: stored([MORNING, { name: "坏的" }]),
    });
    expect(list.workouts).toEqual([MORNING]);
    expect(writes).toEqual([]);
  });

  // Opening can fail in two ways, with a rejected promise or by throwing before there is a
  // promise, and a handler on the promise alone would miss the second. The third row opens well
  // and fails at the read.
  it.each([
    ["the store cannot be opened", () => Promise.reject(new Error("no store"))],
    [
      "opening the store throws",
      () => {
        throw new Error("no store");
      },
    ],
    [
      "the entry cannot be read",
      async (): Promise<PreferenceStore> => ({
        getString: () => Promise.reject(new Error("unreadable")),
        setString: async () => {},
      }),
    ],
  ])("starts empty and still works when %s", async (_what, open) => {
    // The cast is needed because the rows' openers have different types, one of them never
    // returning at all.
    const list = new SavedWorkouts(open as () => Promise<PreferenceStore>);
    await list.loaded;
    // Failure still counts as loaded. Otherwise the add below would be refused for as long as the
    // page is open.
    expect(list.isLoaded).toBe(true);
    expect(list.add("晨练", MORNING).ok).toBe(true);
    expect(list.workouts.map((workout) => workout.name)).toEqual(["晨练"]);
  });
});

describe("names", () => {
  // The check compares exactly, so the rows with spaces or a zero-width space around 晨练 show that
  // a name is cleaned before `taken` is asked.
  const taken = (name: string) => name === "晨练";
  // Length is counted in characters as seen on screen. A family emoji is seven code points, so
  // five of them are already 35, yet twenty still pass and the twenty-first is refused; twenty
  // accented letters are 40 code points and pass too. Spaces at the ends don't count, and a name
  // of invisible characters counts as empty.
  it.each([
    ["an empty name", "", "请输入名称"],
    ["only spaces", "   ", "请输入名称"],
    ["21 characters", "一".repeat(21), "名称最多 20 个字"],
    ["21 characters outside the BMP", "💪".repeat(21), "名称最多 20 个字"],
    ["a name in use", "晨练", "已有同名的训练"],
    ["a name in use with spaces around it", "  晨练 ", "已有同名的训练"],
    ["markup", "<img src=x>", "名称不能包含 < > 或换行"],
    ["a line break", "晨\n练", "名称不能包含 < > 或换行"],
    ["one character", "a", null],
    ["20 characters", "一".repeat(20), null],
    ["20 characters outside the BMP", "💪".repeat(20), null],
    ["20 characters with spaces around them", `  ${"一".repeat(20)}  `, null],
    ["a name that differs from one in use only in case", "晨练A", null],
    ["only a zero-width space", "\u200b", "请输入名称"],
    ["only invisible marks and fillers", "\u200d\u2060\u3164 \u200e", "请输入名称"],
    ["a name in use behind a zero-width space", "\u200b晨练", "已有同名的训练"],
    ["five family emoji", "👨‍👩‍👧‍👦".repeat(5), null],
    ["20 family emoji", "👨‍👩‍👧‍👦".repeat(20), null],
    ["21 family emoji", "👨‍👩‍👧‍👦".repeat(21), "名称最多 20 个字"],
    ["20 letters with combining accents", "e\u0301".repeat(20), null],
  ])("%s: %s", (_what, name, problem) => {
    expect(nameProblem(name, taken)).toBe(problem);
  });

  it("keeps one spelling of a name: two that look the same are one", async () => {
    const { list } = await loadedList();
    const composed = "Café";
    // The accent is a code point of its own here, so the two strings differ under === although
    // they look alike. The list keeps the composed form, which is why the second add meets a name
    // in use.
    const decomposed = "Cafe\u0301";
    expect(list.add(decomposed, MORNING)).toEqual({
      ok: true,
      workout: { ...MORNING, name: composed },
    });
    expect(list.add(composed, SEVEN)).toEqual({ ok: false, problem: "已有同名的训练" });
    expect(list.add("\u200b", SEVEN)).toEqual({ ok: false, problem: "请输入名称" });
    // A list written before, in the other spelling, reads as the one kept now.
    expect(readStoredList(stored([{ ...MORNING, name: decomposed }])).workouts).toEqual([
      { ...MORNING, name: composed },
    ]);
  });

  // Numbering starts at 2 and takes the first number free, so with 2 and 3 in use the result is 4.
  // A name already 20 characters long is shortened to make room: 18 characters, a space and the
  // digit are 20 again.
  it.each([
    ["a free name", "晚练", "晚练"],
    ["a taken name", "晨练", "晨练 2"],
    ["a name whose first numbers are taken too", "晨练", "晨练 4", ["晨练 2", "晨练 3"]],
    ["a taken name of 20 characters", "一".repeat(20), `${"一".repeat(18)} 2`, ["一".repeat(20)]],
  ])("gives %s a number only when needed", (_what, name, expected, more: string[] = []) => {
    const names = new Set(["晨练", ...more]);
    const result = freeName(name, (candidate) => names.has(candidate));
    expect(result).toBe(expected);
    // The result has to pass the same check as a typed name, length limit included, or the caller
    // would be handed a name the list refuses.
    expect(nameProblem(result, (candidate) => names.has(candidate))).toBeNull();
  });
});

describe("SavedWorkouts", () => {
  it("saves under a trimmed name, writes the list under its own key and notifies", async () => {
    const { list, writes } = await loadedList();
    const listener = vi.fn();
    list.subscribe(listener);
    expect(list.add("  晨练 ", MORNING)).toEqual({ ok: true, workout: MORNING });
    expect(list.workouts).toEqual([MORNING]);
    // Listeners are told as soon as the edit is made, without waiting for the store. The count is
    // taken again after the write to show that storing the list doesn't notify a second time.
    expect(listener).toHaveBeenCalledTimes(1);
    await list.written;
    expect(writes).toEqual([[SAVED_WORKOUTS_KEY, stored([MORNING])]]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["an empty name", "", "请输入名称"],
    ["a name in use", "晨练", "已有同名的训练"],
  ])("refuses %s and changes nothing", async (_what, name, problem) => {
    // Starting with 晨练 stored is what makes the second row a clash; the empty name would be
    // refused over any list.
    const { list, writes } = await loadedList({ [SAVED_WORKOUTS_KEY]: stored([MORNING]) });
    const listener = vi.fn();
    list.subscribe(listener);
    expect(list.add(name, SEVEN)).toEqual({ ok: false, problem });
    expect(list.workouts).toEqual([MORNING]);
    expect(listener).not.toHaveBeenCalled();
    expect(writes).toEqual([]);
  });

  it("refuses values the setup screen cannot pick", async () => {
    const { list } = await loadedList();
    // The name is free, so the refusal comes from the values: they're checked on the way in by the
    // same limits a stored entry has to meet, where 0 sets is out of range.
    expect(list.add("晨练", { ...MORNING, sets: 0 }).ok).toBe(false);
    expect(list.workouts).toEqual([]);
  });

  it("refuses changes before the stored list has been read, so none is written over it", async () => {
    const { store, held } = fakeStore({ [SAVED_WORKOUTS_KEY]: stored([MORNING]) });
    let open: (store: PreferenceStore) => void = () => {};
    // The opener's promise stays pending until the test resolves it, which holds the list in its
    // unread state for as long as needed.
    const list = new SavedWorkouts(() => new Promise((resolve) => (open = resolve)));
    expect(list.add("晚练", SEVEN)).toEqual({ ok: false, problem: "请稍候" });
    // `open` is the real resolver only once the list has called its opener. Were that call put off
    // until later, this would still be the empty function and `loaded` would never settle.
    open(store);
    await list.loaded;
    expect(list.workouts).toEqual([MORNING]);
    // The refused add must leave no trace: had it been queued and written after the read, or over
    // it, this text would differ.
    expect(held.get(SAVED_WORKOUTS_KEY)).toBe(stored([MORNING]));
  });

  it("renames, keeping a workout's own name allowed and others' refused", async () => {
    const { list } = await loadedList({ [SAVED_WORKOUTS_KEY]: stored([MORNING, SEVEN]) });
    // The clash check has to skip the workout being renamed, or confirming the dialog without a
    // change would report the name as in use.
    expect(list.rename("晨练", "晨练").ok).toBe(true);
    expect(list.rename("晨练", "七分钟")).toEqual({ ok: false, problem: "已有同名的训练" });
    expect(list.rename("晨练", " 早上 ").ok).toBe(true);
    expect(list.workouts.map((workout) => workout.name)).toEqual(["早上", "七分钟"]);
  });

  it("removes a workout", async () => {
    const { list, held } = await loadedList({ [SAVED_WORKOUTS_KEY]: stored([MORNING, SEVEN]) });
    list.remove("晨练");
    expect(list.workouts).toEqual([SEVEN]);
    await list.written;
    expect(held.get(SAVED_WORKOUTS_KEY)).toBe(stored([SEVEN]));
  });

  // A received workout counts as already there only when name and values both match. The same name
  // with 4 sets is kept beside the old one as 晨练 2, while the same values under 早上 are a separate
  // entry. The returned workout carries the name it ended up with, which the caller needs when a
  // number was added.
  it.each([
    ["other values under a name in use", { ...MORNING, sets: 4 }, ["晨练", "晨练 2"], "晨练 2"],
    ["the name and values of a saved one", MORNING, ["晨练"], "晨练"],
    [
      "a saved one's values under another name",
      { ...MORNING, name: "早上" },
      ["晨练", "早上"],
      "早上",
    ],
  ])("adds a received workout with %s only when new", async (_what, received, names, applied) => {
    const { list, writes } = await loadedList({ [SAVED_WORKOUTS_KEY]: stored([MORNING]) });
    const added = list.addReceived(received);
    expect(added).toEqual({ ok: true, workout: { ...received, name: applied } });
    expect(list.workouts.map((workout) => workout.name)).toEqual(names);
    await list.written;
    // The list starts with one name and each addition is one write, so two names mean one write
    // and the duplicate means none.
    expect(writes).toHaveLength(names.length - 1);
  });

  it("marks the current workout, once saved, as the applied one", async () => {
    const settings = await loadedSettings(fakeStore().store);
    const { list, held } = await loadedList();
    settings.sets = 3;
    expect(list.saveCurrent(" 晨练 ", settings)).toMatchObject({ ok: true });
    // Saving the current values marks them as applied without a call to apply, and the mark is
    // stored with the list.
    expect(list.appliedName(settings)).toBe("晨练");
    await list.written;
    expect(readStoredList(held.get(SAVED_WORKOUTS_KEY) ?? null).applied).toBe("晨练");
    // Saving again under the applied workout's own name doesn't overwrite it; the name counts as
    // in use here, unlike in a rename.
    expect(list.saveCurrent("晨练", settings)).toEqual({ ok: false, problem: "已有同名的训练" });
  });

  it("sums a workout up as sets, reps and its length", () => {
    // Rests count only between exercises and breaks only between sets, so one set of one rep is
    // just its 30 s. In the largest case 100 exercises, 90 rests and 9 breaks of 659 s make
    // 131,141 s, or 2185:41. Minutes run past 59 and never turn into hours.
    expect(workoutSummary(MORNING)).toBe("3套 × 5组 · 09:00");
    expect(workoutSummary({ ...MORNING, sets: 1, reps: 1, exerciseSeconds: 30 })).toBe(
      "1套 × 1组 · 00:30",
    );
    expect(
      workoutSummary({
        ...MORNING,
        sets: 10,
        reps: 10,
        exerciseSeconds: 659,
        repRestSeconds: 659,
        setBreakSeconds: 659,
      }),
    ).toBe("10套 × 10组 · 2185:41");
  });
});

describe("applying a saved workout", () => {
  /** The settings over a store, with what each notification finds changed since the last. */
  async function recordedSettings() {
    // Only the mode is stored, so the other settings take their defaults and the mode starts on,
    // ready to be seen turning off.
    const fake = fakeStore({ [SETTINGS_KEY]: '{"is7minMode":true}' });
    const settings = await loadedSettings(fake.store);
    const seen: string[] = [];
    // Each notification is compared with the snapshot left by the one before. Serialising makes it
    // a copy, so later changes to the settings can't alter it.
    let last = JSON.stringify(settings.toJson());
    settings.subscribe(() => {
      const now = settings.toJson();
      const before = JSON.parse(last);
      const changed = Object.keys(now).filter(
        (key) => now[key as keyof typeof now] !== before[key],
      );
      // A notification that changed nothing is logged as "-", so a needless one shows up in the
      // expected list instead of passing unseen.
      seen.push(changed.join(",") || "-");
      last = JSON.stringify(now);
    });
    return { settings, seen, ...fake };
  }

  it("writes every value in one change, told once with all of them in place", async () => {
    const { settings, seen, writes } = await recordedSettings();
    // Every value differs from the settings' (the defaults with the mode on).
    const workout = {
      name: "变",
      sets: 3,
      reps: 4,
      exerciseSeconds: 25,
      repRestSeconds: 15,
      setBreakSeconds: 50,
    };
    const { list } = await loadedList({ [SAVED_WORKOUTS_KEY]: stored([workout]) });
    list.apply(workout, settings);
    // One entry means one notification with all six members changed. Setting them one by one would
    // log several entries and let a view draw a half-applied workout. The names stand in the order
    // of the settings' own record.
    expect(seen).toEqual(["is7minMode,sets,reps,exerciseTime,repRestTime,setBreakTime"]);
    expect(settings.toJson()).toEqual({
      is7minMode: false,
      sets: 3,
      reps: 4,
      exerciseTime: "0:00:25.000000",
      repRestTime: "0:00:15.000000",
      setBreakTime: "0:00:50.000000",
    });
    // The settings' own record is written only when they are kept, never by applying.
    expect(writes.filter(([key]) => key === SETTINGS_KEY)).toEqual([]);
  });

  // The mode is on before each row, so the three false rows show apply turning it off. One
  // differing count or length is enough, even a single second of rest.
  it.each([
    ["the 7-minute preset's values", SEVEN, true],
    ["one second more rest", { ...SEVEN, repRestSeconds: 11 }, false],
    ["one set more", { ...SEVEN, sets: 4 }, false],
    ["a longer break", { ...SEVEN, setBreakSeconds: 60 }, false],
  ])("turns the 7-minute mode on only for %s", async (_what, workout, mode) => {
    const { settings } = await recordedSettings();
    const { list } = await loadedList();
    list.apply(workout, settings);
    expect(settings.is7minMode).toBe(mode);
  });

  it("names the applied workout while the settings hold its values, and not after a change", async () => {
    const { settings } = await recordedSettings();
    const { list, held } = await loadedList({ [SAVED_WORKOUTS_KEY]: stored([MORNING, SEVEN]) });
    // Nothing has been applied yet, so no name is given even though the list holds workouts.
    expect(list.appliedName(settings)).toBeNull();
    list.apply(SEVEN, settings);
    expect(list.appliedName(settings)).toBe("七分钟");
    // Kept with the list, so that a reload still knows it.
    await list.written;
    expect(readStoredList(held.get(SAVED_WORKOUTS_KEY) ?? null).applied).toBe("七分钟");
    list.rename("七分钟", "快练");
    // The mark follows the workout through a rename; left at the old name, it would point at
    // nothing.
    expect(list.appliedName(settings)).toBe("快练");
    settings.sets = 4;
    expect(list.appliedName(settings)).toBeNull();
    settings.sets = 3;
    // Changing the settings hides the name but doesn't erase the mark, so setting sets back to 3
    // brings it back without another apply.
    expect(list.appliedName(settings)).toBe("快练");
    // Half a second is enough to lose the name. The comparison can't be on whole seconds, because
    // 20.5 cut to 20 would equal the workout's length.
    settings.exerciseTime = "0:00:20.500000";
    expect(list.appliedName(settings)).toBeNull();
  });

  it("forgets the applied workout when it is deleted", async () => {
    const { settings } = await recordedSettings();
    const { list } = await loadedList({ [SAVED_WORKOUTS_KEY]: stored([MORNING]) });
    list.apply(MORNING, settings);
    list.remove("晨练");
    expect(list.appliedName(settings)).toBeNull();
  });

  it("names no workout after one that is not in the list was applied", async () => {
    const { settings } = await recordedSettings();
    const { list } = await loadedList({ [SAVED_WORKOUTS_KEY]: stored([MORNING]) });
    list.apply(MORNING, settings);
    // Applying a workout from outside the list has to clear the earlier mark. The values are still
    // those of 晨练, so a mark left behind would wrongly name it.
    list.apply({ ...MORNING, name: "别处的" }, settings);
    expect(list.appliedName(settings)).toBeNull();
  });

  it("saves the current values as the pickers show them", async () => {
    const fake = fakeStore({
      [SETTINGS_KEY]:
        '{"sets":2,"reps":7,"exerciseTime":"0:00:20.700000","repRestTime":"0:00:00.000000","setBreakTime":"2:00:00.000000"}',
    });
    const settings = await loadedSettings(fake.store);
    // Fractions are cut, not rounded, so 20.7 s becomes 20. A two-hour break is brought down to
    // 659 s, or 10:59, the longest length a stored workout may have; saved as it was, the entry
    // would be dropped at the next read.
    expect(valuesOf(settings)).toEqual({
      sets: 2,
      reps: 7,
      exerciseSeconds: 20,
      repRestSeconds: 0,
      setBreakSeconds: 659,
    });
  });
});

describe("a saved workout's routine", () => {
  // One exercise has no length of its own and the other has 30 s, so the summary's total below
  // depends on both kinds.
  const circuit = {
    warmUpSeconds: 60,
    coolDownSeconds: 0,
    exercises: [
      { name: "开合跳", seconds: null },
      { name: "深蹲", seconds: 30 },
    ],
  };

  it("is kept with the values, shown in the summary, and set when applied", async () => {
    const { list, held } = await loadedList();
    list.add("循环", MORNING, circuit);
    await list.written;
    // A second list is built from the stored text, so the routine found in it has been through
    // writing and reading and isn't the object passed to add.
    const again = await loadedList({ [SAVED_WORKOUTS_KEY]: held.get(SAVED_WORKOUTS_KEY) ?? "" });
    const saved = again.list.find("循环");
    expect(saved?.routine).toEqual(circuit);
    // The plain workout lasts 09:00. The 130 s on top are the 60 s warm-up and 70 s from the
    // exercise that lasts 30 s instead of the workout's own length.
    expect(workoutSummary(saved as SavedWorkout)).toBe("3套 × 5组 · 11:10 · 2 个动作");

    const routine = new Routine(async () => fakeStore().store);
    await routine.loaded;
    const settings = await loadedSettings(fakeStore().store);
    again.list.apply(saved as SavedWorkout, settings, routine);
    expect(routine.toJson()).toEqual(circuit);
    // One saved without a routine empties the list and turns the warm-up off.
    again.list.apply(MORNING, settings, routine);
    expect(routine.toJson()).toEqual({ warmUpSeconds: 0, coolDownSeconds: 0, exercises: [] });
  });

  it.each([
    ["an empty routine", { warmUpSeconds: 0, coolDownSeconds: 0, exercises: [] }],
    ["a damaged routine", { warmUpSeconds: 60, coolDownSeconds: 0, exercises: [{ name: "" }] }],
  ])("is left out when stored as %s; the workout stays", (_, routine) => {
    // A workout's routine is taken whole or not at all: the damaged row has a usable 60 s warm-up,
    // but its nameless exercise discards the routine. The routine's own record is more lenient and
    // would keep the warm-up.
    const text = JSON.stringify({ workouts: [{ ...MORNING, routine }], applied: null });
    expect(readStoredList(text).workouts).toEqual([MORNING]);
  });
});

describe("saved workouts in two tabs", () => {
  const EVENING = { ...MORNING, name: "晚练", sets: 2 };

  /** A store both tabs share, whose reads answer a moment late, and one lock between the tabs. */
  function sharedDevice(entries: Record<string, string>) {
    const fake = fakeStore(entries);
    // The text is fetched first and handed over 2 ms later, so it may be out of date on arrival.
    // Two tabs that read and then write without the lock would overlap here, and the later write
    // would erase the earlier one.
    const slow: PreferenceStore = {
      getString: async (key) => {
        const text = await fake.store.getString(key);
        await new Promise((resolve) => setTimeout(resolve, 2));
        return text;
      },
      setString: fake.store.setString,
    };
    // The lock is a chain of promises: each task starts when the one before has settled. The chain
    // continues from a caught copy, so a failed task doesn't block the next, while its own caller
    // still gets the rejection.
    let queue: Promise<unknown> = Promise.resolve();
    const heard: ((text: string | null) => void)[] = [];
    const tabs: TabSync = {
      // Writing to the store calls none of these listeners, so a tab hears of a change only when a
      // test calls them. That is what keeps the second tab's copy stale.
      onStoredChange: (_key, listener) => {
        heard.push(listener);
        return () => heard.splice(heard.indexOf(listener), 1);
      },
      withLock: (_name, task) => {
        const run = queue.then(task);
        queue = run.catch(() => {});
        return run;
      },
      announce: () => {},
      onAnnounced: () => () => {},
    };
    const open = async () => {
      const list = new SavedWorkouts(async () => slow, tabs);
      await list.loaded;
      return list;
    };
    return { ...fake, open, heard };
  }

  const names = (text: string | undefined) =>
    readStoredList(text ?? null).workouts.map((workout) => workout.name);

  // The edit has to be redone on the list as stored, not written from the tab's own copy, which
  // would drop 甲. Rename and delete find their workout by name, so they still hit the right one
  // when the stored list has grown.
  it.each([
    ["a save", (list: SavedWorkouts) => list.add("乙", EVENING), ["七分钟", "甲", "乙"]],
    ["a rename", (list: SavedWorkouts) => list.rename("七分钟", "快练"), ["快练", "甲"]],
    ["a delete", (list: SavedWorkouts) => list.remove("七分钟"), ["甲"]],
  ])(
    "keeps what the other tab saved through %s made from a stale copy",
    async (_what, change, expected) => {
      const device = sharedDevice({ [SAVED_WORKOUTS_KEY]: stored([SEVEN]) });
      const first = await device.open();
      const second = await device.open();
      first.add("甲", MORNING);
      await first.written;
      // The second tab has not heard of 甲.
      expect(second.workouts.map((workout) => workout.name)).toEqual(["七分钟"]);
      change(second);
      await second.written;
      expect(names(device.held.get(SAVED_WORKOUTS_KEY))).toEqual(expected);
      // The editing tab takes over the merged list too, so it now shows 甲 without having been told
      // of it.
      expect(second.workouts.map((workout) => workout.name)).toEqual(expected);
    },
  );

  it("lets two saves made at once both stay", async () => {
    const device = sharedDevice({});
    const first = await device.open();
    const second = await device.open();
    first.add("甲", MORNING);
    second.add("乙", EVENING);
    // Both edits begin before either write is done. The lock serves them in the order asked, which
    // puts 甲 before 乙.
    await Promise.all([first.written, second.written]);
    expect(names(device.held.get(SAVED_WORKOUTS_KEY))).toEqual(["甲", "乙"]);
  });

  it("takes the list another tab stored and tells its listeners", async () => {
    const device = sharedDevice({ [SAVED_WORKOUTS_KEY]: stored([SEVEN]) });
    const list = await device.open();
    const listener = vi.fn();
    list.subscribe(listener);
    // Plays the message a browser would deliver after another tab's write. The new text comes with
    // it, and listeners are told once.
    for (const hear of device.heard) hear(stored([SEVEN, MORNING]));
    expect(list.workouts).toEqual([SEVEN, MORNING]);
    expect(listener).toHaveBeenCalledTimes(1);
    list.dispose();
    // Disposing has to take the list's listener off the tab channel as well, or a discarded list
    // would go on hearing changes.
    expect(device.heard).toEqual([]);
  });
});
