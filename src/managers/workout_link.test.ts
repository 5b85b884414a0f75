/*
 * Checks the text form of a workout in both directions: what is written into a link's fragment,
 * and what the reader gives back or names as the problem. Unreadable input is made in two ways.
 * Values changed through `fragmentOf` get a check that matches them, so the refusal has to come
 * from the value itself; text edited after writing keeps its old check, so the refusal comes from
 * the form, a field or the check.
 */
import { describe, expect, it } from "vitest";
import { MORNING } from "./workout_fixtures";
import {
  type LinkProblem,
  MAX_FRAGMENT_LENGTH,
  readWorkoutFragment,
  workoutFragment,
  workoutLink,
} from "./workout_link";
import type { SavedWorkout } from "./workout_values";

const APP = "https://kelvora.example/app/";

/** The fragment of a workout with some values changed, with a check that matches them. */
const fragmentOf = (changes: Partial<Record<keyof SavedWorkout, unknown>>) =>
  workoutFragment({ ...MORNING, ...changes } as SavedWorkout);

/**
 * Has no leading "#". The reader is given fragments both with and without it, and both forms have
 * to work.
 */
const good = workoutFragment(MORNING);

describe("a workout's link", () => {
  it("carries the name and values in its fragment, readable by eye", () => {
    const link = workoutLink(APP, MORNING);
    // The name is percent-encoded UTF-8, three bytes for each of the two characters, while the
    // numbers stay plain digits.
    expect(link.startsWith(`${APP}#workout=1&name=%E6%99%A8%E7%BB%83&sets=3&reps=5`)).toBe(true);
    expect(link).toContain("&exercise=20&rest=10&break=60&check=");
    expect(new URL(link).hash.slice(1)).toBe(good);
    // Nothing of the workout is in the part a server sees.
    expect(new URL(link).pathname + new URL(link).search).toBe("/app/");
  });

  // Covers both ends of the ranges; 659 seconds is 10:59, and 660 is refused further down. The 20
  // emoji count as 20 characters although they fill 40 UTF-16 units and 240 characters once
  // encoded.
  it.each<[string, SavedWorkout]>([
    ["the example", MORNING],
    [
      "the smallest values",
      { ...MORNING, sets: 1, reps: 1, exerciseSeconds: 0, repRestSeconds: 0, setBreakSeconds: 0 },
    ],
    [
      "the largest values",
      {
        ...MORNING,
        sets: 10,
        reps: 10,
        exerciseSeconds: 659,
        repRestSeconds: 659,
        setBreakSeconds: 659,
      },
    ],
    ["a name with what links give meaning to", { ...MORNING, name: "A&B=C#D%E?F+G/H 'I\"" }],
    ["a name of 20 characters outside the BMP", { ...MORNING, name: "💪".repeat(20) }],
    ["a name with inner spaces", { ...MORNING, name: "早 上 好" }],
  ])("reads back %s exactly", (_what, workout) => {
    const link = workoutLink(APP, workout);
    // The 1 taken off is the "#" between the address and the fragment.
    expect(link.length - APP.length - 1).toBeLessThanOrEqual(MAX_FRAGMENT_LENGTH);
    expect(readWorkoutFragment(new URL(link).hash)).toEqual({ ok: true, workout });
  });

  it("reads a fragment whose name a browser has shown decoded", () => {
    // Only the spelling of the name changes and the check stays, so the check must not depend on
    // whether the name arrives encoded.
    const decoded = good.replace("%E6%99%A8%E7%BB%83", "晨练");
    expect(readWorkoutFragment(decoded)).toEqual({ ok: true, workout: MORNING });
  });
});

