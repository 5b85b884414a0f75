import { describe, expect, it } from "vitest";
import { SoundFiles } from "../../src/managers/sound_files";
import { COUNT, SHORT_ROAD as ROAD } from "../short_workout";
import { heldWakeLocks } from "../spy_queries";
import { cues, storedRecord } from "../webkit/app";
import { openApp, shown, spyOf, startWorkout, tapButton } from "./app";
import { launchFirefoxPerTest, tick } from "./harness";

const firefox = launchFirefoxPerTest({ fakeClock: true });

/** One set of two 3-second exercises around a 2-second rest: 8 seconds. */
const SHORT_WORKOUT = storedRecord({ sets: 1, reps: 2 });

/** Runs the countdown out until the workout page shows its first second. */
async function startShortWorkout(): Promise<void> {
  const { page } = firefox();
  await startWorkout(page);
  expect((await shown(page)).workout).toBe(ROAD[0].shown);
}

/** The cues heard by now, in order: those put ahead on the audio clock are not heard yet. */
async function heardSoFar(): Promise<string[]> {
  const { page } = firefox();
  const now = await page.evaluate(() => performance.now());
  return cues(await spyOf(page))
    .filter((cue) => cue.at <= now)
    .map((cue) => cue.file ?? "");
}

describe("a workout in Firefox", () => {
  it("counts down from 10, runs the workout second by second to its end, with its cues in order", async () => {
    const { page } = firefox();
    await openApp(firefox(), page, SHORT_WORKOUT);
    await startShortWorkout();
    const seen = [(await shown(page)).workout];
    expect((await shown(page)).buttons).toEqual(["暂停", "静音"]);
    for (let second = 1; second < ROAD.length; second++) {
      await tick(page, 1_000);
      seen.push((await shown(page)).workout);
    }
    expect(seen).toEqual(ROAD.map((second) => second.shown));
    expect((await shown(page)).buttons).toEqual([]);
    // The end sounds twice, the second time once the first has played out.
    await tick(page, 3_000);

    const spy = await spyOf(page);
    expect(spy.audioStates).toEqual([expect.arrayContaining(["running"])]);
    expect(spy.countdowns.map((countdown) => countdown.numbers.map((n) => n.text))).toEqual([
      COUNT,
    ]);
    expect(spy.workout.map((second) => second.shown)).toEqual(ROAD.map((second) => second.shown));
    const played = cues(spy);
    expect(played.map((cue) => cue.file)).toEqual([
      ...ROAD.flatMap((second) => (second.cue === null ? [] : [second.cue])),
      SoundFiles.dings,
    ]);
    // Each cue is heard with the second it belongs to.
    const due = ROAD.flatMap((second, index) =>
      second.cue === null ? [] : [spy.workout[index].at],
    );
    const late = due.map((at, index) => Math.round(played[index].at - at));
    expect(
      late.every((ms) => Math.abs(ms) <= 50),
      `${late}`,
    ).toBe(true);
    expect(spy.starts.filter((start) => start.loop).map((start) => start.file)).toEqual([
      SoundFiles.backgroundTrack,
    ]);
    // Held while it ran, and let go at its end.
    expect(spy.wakeLock.map((event) => event.event)).toEqual(["request", "grant", "release"]);
  });

  it("stands still while paused, letting the screen sleep, and goes on from the same second on 继续", async () => {
    const { page } = firefox();
    await openApp(firefox(), page, SHORT_WORKOUT);
    await startShortWorkout();
    await tick(page, 1_000);
    expect((await shown(page)).workout).toBe("训练 00:02");
    // The screen is kept awake while the workout runs, and let sleep while it is paused.
    expect(heldWakeLocks(await spyOf(page))).toBe(1);
    await tapButton(page, "暂停");
    await expect.poll(async () => (await shown(page)).buttons).toEqual(["继续", "静音"]);
    await expect.poll(async () => heldWakeLocks(await spyOf(page))).toBe(0);
    const heardBefore = await heardSoFar();
    await tick(page, 5_000);
    expect((await shown(page)).workout).toBe("训练 00:02");

    await tapButton(page, "继续");
    await expect.poll(async () => (await shown(page)).buttons).toEqual(["暂停", "静音"]);
    await expect.poll(async () => heldWakeLocks(await spyOf(page))).toBe(1);
    expect((await shown(page)).workout).toBe("训练 00:02");
    await tick(page, 1_000);
    expect((await shown(page)).workout).toBe("训练 00:01");
    await tick(page, 1_000);
    expect((await shown(page)).workout).toBe("休息 00:02");
    await tick(page, 500);
    // Nothing sounded while paused; the next pip and the rest's dings came after it.
    expect((await heardSoFar()).slice(heardBefore.length)).toEqual([
      SoundFiles.pip,
      SoundFiles.dings,
    ]);
  });
});
