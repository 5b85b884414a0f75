import { describe, expect, it } from "vitest";
import { SoundFiles } from "../../src/managers/sound_files";
import { COUNT, SHORT_ROAD as ROAD } from "../short_workout";
import { heldWakeLocks } from "../spy_queries";
import { COUNTDOWN_MS } from "../workout_page";
import {
  answerExitQuestion,
  cues,
  exitQuestion,
  openApp,
  readSpy,
  settle,
  setupScreen,
  shown,
  spyOf,
  storedRecord,
  tapButton,
  tapStart,
  tapToCountdown,
} from "./app";
import { launchWebKitPerFile } from "./harness";

const app = launchWebKitPerFile();
const driver = () => app().webkit.driver;

/** Waits out real time, for checks that are about how much of it has passed. */
const wallClock = (untilMs: number) =>
  new Promise((done) => setTimeout(done, Math.max(0, untilMs - Date.now())));

// How far a second of the page may stray from a second of the wall clock.
const TICK_TOLERANCE_MS = 200;
// The workout page follows the count's end once it is built, which takes a moment more.
const PAGE_TOLERANCE_MS = 400;

/** One set of two 3-second exercises around a 2-second rest: 8 seconds. */
const SHORT_WORKOUT = storedRecord({ sets: 1, reps: 2 });

