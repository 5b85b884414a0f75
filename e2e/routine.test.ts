/*
 * Drives the setup screen, the page 训练动作 and the workout page in a real browser to check that a
 * routine can be edited, run, saved and shared. A routine reaches the app through its own dialogs,
 * through a link, or through localStorage, seeded before the app's scripts run, and is read back
 * both from the screen and from the same storage key. The tests of dialogs let the page clock run
 * on, while those of a running workout move it with runFor and wait for a frame before they read
 * the page. Each test opens its own browser context, so nothing stored carries over to the next.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SEVEN_MINUTE_EXERCISES } from "../src/managers/routine_rules";
import { SoundFiles } from "../src/managers/sound_files";
import { workoutFragment } from "../src/managers/workout_link";
import { dialog, openMyWorkouts, rowOf, saveCurrent, shareLinkOf } from "./my_workouts_page";
import { pressMediaAction, readSpy } from "./page_spies";
import {
  choose,
  confirm,
  openSetupScreen,
  startButton,
  storedRecord,
  total,
  wheelValue,
} from "./setup_page";
import { heardStarts } from "./spy_queries";
import { baseURL, launchBrowserPerFile, openPhone, type PhonePage } from "./support";
import { nextFrame, startWorkout } from "./workout_page";

const browser = launchBrowserPerFile();

/**
 * Capacitor's Preferences keep their web values in localStorage under the prefix
 * CapacitorStorage., so the tests can write and read the routine here without going through the
 * app.
 */
const ROUTINE_KEY = "CapacitorStorage.routine";

/** Seeds the routine's stored text once, before the app's scripts run. */
const seedRoutine = (routine: object) => (phone: PhonePage) =>
  phone.context.addInitScript(
    ([key, text]) => {
      // An init script runs again at each navigation and in each frame. In a document with an
      // opaque origin, whose origin reads "null", touching localStorage throws, so that check
      // comes first. The marker keeps a later load from overwriting what the app has stored since
      // the seeding.
      if (window.origin === "null" || localStorage.getItem("kelvora-routine-seeded")) return;
      localStorage.setItem(key, text);
      localStorage.setItem("kelvora-routine-seeded", "1");
    },
    [ROUTINE_KEY, JSON.stringify(routine)] as const,
  );

/**
 * A missing key is turned into the text "null" and so parsed to null: a routine never stored can
 * be told from a stored one with an empty list.
 */
const storedRoutine = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), ROUTINE_KEY);

/** The setup screen's row of the routine, and what its end side says. */
const routineRow = (page: Page) => page.locator(".tabata-routine-row");
/**
 * Gives the text at the moment of the call and does not wait for a certain value, so the callers
 * poll it after a change.
 */
const routineCount = (page: Page) => page.locator(".tabata-routine-count").textContent();

const pageHeading = (page: Page) => page.getByRole("heading", { name: "训练动作", level: 1 });

/**
 * Starts from the setup screen, and returns once the page's heading is visible, so that the
 * callers can read the list straight away.
 */
async function openRoutinePage(page: Page): Promise<void> {
  await routineRow(page).click();
  await pageHeading(page).waitFor();
}

/** The exercises' rows as "number name length". */
const exerciseRows = (page: Page) =>
  page
    .locator(".routine-edit")
    .evaluateAll((rows) => rows.map((row) => (row.textContent ?? "").replace(/\s+/g, " ").trim()));

// The list's rows run their number, name and length together without spaces.
const rowText = (number: number, name: string, length: string) => `${number}${name}${length}`;

/**
 * Finds the item by the text it contains and reads only its value: 关 while no time is set,
 * otherwise mm:ss.
 */
const edgeValue = (page: Page, label: "热身" | "放松") =>
  page.locator("ion-item").filter({ hasText: label }).locator(".routine-edge-value").textContent();

/** Picks mm:ss in the duration picker titled `title`. */
async function pickIn(page: Page, title: string, mm: string, ss: string): Promise<void> {
  // The wheels below are read once, without polling, so the picker has to be on the page before
  // that.
  await page.getByRole("dialog", { name: title }).waitFor();
  const picker = dialog(page, title);
  // Only a wheel that is to move is touched, as a user would.
  if ((await wheelValue(picker, 0)) !== Number(mm)) await choose(picker, 0, mm);
  // The wheels report numbers while the choices are padded text: for "05" the comparison is with
  // 5, but the choice is made by "05".
  if ((await wheelValue(picker, 1)) !== Number(ss)) await choose(picker, 1, ss);
  await confirm(picker);
}