describe("a link that cannot be opened", () => {
  const cut = (at: number) => good.slice(0, at);
  // Where a fragment has more than one problem, the expected answer fixes which is found first.
  // One extra `&x=1` is "not a workout link" but a thousand of them are "too long", so length
  // comes before the fields. A broken name encoding is "bad name" although the check was not
  // renewed, so the name comes before the check. The check catches what still reads well, such as
  // `sets=4` or a name that lost its first character. Text that is not a plain whole number is
  // "bad number", even -1; a whole number beyond the limits is "out of range".
  it.each<[string, string, LinkProblem]>([
    ["nothing", "", "empty"],
    ["only the mark", "#", "empty"],
    ["cut after the version", cut(good.indexOf("&name")), "not a workout link"],
    ["cut inside the name's encoding", cut(good.indexOf("%BB")), "not a workout link"],
    ["cut inside a number", good.replace(/&break=60.*/, "&break=6"), "not a workout link"],
    ["cut inside the check", cut(good.length - 3), "check failed"],
    ["its check gone", good.replace(/&check=.*/, ""), "not a workout link"],
    ["cut to a shorter name with its check", good.replace("%E6%99%A8", ""), "check failed"],
    ["a number changed", good.replace("sets=3", "sets=4"), "check failed"],
    [
      "the fields in another order",
      good.replace("sets=3&reps=5", "reps=5&sets=3"),
      "not a workout link",
    ],
    ["a field more", `${good}&x=1`, "not a workout link"],
    ["a field renamed", good.replace("rest=", "pause="), "not a workout link"],
    ["another version", fragmentOf({}).replace("workout=1", "workout=2"), "unknown version"],
    ["thousands of characters more", `${good}${"&x=1".repeat(1_000)}`, "too long"],
    [
      "a name padded to thousands of characters",
      good.replace("name=", `name=${"%20".repeat(2_000)}`),
      "too long",
    ],
    ["a broken percent-encoding", good.replace("%E6%99%A8", "%E6%99"), "bad name"],
    ["an invalid escape", good.replace("%E6", "%ZZ"), "bad name"],
    ["an empty name", fragmentOf({ name: "" }), "bad name"],
    ["a name of spaces", fragmentOf({ name: "   " }), "bad name"],
    ["a name too long", fragmentOf({ name: "一".repeat(21) }), "bad name"],
    ["a name with markup", fragmentOf({ name: "<img src=x onerror=alert(1)>" }), "bad name"],
    ["a name with a script tag", fragmentOf({ name: "<script>x</script>" }), "bad name"],
    ["a name with a line break", fragmentOf({ name: "晨\n练" }), "bad name"],
    ["sets of zero", fragmentOf({ sets: 0 }), "out of range"],
    ["eleven sets", fragmentOf({ sets: 11 }), "out of range"],
    ["eleven reps", fragmentOf({ reps: 11 }), "out of range"],
    ["an exercise past 10:59", fragmentOf({ exerciseSeconds: 660 }), "out of range"],
    ["a break of 9999 seconds", fragmentOf({ setBreakSeconds: 9999 }), "out of range"],
    ["a negative rest", fragmentOf({ repRestSeconds: -1 }), "bad number"],
    ["a fractional count", fragmentOf({ sets: 2.5 }), "bad number"],
    ["a number with an exponent", fragmentOf({ sets: "1e1" }), "bad number"],
    ["a number in hex", fragmentOf({ reps: "0x5" }), "bad number"],
    ["a number with a leading zero", fragmentOf({ reps: "05" }), "bad number"],
    ["a number with a sign", fragmentOf({ reps: "+5" }), "bad number"],
    ["a word for a number", fragmentOf({ sets: "three" }), "bad number"],
    ["an empty number", fragmentOf({ exerciseSeconds: "" }), "bad number"],
    ["a huge number", fragmentOf({ sets: "99999999999999999999" }), "bad number"],
    ["JSON for a number", fragmentOf({ sets: "[3]" }), "bad number"],
    ["a check of the wrong form", good.replace(/check=.*/, "check=XYZ"), "check failed"],
    ["another page's fragment", "#top", "not a workout link"],
    ["markup as the whole fragment", "#<script>alert(1)</script>", "not a workout link"],
  ])("%s", (_what, fragment, problem) => {
    // The whole result is compared, so a refusal carries its problem and no partly read workout.
    expect(readWorkoutFragment(fragment)).toEqual({ ok: false, problem });
  });
});