describe("Kelvora in WebKit", () => {
  it("counts down from 10 and runs the workout on the wall clock, with its sounds", async () => {
    await openApp(app(), SHORT_WORKOUT);
    // A new user reads the screen a moment before the first tap; the tap's timing is reported.
    await wallClock(Date.now() + 1_500);
    await tapStart(driver());
    // Web Audio only plays once a tap has let it.
    await expect
      .poll(async () => (await spyOf(driver())).audioStates, { timeout: 10_000 })
      .toEqual([expect.arrayContaining(["running"])]);
    expect((await spyOf(driver())).audioStates[0].at(-1)).toBe("running");

    await expect
      .poll(async () => (await shown(driver())).workout, { timeout: 15_000 })
      .not.toBe(null);
    // Read as the user does, at moments a known real time apart.
    const seenAt = Date.now();
    expect((await shown(driver())).workout).toBe("训练 00:03");
    await expect.poll(async () => (await shown(driver())).buttons).toEqual(["暂停", "静音"]);
    await wallClock(seenAt + 2_500);
    expect((await shown(driver())).workout).toBe("训练 00:01");
    await wallClock(seenAt + 4_500);
    expect((await shown(driver())).workout).toBe("休息 00:01");

    await expect
      .poll(async () => (await shown(driver())).workout, { timeout: 6_000 })
      .toBe("完成 00:00");
    expect((await shown(driver())).buttons).toEqual([]);
    // The end sounds twice, the second time once the first has played out.
    const ends = ROAD.filter((second) => second.cue !== null).length + 1;
    await expect
      .poll(async () => cues(await spyOf(driver())).length, { timeout: 5_000 })
      .toBe(ends);

    const spy = await spyOf(driver());
    const countdown = spy.countdowns[0];
    expect(spy.countdowns).toHaveLength(1);
    expect(countdown.numbers.map((number) => number.text)).toEqual(COUNT);
    // The count runs from its first frame on: 10 shows only until then, and each later number
    // for the whole second it names the rest of, 9 from the first frame, 0 from the ninth second.
    const start = countdown.frameAt ?? Number.NaN;
    const countLate = countdown.numbers
      .slice(1)
      .map((number, second) => Math.round(number.at - start - second * 1_000));
    expect(
      countLate.every((late) => Math.abs(late) <= TICK_TOLERANCE_MS),
      `${countLate}`,
    ).toBe(true);

    expect(spy.workout.map((second) => second.shown)).toEqual(ROAD.map((second) => second.shown));
    const workoutStart = spy.workout[0].at;
    expect(Math.abs(workoutStart - start - COUNTDOWN_MS)).toBeLessThanOrEqual(PAGE_TOLERANCE_MS);
    const workoutLate = spy.workout.map((second, index) =>
      Math.round(second.at - workoutStart - index * 1_000),
    );
    expect(
      workoutLate.every((late) => Math.abs(late) <= TICK_TOLERANCE_MS),
      `${workoutLate}`,
    ).toBe(true);

    // Each cue starts with the second it belongs to, the rest's among them.
    const played = cues(spy);
    expect(played.map((cue) => cue.file)).toEqual([
      ...ROAD.flatMap((second) => (second.cue === null ? [] : [second.cue])),
      SoundFiles.dings,
    ]);
    const cueLate = ROAD.flatMap((second, index) =>
      second.cue === null ? [] : [spy.workout[index].at],
    ).map((due, index) => Math.round(played[index].at - due));
    expect(
      cueLate.every((late) => Math.abs(late) <= TICK_TOLERANCE_MS),
      `${cueLate}`,
    ).toBe(true);
    // The audio clock moves with the wall clock, read as the page changed: the context is
    // really playing.
    const first = spy.workout[0];
    const last = spy.workout[spy.workout.length - 1];
    const audioSeconds = (last?.contextTime ?? 0) - (first?.contextTime ?? 0);
    const pageSeconds = ((last?.at ?? 0) - (first?.at ?? 0)) / 1_000;
    expect(pageSeconds).toBeGreaterThan(7);
    expect(Math.abs(audioSeconds - pageSeconds)).toBeLessThan(0.15);
    const track = spy.starts.filter((start) => start.loop);
    expect(track.map((start) => start.file)).toEqual([SoundFiles.backgroundTrack]);

    // A figure for the record, not a pass mark: the first visit of a fresh profile, tapped 1.5 s
    // after the setup screen showed.
    const timing = tapToCountdown(spy);
    console.log(
      `WebKit, first visit, tap → countdown: in the page ${timing?.shown.toFixed(0)} ms, ` +
        `its first frame begun ${timing?.frame.toFixed(0)} ms, drawn ${timing?.painted.toFixed(0)} ms`,
    );
  });

  it("shows the default workout on a first start", async () => {
    await openApp(app(), null);
    expect(await setupScreen(driver())).toEqual([
      "套数 5 套",
      "组数 5 组",
      "训练时间 00:20",
      "休息时间 00:10",
      "套间休息时间 01:00",
      "7分钟模式",
      "训练动作 未设置",
      "我的训练",
      "声音与语音",
      "训练记录",
      "15:40",
    ]);
  });

  it("keeps the display awake while the workout runs, and lets it sleep on pause and at the end", async () => {
    await openApp(app(), storedRecord({ reps: 1, exerciseTime: "0:00:04.000000" }));
    await tapStart(driver());
    await expect
      .poll(async () => (await shown(driver())).workout, { timeout: 15_000 })
      .not.toBe(null);
    // The lock's whole story is shown when it is not as expected.
    const lockHeld = async (count: number, timeoutMs = 10_000) => {
      const events = await settle(
        async () => (await spyOf(driver())).wakeLock,
        (events) => heldWakeLocks({ wakeLock: events }) === count,
        timeoutMs,
      );
      expect(heldWakeLocks({ wakeLock: events }), JSON.stringify(events)).toBe(count);
    };
    await lockHeld(1);
    // And still held a second on, while the workout runs.
    await expect
      .poll(async () => (await shown(driver())).workout, { timeout: 2_000 })
      .toBe("训练 00:03");
    await lockHeld(1);

    await tapButton(driver(), "暂停");
    await expect.poll(async () => (await shown(driver())).buttons).toEqual(["继续", "静音"]);
    await lockHeld(0);

    await tapButton(driver(), "继续");
    await expect.poll(async () => (await shown(driver())).buttons).toEqual(["暂停", "静音"]);
    await lockHeld(1);

    await expect
      .poll(async () => (await shown(driver())).workout, { timeout: 6_000 })
      .toBe("完成 00:00");
    await lockHeld(0);
    const refusals = (await spyOf(driver())).wakeLock.filter((event) => event.event === "refusal");
    expect(refusals).toEqual([]);
  });

  it("goes back from a running workout to the setup screen on the browser's Back", async () => {
    await openApp(app(), storedRecord({ reps: 1, exerciseTime: "0:00:30.000000" }));
    const page = (await spyOf(driver())).documentId;
    await tapStart(driver());
    await expect
      .poll(async () => (await shown(driver())).workout, { timeout: 15_000 })
      .toMatch(/^训练 /);
    // The music is playing, so that its stop on leaving can be seen.
    await expect
      .poll(async () => (await spyOf(driver())).starts.filter((start) => start.loop).length, {
        timeout: 5_000,
      })
      .toBe(1);

    await driver().navigate().back();
    const setup = { startButton: true, countdown: null, workout: null, buttons: [] };
    await expect
      .poll(async () => ({
        page: (await readSpy(driver()))?.documentId ?? (await driver().getCurrentUrl()),
        screen: await shown(driver()),
      }))
      .toEqual({ page, screen: setup });

    const spy = await spyOf(driver());
    const track = spy.starts.filter((start) => start.loop);
    expect(track).toHaveLength(1);
    expect(spy.stops.map((stop) => stop.id)).toContain(track[0].id);
    expect(heldWakeLocks(spy)).toBe(0);
  });

  // Back on the setup screen comes after a start: WebKit lets Back stop at a page's own history
  // entry only when a tap came before it. After a workout the tap is long past.
  it.each([
    {
      from: "the countdown",
      record: SHORT_WORKOUT,
      reach: async () => {
        await expect.poll(async () => (await shown(driver())).countdown).not.toBe(null);
      },
    },
    {
      from: "a running workout",
      record: storedRecord({ reps: 1, exerciseTime: "0:00:30.000000" }),
      reach: async () => {
        await expect
          .poll(async () => (await shown(driver())).workout, { timeout: 15_000 })
          .toMatch(/^训练 /);
      },
    },
  ])(
    "asks before leaving on Back on the setup screen after Back from $from, and stays on 再等等吧",
    async ({ record, reach }) => {
      await openApp(app(), record);
      const page = (await spyOf(driver())).documentId;
      const onSetup = async () => ({
        page: (await readSpy(driver()))?.documentId ?? (await driver().getCurrentUrl()),
        startButton: (await shown(driver())).startButton,
        question: await exitQuestion(driver()),
      });
      await tapStart(driver());
      await reach();
      await driver().navigate().back();
      await expect.poll(onSetup).toEqual({ page, startButton: true, question: null });

      await driver().navigate().back();
      await expect.poll(onSetup).toEqual({
        page,
        startButton: true,
        question: ["您确认要退出 Kelvora吗？", "再等等吧", "是的"],
      });

      await answerExitQuestion(driver(), "再等等吧");
      await expect.poll(onSetup).toEqual({ page, startButton: true, question: null });
    },
  );
});