/** Opens the exercise dialog by its title and fills its name. */
async function exerciseDialog(page: Page, title: string): Promise<Locator> {
  // The caller has already tapped what opens the dialog. This waits for the name field to be
  // visible and hands the dialog back, leaving the filling and saving to the caller.
  const opened = dialog(page, title);
  await opened.getByRole("textbox", { name: "名称" }).waitFor();
  return opened;
}

/**
 * Returns only when the alert has left the page, so that the caller's next tap does not meet one
 * that is still closing.
 */
async function answer(page: Page, question: string, button: string): Promise<void> {
  const alert = page.getByRole("alertdialog", { name: question });
  await alert.waitFor();
  await alert.getByRole("button", { name: button }).click();
  await alert.waitFor({ state: "detached" });
}

describe("the page 训练动作", () => {
  // One continuous visit: each step works on the list the step before it left, so the steps can't
  // be reordered or dropped without changing the rows expected after them.
  it("sets the warm-up, adds, edits, moves and deletes exercises, fills in and clears the list", async () => {
    const { page, context } = await openSetupScreen(browser(), null);
    // Lets the page's clock run by itself, so that the dialogs open and close and the polled
    // values arrive without runFor.
    await page.clock.resume();
    await expect.poll(() => routineCount(page)).toBe("未设置");
    await openRoutinePage(page);
    // Both edges start unset. Only the warm-up is changed below, so the cool-down must still be 0
    // in the stored routine further down.
    expect([await edgeValue(page, "热身"), await edgeValue(page, "放松")]).toEqual(["关", "关"]);

    await page.locator("ion-item").filter({ hasText: "热身" }).click();
    await pickIn(page, "热身时间", "01", "30");
    await expect.poll(() => edgeValue(page, "热身")).toBe("01:30");

    await page.getByRole("button", { name: "添加动作" }).click();
    let opened = await exerciseDialog(page, "添加动作");
    // The name field takes the keyboard at once.
    await expect
      .poll(() =>
        opened.getByRole("textbox", { name: "名称" }).evaluate((f) => f === document.activeElement),
      )
      .toBe(true);
    // Saving with an empty name must leave the dialog open with its message, as the next two tries
    // go on in the same dialog. The exact match is needed because a plain string also matches
    // longer names that contain it.
    await opened.getByRole("button", { name: "保存", exact: true }).click();
    await expect.poll(() => opened.getByRole("alert").textContent()).toBe("请输入动作名称");
    await opened.getByRole("textbox", { name: "名称" }).fill("a<b");
    await opened.getByRole("button", { name: "保存", exact: true }).click();
    await expect
      .poll(() => opened.getByRole("alert").textContent())
      .toBe("名称不能包含 < > 或换行");
    // The spaces around the name must be gone in the list: exerciseRows shrinks a run of spaces to
    // one but doesn't remove it, so an untrimmed name would read "1 深蹲 跟随训练时间" and fail.
    await opened.getByRole("textbox", { name: "名称" }).fill(" 深蹲 ");
    await opened.getByRole("button", { name: "保存", exact: true }).click();
    await opened.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "添加动作" }).click();
    opened = await exerciseDialog(page, "添加动作");
    await opened.getByRole("textbox", { name: "名称" }).fill("卷腹");
    // Its own length, on the duration picker's wheels, from 00:30.
    await opened.getByRole("button", { name: "跟随训练时间" }).click();
    // Wheel 1 holds the seconds. Once it shows 30 the picker is ready, and moving it alone to 45
    // leaves the minutes at 0, hence 00:45 in the row.
    await expect.poll(() => wheelValue(opened, 1)).toBe(30);
    await choose(opened, 1, "45");
    await opened.getByRole("button", { name: "保存", exact: true }).click();
    await opened.waitFor({ state: "detached" });
    await expect
      .poll(() => exerciseRows(page))
      .toEqual([rowText(1, "深蹲", "跟随训练时间"), rowText(2, "卷腹", "00:45")]);

    // A tap on a row edits it; its own length can go back to following 训练时间.
    await page.locator(".routine-edit").nth(1).click();
    opened = await exerciseDialog(page, "编辑动作");
    await opened.locator(".exercise-dialog-follow").click();
    await opened.getByRole("button", { name: "保存", exact: true }).click();
    await opened.waitFor({ state: "detached" });
    // Rows are counted from zero, so this moves the second one, 卷腹, above 深蹲.
    await page.locator(".routine-row").nth(1).getByRole("button", { name: "上移" }).click();
    await expect
      .poll(() => exerciseRows(page))
      .toEqual([rowText(1, "卷腹", "跟随训练时间"), rowText(2, "深蹲", "跟随训练时间")]);
    // The storage has to agree with the screen: 01:30 is kept as 90 seconds, an exercise that
    // follows 训练时间 has null for its length, also after having had 45, and the order is the one
    // after the move.
    expect(await storedRoutine(page)).toEqual({
      warmUpSeconds: 90,
      coolDownSeconds: 0,
      exercises: [
        { name: "卷腹", seconds: null },
        { name: "深蹲", seconds: null },
      ],
    });
    // A single exercise goes without a question, whereas replacing or clearing the whole list asks
    // first.
    await page.locator(".routine-row").nth(0).getByRole("button", { name: "删除" }).click();
    await expect.poll(() => exerciseRows(page)).toEqual([rowText(1, "深蹲", "跟随训练时间")]);

    // The list still holds 深蹲, which is why the app asks. The rows expected afterwards are the
    // preset names alone, so the old exercise must be replaced, not added to.
    await page.getByRole("button", { name: "使用7分钟训练动作" }).click();
    await answer(page, "替换当前的动作？", "替换");
    await expect
      .poll(() => exerciseRows(page))
      .toEqual(SEVEN_MINUTE_EXERCISES.map((name, i) => rowText(i + 1, name, "跟随训练时间")));

    await page.getByRole("button", { name: "返回" }).click();
    await pageHeading(page).waitFor({ state: "detached" });
    // The count is of the list's entries, not of the 25 exercises of the workout that they are
    // spread over.
    await expect.poll(() => routineCount(page)).toBe("12 个动作");
    // Twelve of the 5 × 5 exercises follow 训练时间; the warm-up adds its minute and a half.
    expect(await total(page)).toBe("17:10");

    await openRoutinePage(page);
    await page.getByRole("button", { name: "清空" }).click();
    await answer(page, "清空所有动作？", "清空");
    await expect.poll(() => exerciseRows(page)).toEqual([]);
    await context.close();
  });

  it("stops adding at fifty exercises and says so", async () => {
    // Seeds exactly the limit, 动作1 to 动作50, so the page opens already full and no exercise has to
    // be typed in.
    const exercises = Array.from({ length: 50 }, (_, i) => ({
      name: `动作${i + 1}`,
      seconds: null,
    }));
    const { page, context } = await openSetupScreen(
      browser(),
      null,
      seedRoutine({ warmUpSeconds: 0, coolDownSeconds: 0, exercises }),
    );
    await page.clock.resume();
    // Polled before the page is opened, to be sure that all fifty were loaded: a list cut short
    // would leave the button enabled for another reason.
    await expect.poll(() => routineCount(page)).toBe("50 个动作");
    await openRoutinePage(page);
    await expect.poll(() => page.getByRole("button", { name: "添加动作" }).isDisabled()).toBe(true);
    expect(await page.locator(".routine-limit").isVisible()).toBe(true);
    await context.close();
  });
});

