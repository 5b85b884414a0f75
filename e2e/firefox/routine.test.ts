import type { Page } from "puppeteer-core";
import { describe, expect, it } from "vitest";
import { SEVEN_MINUTE_EXERCISES } from "../../src/managers/routine_rules";
import { SoundFiles } from "../../src/managers/sound_files";
import type { MediaAction } from "../../src/platform/page/media_session";
import { cues, storedRecord } from "../webkit/app";
import {
  alertShown,
  answerAlert,
  backOnSetup,
  choose,
  dialogGone,
  dialogOpen,
  find,
  heading,
  openApp,
  pressMediaAction,
  setupScreen,
  shown,
  spyOf,
  startWorkout,
  stored,
  TOP,
  tapButton,
  tapDialogButton,
  tapRow,
} from "./app";
import { launchFirefoxPerTest, resumeClock, tick } from "./harness";

const firefox = launchFirefoxPerTest({ fakeClock: true });

const ROUTINE_KEY = "CapacitorStorage.routine";

/** The routine's row on the setup screen, as "训练动作 未设置". */
const routineRow = async (page: Page): Promise<string | undefined> =>
  (await setupScreen(page)).find((row) => row.startsWith("训练动作"));

/** The exercises' rows of the page, as "number name length" run together. */
const exerciseRows = (page: Page): Promise<string[]> =>
  page.evaluate(
    (css) =>
      [...document.querySelectorAll(css)].map((row) =>
        (row.textContent ?? "").replace(/\s+/g, " ").trim(),
      ),
    `${TOP} .routine-edit`,
  );

/** The exercise's name the workout page shows, or null when it shows none. */
const exerciseShown = (page: Page): Promise<string | null> =>
  page.evaluate(
    (css) => document.querySelector(css)?.textContent?.trim() ?? null,
    `${TOP} .workout-exercise`,
  );

async function openRoutinePage(page: Page): Promise<void> {
  await tapRow(page, "训练动作");
  await expect.poll(() => heading(page), { timeout: 10_000 }).toBe("训练动作");
}

/** Picks mm:ss for the warm-up's or the cool-down's row. */
async function pickEdge(page: Page, label: "热身" | "放松", mm: string, ss: string): Promise<void> {
  await tapRow(page, label);
  await dialogOpen(page, `${label}时间`);
  await choose(page, 0, mm);
  await choose(page, 1, ss);
  await tapDialogButton(page, "确认");
  await dialogGone(page);
}

/** Answers the question `title` and waits until it is gone. */
async function answer(page: Page, title: string, button: string): Promise<void> {
  await expect.poll(async () => (await alertShown(page))?.[0]).toBe(title);
  await answerAlert(page, button);
  await expect.poll(() => alertShown(page)).toBeNull();
}

describe("the page 训练动作 in Firefox", () => {
  it("sets the warm-up and cool-down, adds an exercise through its dialog, fills in the 7-minute exercises and clears them", async () => {
    const { page } = firefox();
    await openApp(firefox(), page, null);
    // The pages and dialogs below the setup screen want flowing time.
    await resumeClock(page);
    await expect.poll(() => routineRow(page)).toBe("训练动作 未设置");
    await openRoutinePage(page);
    expect(await setupScreen(page)).toEqual(["热身 关", "放松 关"]);
    await pickEdge(page, "热身", "01", "30");
    await pickEdge(page, "放松", "00", "45");
    await expect.poll(() => setupScreen(page)).toEqual(["热身 01:30", "放松 00:45"]);

    await tapButton(page, "添加动作");
    await dialogOpen(page, "添加动作");
    const field = await find(page, "ion-modal input");
    // The name field has the keyboard from the start.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    // Refused while empty, and the dialog stays open.
    await tapDialogButton(page, "保存");
    await find(page, "ion-modal [role='alert']", "请输入动作名称");
    await field.type(" 深蹲 ");
    await field.dispose();
    await tapDialogButton(page, "保存");
    await dialogGone(page);
    await expect.poll(() => exerciseRows(page)).toEqual(["1深蹲跟随训练时间"]);

    await tapButton(page, "使用7分钟训练动作");
    await answer(page, "替换当前的动作？", "替换");
    await expect
      .poll(() => exerciseRows(page))
      .toEqual(SEVEN_MINUTE_EXERCISES.map((name, i) => `${i + 1}${name}跟随训练时间`));
    await tapButton(page, "返回");
    await backOnSetup(page);
    // The twelve follow 训练时间: the defaults' 15:40, with 90 s before them and 45 s after.
    expect((await setupScreen(page)).filter((row) => /^训练动作|^\d\d:\d\d$/.test(row))).toEqual([
      "训练动作 12 个动作",
      "17:55",
    ]);

    await openRoutinePage(page);
    await tapButton(page, "清空");
    await answer(page, "清空所有动作？", "清空");
    await expect.poll(() => exerciseRows(page)).toEqual([]);
    expect(JSON.parse((await stored(page, ROUTINE_KEY)) ?? "null")).toEqual({
      warmUpSeconds: 90,
      coolDownSeconds: 45,
      exercises: [],
    });
  });
});

// One 3 s exercise between a 2 s warm-up and a 2 s cool-down, second by second: what the page
// shows, the exercise it names, and the cue that starts with it. The exercise after the warm-up
// begins as one after a rest, the cool-down as a rest.
const CIRCUIT_ROAD = [
  { shown: "热身 00:02", exercise: null, cue: null },
  { shown: "热身 00:01", exercise: null, cue: SoundFiles.pip },
  { shown: "训练 00:03", exercise: "开合跳", cue: SoundFiles.boop },
  { shown: "训练 00:02", exercise: "开合跳", cue: SoundFiles.pip },
  { shown: "训练 00:01", exercise: "开合跳", cue: SoundFiles.pip },
  { shown: "放松 00:02", exercise: null, cue: SoundFiles.dings },
  { shown: "放松 00:01", exercise: null, cue: SoundFiles.pip },
  { shown: "完成 00:00", exercise: null, cue: SoundFiles.dings },
];