describe("a link with a routine", () => {
  // One exercise has no length of its own, and the other's name contains the comma that separates
  // a routine's parts and the "&" and "=" that separate fields.
  const circuit: SavedWorkout = {
    ...MORNING,
    routine: {
      warmUpSeconds: 60,
      coolDownSeconds: 300,
      exercises: [
        { name: "开合跳", seconds: null },
        { name: "a,b&c=d%", seconds: 45 },
      ],
    },
  };
  // Fifty exercises of twenty characters, each outside the BMP: the longest a routine writes.
  const longest: SavedWorkout = {
    ...MORNING,
    routine: {
      warmUpSeconds: 600,
      coolDownSeconds: 600,
      exercises: Array.from({ length: 50 }, () => ({ name: "😀".repeat(20), seconds: 600 })),
    },
  };

  it.each([
    ["names with the separators in them", circuit],
    ["the longest routine", longest],
  ])("reads back what it carries: %s", (_, workout) => {
    expect(readWorkoutFragment(workoutFragment(workout))).toEqual({ ok: true, workout });
  });

  it("writes an empty routine as a link without one, as before", () => {
    // An empty routine leaves no trace in the text, so reading it back gives a workout with no
    // routine, not an empty one. A routine field of `0,0` written by hand is refused below.
    const fragment = workoutFragment({
      ...MORNING,
      routine: { warmUpSeconds: 0, coolDownSeconds: 0, exercises: [] },
    });
    expect(fragment).toBe(good);
    expect(readWorkoutFragment(good)).toEqual({ ok: true, workout: MORNING });
  });

  // The match ends at the next "&", so it relies on an "&" inside a name being encoded. A fragment
  // without a routine gives an empty string.
  const routineOf = (fragment: string) => /&routine=([^&]*)&/.exec(fragment)?.[1] ?? "";
  // Swaps the routine's text and leaves the old check, so the "bad routine" cases also show that
  // the routine is judged before the check.
  const withRoutine = (fragment: string, routine: string) =>
    fragment.replace(`&routine=${routineOf(fragment)}&`, `&routine=${routine}&`);

  // The parts are the warm-up, the cool-down, then a name and a length for each exercise, which is
  // why an odd number cannot be right. The changed exercise still decodes to a valid character, so
  // only the check can tell.
  it.each<[string, string, LinkProblem]>([
    [
      "a routine past the limit",
      `${withRoutine(workoutFragment(circuit), "0,0")}${"x".repeat(13_000)}`,
      "too long",
    ],
    ["an empty routine field", withRoutine(workoutFragment(circuit), ""), "bad routine"],
    [
      "an odd number of parts",
      withRoutine(workoutFragment(circuit), "0,0,%E6%B7%B1"),
      "bad routine",
    ],
    ["a warm-up past 10:00", withRoutine(workoutFragment(circuit), "601,0,a,"), "bad routine"],
    ["an exercise of no time", withRoutine(workoutFragment(circuit), "0,0,a,0"), "bad routine"],
    ["markup in a name", withRoutine(workoutFragment(circuit), "0,0,%3Cb%3E,"), "bad routine"],
    ["a name cut in two", withRoutine(workoutFragment(circuit), "0,0,%E6%B7,"), "bad routine"],
    ["nothing in it", withRoutine(workoutFragment(circuit), "0,0"), "bad routine"],
    [
      "a changed exercise",
      workoutFragment(circuit).replace("%E5%BC%80", "%E5%BC%81"),
      "check failed",
    ],
  ])("is refused for %s", (_, fragment, problem) => {
    expect(readWorkoutFragment(fragment)).toEqual({ ok: false, problem });
  });

  it("stays within its bound", () => {
    // The 50 names of 20 four-byte characters take 50 × 20 × 12 = 12,000 characters encoded, which
    // leaves 1,000 for the times, the separators and the other fields.
    expect(workoutFragment(longest).length).toBeLessThanOrEqual(13_000);
  });
});