/** Swipes a finger across the time by `dx` pixels. */
async function swipe(page: Page, dx: number): Promise<void> {
  // The path is centred on the time: with dx = 120 the finger goes down 60 pixels left of the
  // middle, passes the middle and lifts 60 pixels right of it. A negative dx runs the same path
  // the other way.
  const box = await page.getByRole("timer").boundingBox();
  if (box === null) throw new Error("no time on the page");
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + box.height / 2;
  await page.getByRole("timer").evaluate(
    (timer, [from, by, at]) => {
      // The three events are dispatched in one go, so no page time passes during the swipe. They
      // bubble, so a listener on an element around the time gets them too.
      const event = (type: string, clientX: number) =>
        timer.dispatchEvent(
          new PointerEvent(type, { bubbles: true, clientX, clientY: at, pointerType: "touch" }),
        );
      event("pointerdown", from);
      event("pointermove", from + by / 2);
      event("pointerup", from + by);
    },
    [x, dx, y] as const,
  );
}

/** The workout page as the user reads it. */
async function workoutShown(page: Page) {
  // The values are read in separate calls, so they belong to one moment only while the page clock
  // stands still, as it does between two runFor steps.
  const heading = page.locator("h1[aria-live='polite']");
  // Absent in a rest, a warm-up or a cool-down. Asking for its text then would wait until the
  // timeout, so the elements are counted first and none gives null.
  const exercise = page.locator(".workout-exercise");
  return {
    background: await heading.locator("..").evaluate((p) => getComputedStyle(p).backgroundColor),
    heading: await heading.textContent(),
    exercise: (await exercise.count()) > 0 ? await exercise.textContent() : null,
    time: await page.getByRole("timer").innerText(),
    next: await page.locator(".workout-next").textContent(),
  };
}