describe("a workout with a routine in Firefox", () => {
  it("runs a warm-up, a named exercise and a cool-down to the finish, with their cues in order", async () => {
    const { page } = firefox();
    await openApp(firefox(), page, storedRecord({ reps: 1 }), {
      stored: {
        [ROUTINE_KEY]: JSON.stringify({
          warmUpSeconds: 2,
          coolDownSeconds: 2,
          exercises: [{ name: "开合跳", seconds: null }],
        }),
      },
    });
    await expect
      .poll(async () =>
        (await setupScreen(page)).filter((row) => /^训练动作|^\d\d:\d\d$/.test(row)),
      )
      .toEqual(["训练动作 1 个动作", "00:07"]);
    await startWorkout(page);
    const seen = [];
    for (let second = 0; second < CIRCUIT_ROAD.length; second++) {
      if (second > 0) await tick(page, 1_000);
      seen.push({ shown: (await shown(page)).workout, exercise: await exerciseShown(page) });
    }
    expect(seen).toEqual(CIRCUIT_ROAD.map(({ shown, exercise }) => ({ shown, exercise })));
    // The end sounds twice, the second time once the first has played out.
    await tick(page, 3_000);

    const spy = await spyOf(page);
    expect(spy.workout.map((second) => second.shown)).toEqual(
      CIRCUIT_ROAD.map((second) => second.shown),
    );
    const played = cues(spy);
    expect(played.map((cue) => cue.file)).toEqual([
      ...CIRCUIT_ROAD.flatMap((second) => (second.cue === null ? [] : [second.cue])),
      SoundFiles.dings,
    ]);
    // Each cue is heard with the second it belongs to.
    const due = CIRCUIT_ROAD.flatMap((second, index) =>
      second.cue === null ? [] : [spy.workout[index].at],
    );
    const late = due.map((at, index) => Math.round(played[index].at - at));
    expect(
      late.every((ms) => Math.abs(ms) <= 50),
      `${late}`,
    ).toBe(true);
  });

  it("skips and goes back by the arrow keys and the lock screen's track buttons, running and paused", async () => {
    const { page } = firefox();
    // Two 20 s exercises around a 10 s rest.
    await openApp(
      firefox(),
      page,
      storedRecord({ reps: 2, exerciseTime: "0:00:20.000000", repRestTime: "0:00:10.000000" }),
    );
    await startWorkout(page);
    expect((await shown(page)).workout).toBe("训练 00:20");
    const press = async (how: string) => {
      if (how.startsWith("Arrow")) await page.keyboard.press(how as "ArrowLeft" | "ArrowRight");
      else await pressMediaAction(page, how as MediaAction);
    };
    // Each move, what it shows, and the cue that starts with it: a phase begins at once with
    // its full time and its start sound. Back within a phase's first three seconds goes to the
    // phase before it, later to the start of the same phase.
    const moves = [
      { how: "ArrowRight", after: 1_000, shown: "休息 00:10", cue: SoundFiles.dings },
      { how: "ArrowLeft", after: 1_000, shown: "训练 00:20", cue: SoundFiles.boop },
      { how: "ArrowLeft", after: 3_000, shown: "训练 00:20", cue: SoundFiles.boop },
      { how: "nexttrack", after: 0, shown: "休息 00:10", cue: SoundFiles.dings },
      { how: "nexttrack", after: 500, shown: "训练 00:20", cue: SoundFiles.boop },
      { how: "previoustrack", after: 2_000, shown: "休息 00:10", cue: SoundFiles.dings },
    ];
    const seen = [];
    for (const move of moves) {
      await tick(page, move.after);
      await press(move.how);
      const at = await page.evaluate(() => performance.now());
      // The move is drawn at the next frame.
      await tick(page, 50);
      // Heard from the move on, not the cue of a move just before it.
      const heard = cues(await spyOf(page)).filter((cue) => cue.at >= at - 10 && cue.at <= at + 50);
      seen.push({ how: move.how, shown: (await shown(page)).workout, cue: heard[0]?.file });
    }
    expect(seen).toEqual(moves.map(({ how, shown, cue }) => ({ how, shown, cue })));
    expect((await shown(page)).buttons).toEqual(["暂停", "静音"]);

    // Paused, a move goes on and stays paused, silent, until 继续.
    await tapButton(page, "暂停");
    await expect.poll(async () => (await shown(page)).buttons).toEqual(["继续", "静音"]);
    const heardBefore = cues(await spyOf(page)).length;
    await press("ArrowRight");
    await tick(page, 2_000);
    expect(await shown(page)).toMatchObject({ workout: "训练 00:20", buttons: ["继续", "静音"] });
    expect(cues(await spyOf(page))).toHaveLength(heardBefore);
    await tapButton(page, "继续");
    await expect.poll(async () => (await shown(page)).buttons).toEqual(["暂停", "静音"]);
    await tick(page, 1_000);
    expect((await shown(page)).workout).toBe("训练 00:19");
    // From the last phase, on is the finish, and the lock screen has nothing left to offer.
    await press("nexttrack");
    await tick(page, 50);
    expect((await shown(page)).workout).toBe("完成 00:00");
    await expect(press("nexttrack")).rejects.toThrow("The lock screen offers no nexttrack");
  });
});
