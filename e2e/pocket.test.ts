import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SoundFiles } from "../src/managers/sound_files";
import { pressMediaAction, readSpy } from "./page_spies";
import {
  openSetupScreen,
  openSetupScreenInRealTime,
  startButton,
  storedRecord,
} from "./setup_page";
import { heardStarts, heldWakeLocks, tracksPlaying } from "./spy_queries";
import { baseURL, launchBrowserPerFile } from "./support";
import { nextFrame, startWorkout } from "./workout_page";

// A workout with the phone locked in a pocket: the cues are the whole interface, the lock
// screen has the controls, and the phone buzzes at each change.

const browser = launchBrowserPerFile();

const PIP = SoundFiles.pip;

async function playButton(page: Page): Promise<string | null> {
  await nextFrame(page);
  const buttons = page.getByRole("button", { name: /^(暂停|继续)$/ });
  return (await buttons.count()) === 0 ? null : buttons.first().getAttribute("aria-label");
}

describe("a main thread blocked over the last seconds of an exercise", () => {
  // In real time on a shared machine: a run in which the audio device itself falls behind (a
  // loaded machine drops audio callbacks) is tried again; pips off their seconds in the app's
  // own scheduling fail every try.
  it("still gives the three pips on their seconds, and no burst after", { retry: 2 }, async () => {
    // One exercise of 8 s: pips at 5, 6 and 7 s, then the end.
    const record = storedRecord({ sets: 1, reps: 1, exerciseTime: "0:00:08.000000" });
    const { page, context } = await openSetupScreenInRealTime(browser(), record);
    await startButton(page).tap();
    await page.locator("h1[aria-live]").waitFor({ timeout: 20_000 });
    // The workout puts its first cues on the audio clock as it starts its timer.
    await expect.poll(async () => heardStarts(await readSpy(page), PIP).length).toBe(3);
    // The first time they were put there, a few milliseconds after the timer started: the rest of
    // the start's work comes between. A cue moved with the map between the clocks, which a busy
    // machine moves more in its first second, has a later start of the same heard moment.
    const startedAt = Math.min(
      ...(await readSpy(page)).starts.filter((start) => start.file === PIP).map((s) => s.at),
    );

    // Six seconds of a main thread that runs nothing else, from 2 s to 8 s in.
    await page.waitForFunction((at) => performance.now() >= at, startedAt + 2_000);
    await page.evaluate(() => {
      const until = performance.now() + 6_000;
      while (performance.now() < until) {
        // busy
      }
    });
    // Past the end, whose ticks ran late, caught up after the block.
    await page.waitForFunction((at) => performance.now() > at, startedAt + 9_000);

    const spy = await readSpy(page);
    const pips = heardStarts(spy, PIP);
    expect(pips).toHaveLength(3);
    // Each on its second from the start (so up to that work early against the anchor, never
    // late), and a second apart to the millisecond.
    pips.forEach((pip, i) => {
      const off = pip.heardAt - (startedAt + (5 + i) * 1_000);
      expect(off).toBeLessThan(5);
      expect(off).toBeGreaterThan(-20);
    });
    const gaps = pips.slice(1).map((pip, i) => pip.heardAt - (pips[i]?.heardAt ?? 0));
    expect(gaps.every((gap) => Math.abs(gap - 1_000) < 1)).toBe(true);
    // The sound card has played them by now.
    expect(pips.every((pip) => pip.when < (spy.audioNow ?? 0))).toBe(true);
    // Nothing was put on the clock for a moment already gone: no cue came late after the block.
    const late = heardStarts(spy).filter((s) => !s.loop && s.when < s.audioAt - 0.05);
    expect(late).toEqual([]);
    await context.close();
  });
});