/**
 * Has both kinds of exercise, one that takes its length from the workout and one with its own 6 s.
 * The edges last 4 s, long enough for all three pips to fall after their start.
 */
const CIRCUIT = {
  warmUpSeconds: 4,
  coolDownSeconds: 4,
  exercises: [
    { name: "开合跳", seconds: null },
    { name: "深蹲", seconds: 6 },
  ],
};
// 1 set of 2 reps: 5 s exercises, 3 s rests.
const SHORT = storedRecord({ sets: 1, reps: 2 });

describe("a workout with a routine", () => {
  it("runs the warm-up, the named exercises and the cool-down to the finish, with their cues in order", async () => {
    const { page, context } = await openSetupScreen(browser(), SHORT, seedRoutine(CIRCUIT));
    // 4 + 5 + 3 + 6 + 4
    await expect.poll(() => total(page)).toBe("00:22");
    await startWorkout(page);
    await nextFrame(page);
    // The zero for all the times below: the warm-up begins here, and cues are compared as whole
    // seconds from it.
    const start = (await readSpy(page)).pageNow;
    expect(await workoutShown(page)).toEqual({
      background: "rgb(180, 83, 9)",
      heading: "热身",
      exercise: null,
      time: "00:04",
      next: "下一个：开合跳 00:05",
    });
    // Each entry is how long to run from the state before, and what must then be shown. The
    // changes fall at 4, 9, 12 and 18 s, and the last 4 s after the loop lead to the finish at 22
    // s.
    const steps: [number, object][] = [
      [4_000, { heading: "训练", exercise: "开合跳", time: "00:05", next: "下一个：休息 00:03" }],
      [5_000, { heading: "休息", exercise: null, time: "00:03", next: "下一个：深蹲 00:06" }],
      [3_000, { heading: "训练", exercise: "深蹲", time: "00:06", next: "下一个：放松 00:04" }],
      [6_000, { heading: "放松", exercise: null, time: "00:04", next: "下一个：完成" }],
    ];
    for (const [ms, shown] of steps) {
      await page.clock.runFor(ms);
      await nextFrame(page);
      expect(await workoutShown(page)).toMatchObject(shown);
    }
    expect((await workoutShown(page)).background).toBe("rgb(126, 87, 194)");
    await page.clock.runFor(4_000);
    await nextFrame(page);
    expect((await workoutShown(page)).heading).toBe("完成");
    // The first row under the header. Its third cell counts the time that ran, warm-up and
    // cool-down included, so it equals the total shown before the start.
    const cells = await page.getByRole("row").nth(1).getByRole("cell").allTextContents();
    expect(cells[2]?.trim()).toBe("00:22");

    // Leaves out the pips, which are checked on their own below, the looping tracks, and what was
    // heard before the warm-up began.
    const heard = heardStarts(await readSpy(page)).filter(
      (s) => s.file !== SoundFiles.pip && !s.loop && s.heardAt >= start,
    );
    // A boop opens each exercise, at 4 and 12 s, and dings open the rest at 9, the cool-down at 18
    // and the finish at 22. A further dings must follow, at a time left open.
    expect(heard.map((s) => [s.file, Math.round((s.heardAt - start) / 1000)])).toEqual([
      [SoundFiles.boop, 4],
      [SoundFiles.dings, 9],
      [SoundFiles.boop, 12],
      [SoundFiles.dings, 18],
      [SoundFiles.dings, 22],
      [SoundFiles.dings, expect.any(Number)],
    ]);
    // Each phase's last three seconds pip, the warm-up's and the cool-down's among them.
    const pips = heardStarts(await readSpy(page), SoundFiles.pip);
    // The warm-up ends at 4 s, so it pips at 1, 2 and 3. The rest from 9 to 12 s is only three
    // seconds long and gets two, at 10 and 11: a third would fall on its start, where the dings
    // sound. Nothing is filtered by time here, so a pip before the start would show up as an extra
    // entry.
    expect(pips.map((s) => Math.round((s.heardAt - start) / 1000))).toEqual([
      1, 2, 3, 6, 7, 8, 10, 11, 15, 16, 17, 19, 20, 21,
    ]);
    await context.close();
  });

  it("skips and goes back by the lock screen and the arrow keys, running and paused", async () => {
    // No routine is seeded, so the workout is just exercise, rest, exercise, of 5, 3 and 5 s.
    const { page, context } = await openSetupScreen(browser(), SHORT);
    await startWorkout(page);
    await page.clock.runFor(1_000);
    await pressMediaAction(page, "nexttrack");
    await nextFrame(page);
    expect(await workoutShown(page)).toMatchObject({ heading: "休息", time: "00:03" });
    const skippedAt = (await readSpy(page)).pageNow;
    // The rest begins at once with its sound.
    const rests = heardStarts(await readSpy(page), SoundFiles.dings);
    // Exactly one within 50 ms of the skip: the sound must neither wait for the second at which
    // the rest would have come by itself nor be given twice.
    expect(rests.filter((s) => Math.abs(s.heardAt - skippedAt) < 50)).toHaveLength(1);

    // None of the rest has run yet, so back goes to the phase before it, which starts over with
    // its whole 5 s and not with the 4 s that were left at the skip.
    await page.keyboard.press("ArrowLeft");
    await nextFrame(page);
    expect(await workoutShown(page)).toMatchObject({ heading: "训练", time: "00:05" });
    await page.clock.runFor(3_000);
    await page.keyboard.press("ArrowLeft");
    await nextFrame(page);
    // Three seconds in, back starts the phase over.
    expect(await workoutShown(page)).toMatchObject({ heading: "训练", time: "00:05" });

    await page.getByRole("button", { name: "暂停" }).click();
    // Two skips while paused, one by key and one by the lock screen, go over the rest to the
    // second exercise.
    await page.keyboard.press("ArrowRight");
    await pressMediaAction(page, "nexttrack");
    await nextFrame(page);
    expect(await workoutShown(page)).toMatchObject({ heading: "训练", time: "00:05" });
    // Heading and time are the same as before the two skips, so only the repetition shows that the
    // workout has moved on.
    expect(
      await page.locator("table").getByRole("row").nth(1).getByRole("cell").nth(1).textContent(),
    ).toBe("2 / 2");
    // Still paused, and still exactly the two buttons.
    expect(await page.locator(".workout-bar ion-button").count()).toBe(2);
    expect(await page.getByRole("button", { name: "继续" }).isVisible()).toBe(true);
    // Only time that ran counts: 1 s, then 3 s.
    const counts = await page.getByRole("row").nth(1).getByRole("cell").allTextContents();
    expect(counts[2]?.trim()).toBe("00:04");

    await page.getByRole("button", { name: "继续" }).click();
    // A swipe across the time towards the end side goes back; towards the start side, on.
    await swipe(page, 120);
    await nextFrame(page);
    expect(await workoutShown(page)).toMatchObject({ heading: "休息", time: "00:03" });
    await swipe(page, -120);
    await nextFrame(page);
    expect(await workoutShown(page)).toMatchObject({ heading: "训练", time: "00:05" });
    // The second exercise is the last phase, with no cool-down after it, so going on from here
    // finishes the workout.
    await pressMediaAction(page, "nexttrack");
    await nextFrame(page);
    expect((await workoutShown(page)).heading).toBe("完成");
    await context.close();
  });

  it("runs the 7-minute exercises in order, round again", async () => {
    const seven = SEVEN_MINUTE_EXERCISES.map((name) => ({ name, seconds: null }));
    // Without rests, 2 sets of 7 exercises of 2 s follow one another directly, apart from the
    // break after the seventh.
    const { page, context } = await openSetupScreen(
      browser(),
      storedRecord({ sets: 2, reps: 7, exerciseTime: "0:00:02.000000", repRestTime: "0" }),
      seedRoutine({ warmUpSeconds: 0, coolDownSeconds: 0, exercises: seven }),
    );
    await startWorkout(page);
    const names: (string | null)[] = [];
    // Each pass reads the name at the start of an exercise and then runs its 2 s, which leads to
    // the start of the next. A read that fell into a rest would add null and fail the comparison.
    for (let i = 0; i < 14; i++) {
      await nextFrame(page);
      names.push((await workoutShown(page)).exercise);
      await page.clock.runFor(2_000);
      // The break between the sets.
      if (i === 6) await page.clock.runFor(4_000);
    }
    // Fourteen exercises use twelve names, so the last two take the first names again. The list
    // also runs on over the break: the second set begins with the eighth name, not with the first.
    expect(names).toEqual([...SEVEN_MINUTE_EXERCISES, ...SEVEN_MINUTE_EXERCISES.slice(0, 2)]);
    await context.close();
  });
});