describe("the lock screen", () => {
  it("shows the phase, pauses and plays like the screen's buttons, and is cleared on leaving", async () => {
    const { page, context } = await openSetupScreen(browser(), null);
    await startWorkout(page);
    await page.clock.runFor(2_500);
    let spy = await readSpy(page);
    expect(spy.media.shown.at(-1)).toEqual({
      title: "训练",
      artist: "Kelvora",
      artwork: [
        new URL("icons/icon-512.png", baseURL()).href,
        new URL("icons/icon-192.png", baseURL()).href,
      ],
    });
    expect([spy.media.states.at(-1), spy.media.actions.sort()]).toEqual([
      "playing",
      // Next and previous track move between phases.
      ["nexttrack", "pause", "play", "previoustrack"],
    ]);
    expect(spy.media.positions.at(-1)).toEqual({ duration: 20, position: 0 });
    // The artwork is there to be shown.
    const artwork = await page.evaluate(
      async (src) => (await fetch(src)).status,
      spy.media.shown.at(-1)?.artwork[0] ?? "",
    );
    expect(artwork).toBe(200);

    await pressMediaAction(page, "pause");
    expect(await playButton(page)).toBe("继续");
    spy = await readSpy(page);
    expect([spy.media.states.at(-1), heldWakeLocks(spy), tracksPlaying(spy)]).toEqual([
      "paused",
      0,
      0,
    ]);
    expect(spy.media.positions.at(-1)).toEqual({ duration: 20, position: 2 });
    await page.clock.runFor(5_000);
    expect(await page.getByRole("timer").innerText()).toBe("00:18");

    await pressMediaAction(page, "play");
    expect(await playButton(page)).toBe("暂停");
    await expect.poll(async () => heldWakeLocks(await readSpy(page))).toBe(1);
    spy = await readSpy(page);
    expect([spy.media.states.at(-1), tracksPlaying(spy)]).toEqual(["playing", 1]);
    await page.clock.runFor(1_000);
    expect(await page.getByRole("timer").innerText()).toBe("00:17");
    await page.clock.runFor(17_000);
    expect((await readSpy(page)).media.shown.at(-1)?.title).toBe("休息");

    await page.keyboard.press("Escape");
    await expect.poll(() => startButton(page).isVisible()).toBe(true);
    spy = await readSpy(page);
    expect([spy.media.shown.at(-1), spy.media.states.at(-1), spy.media.actions]).toEqual([
      null,
      "none",
      [],
    ]);
    await context.close();
  });
});

describe("vibration", () => {
  // 2 × 2 of 3 s exercises, 2 s rests and a 4 s break: changes at 3, 5, 8, 12, 15 and 17 s.
  const record = storedRecord({
    exerciseTime: "0:00:03.000000",
    repRestTime: "0:00:02.000000",
    setBreakTime: "0:00:04.000000",
  });

  it("buzzes briefly at each phase change after the first and longer at the finish, never at pause or play", async () => {
    const { page, context } = await openSetupScreen(browser(), record);
    await startWorkout(page);
    expect((await readSpy(page)).vibrations).toEqual([]);
    await page.clock.runFor(1_500);
    await page.getByRole("button", { name: "暂停" }).tap();
    await page.clock.runFor(3_000);
    await page.getByRole("button", { name: "继续" }).tap();
    const playedAt = (await readSpy(page)).pageNow;
    await page.clock.runFor(22_000);

    const buzzes = (await readSpy(page)).vibrations;
    expect(buzzes.map((buzz) => buzz.pattern)).toEqual([
      ...new Array(6).fill([200]),
      [300, 150, 300, 150, 600],
    ]);
    // Each at its change, counted from the play: two seconds of the first exercise were left.
    const after = buzzes.map((buzz) => Math.round(buzz.at - playedAt));
    expect(after).toEqual([2_000, 4_000, 7_000, 11_000, 14_000, 16_000, 19_000]);
    await context.close();
  });

  it("leaves a workout to the finish, silent and without error, where the phone cannot vibrate", async () => {
    const { page, context } = await openSetupScreen(browser(), record, (phone) =>
      phone.context.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, "vibrate", {
          configurable: true,
          value: undefined,
        });
      }),
    );
    await startWorkout(page);
    await page.clock.runFor(20_000);

    expect(await page.locator("h1[aria-live]").textContent()).toBe("完成");
    expect((await readSpy(page)).vibrations).toEqual([]);
    await context.close();
  });
});