describe("a routine saved and shared", () => {
  it("is kept with a saved workout, set again when it is applied, and carried by its link", async () => {
    const { page, context } = await openSetupScreen(browser(), null, seedRoutine(CIRCUIT));
    await page.clock.resume();
    await expect.poll(() => routineCount(page)).toBe("2 个动作");
    await openMyWorkouts(page);
    await saveCurrent(page, "循环");
    const summary = await rowOf(page, "循环").locator(".my-workouts-summary").textContent();
    expect(summary).toMatch(/ · 2 个动作$/);
    // Taken while the routine is still set. The link is opened at the end, on another phone.
    const link = await shareLinkOf(page, "循环");
    await dialog(page, "分享训练").getByRole("button", { name: "关闭" }).click();
    await dialog(page, "分享训练").waitFor({ state: "detached" });

    // A saved workout without a routine empties the list.
    await page.getByRole("button", { name: "返回" }).click();
    // Empties the list by hand, so that the two exercises seen after the tap on the saved workout
    // can only have come from it.
    await openRoutinePage(page);
    await page.getByRole("button", { name: "清空" }).click();
    await answer(page, "清空所有动作？", "清空");
    await page.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => routineCount(page)).toBe("未设置");
    await openMyWorkouts(page);
    await rowOf(page, "循环").getByRole("button", { name: /^循环/ }).click();
    await expect.poll(() => routineCount(page)).toBe("2 个动作");
    // Compares the whole routine, so the lengths of the edges and the null of the exercise that
    // follows 训练时间 must survive saving too.
    expect(await storedRoutine(page)).toEqual(CIRCUIT);
    await context.close();

    // A second phone with storage of its own, opened at the link directly: whatever routine it
    // ends up with was carried by the link.
    const other = await openPhone(browser());
    await other.page.goto(link);
    const question = other.page.getByRole("alertdialog", { name: "使用这个训练？" });
    await question.waitFor();
    // The question must name the exercises before the user accepts them, as nothing has been
    // applied yet.
    expect(await question.textContent()).toContain("2 个动作");
    await question.getByRole("button", { name: "使用" }).click();
    await expect.poll(() => routineCount(other.page)).toBe("2 个动作");
    expect(await storedRoutine(other.page)).toEqual(CIRCUIT);
    await other.context.close();
  });

  it("says a link with a bad routine cannot be opened, and changes nothing", async () => {
    // Starts from a good fragment and swaps only its routine, so nothing else in the link can be
    // the reason for the refusal. The name put in has percent-encoded angle brackets, which the
    // exercise dialog refuses as well. The pattern needs a parameter after the routine: without a
    // match the link would stay good and the notice would never come.
    const fragment = workoutFragment({
      name: "坏的",
      sets: 1,
      reps: 1,
      exerciseSeconds: 5,
      repRestSeconds: 0,
      setBreakSeconds: 0,
      routine: { ...CIRCUIT },
    }).replace(/&routine=[^&]*&/, "&routine=0,0,%3Cb%3E,&");
    const { page, context } = await openPhone(browser());
    await page.goto(`${baseURL()}#${fragment}`);
    const notice = page.getByRole("alertdialog", { name: "这个链接无法打开" });
    await notice.waitFor();
    await notice.getByRole("button", { name: "好" }).click();
    await startButton(page).waitFor();
    expect(await routineCount(page)).toBe("未设置");
    // null means that the key was never written, which is more than an empty list on the screen
    // can show.
    expect(await storedRoutine(page)).toBeNull();
    await context.close();
  });
});
