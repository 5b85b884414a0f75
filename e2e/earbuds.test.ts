import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SoundFiles } from "../src/managers/sound_files";
import { pressMediaAction, readSpy, setVisibility } from "./page_spies";
import { openSetupScreen, startButton, storedRecord } from "./setup_page";
import { heardStarts, pendingStarts } from "./spy_queries";
import { launchBrowserPerFile, type PhonePage } from "./support";
import { startWorkout } from "./workout_page";

const browser = launchBrowserPerFile();

const DINGS = SoundFiles.dings;
const LATENCY_S = 0.25;

// Wireless earbuds: what the audio clock renders is heard a quarter of a second later, as the
// context's output timestamps and latency tell.
function earbuds(latency: number): void {
  const stamp = AudioContext.prototype.getOutputTimestamp;
  AudioContext.prototype.getOutputTimestamp = function (this: AudioContext) {
    const { contextTime = 0, performanceTime = 0 } = stamp.call(this);
    return { contextTime: contextTime - latency, performanceTime };
  };
  Object.defineProperty(AudioContext.prototype, "outputLatency", {
    configurable: true,
    get: () => latency,
  });
}

/** 1 set of 2 reps, 2 s exercise, 2 s rest: rest's sound, rep's, end sound twice. */
const ONE_BY_TWO = storedRecord({
  sets: 1,
  reps: 2,
  exerciseTime: "0:00:02.000000",
  repRestTime: "0:00:02.000000",
});

async function openWithEarbuds(): Promise<PhonePage> {
  const phone = await openSetupScreen(browser(), ONE_BY_TWO, ({ context }) =>
    context.addInitScript(earbuds, LATENCY_S),
  );
  await startWorkout(phone.page);
  return phone;
}

/** Runs the page's clock to `msBefore` ahead of when the first coming `file` is heard. */
async function runToBefore(page: Page, file: string, msBefore: number): Promise<void> {
  const spy = await readSpy(page);
  const next = pendingStarts(spy).find((start) => start.file === file);
  if (next === undefined) throw new Error(`no ${file} to come`);
  await page.clock.runFor(Math.round(next.heardAt - spy.pageNow - msBefore));
}

/** The cues heard, in order (the background track left out). */
async function heardCues(page: Page): Promise<string[]> {
  return heardStarts(await readSpy(page))
    .filter((start) => !start.loop)
    .map((start) => start.file ?? "");
}

describe("a workout heard through earbuds", () => {
  it.each([
    {
      how: "the pause button",
      pause: (page: Page) => page.getByRole("button", { name: "暂停" }).tap(),
      play: (page: Page) => page.getByRole("button", { name: "继续" }).tap(),
    },
    {
      how: "the lock screen, the page hidden",
      pause: async (page: Page) => {
        await setVisibility(page, "hidden");
        await pressMediaAction(page, "pause");
      },
      play: (page: Page) => pressMediaAction(page, "play"),
    },
  ])(
    "sounds the rest once for a pause by $how 200 ms before the rest is heard",
    async ({ pause, play }) => {
      const { page, context } = await openWithEarbuds();
      await runToBefore(page, DINGS, 200);

      await pause(page);
      await page.clock.runFor(3_000);
      await play(page);
      await page.clock.runFor(10_000);

      // Three end-of-phase sounds, as due: the rest's, and the end's twice.
      expect(await heardCues(page)).toEqual([
        SoundFiles.pip,
        DINGS,
        SoundFiles.pip,
        SoundFiles.boop,
        SoundFiles.pip,
        DINGS,
        DINGS,
      ]);
      await context.close();
    },
  );

  it.each([
    // Not yet rendered: leaving takes it off the clock, whole.
    { msBefore: 400, ends: 0 },
    // Already rendered, heard a moment later: the finish is taken, and both end sounds play.
    { msBefore: 200, ends: 2 },
  ])(
    "sounds the end sound $ends times on leaving $msBefore ms before it is heard",
    async ({ msBefore, ends }) => {
      const { page, context } = await openWithEarbuds();
      await runToBefore(page, SoundFiles.boop, -100);
      await runToBefore(page, DINGS, msBefore);

      await page.keyboard.press("Escape");
      await startButton(page).waitFor();
      await page.clock.runFor(10_000);

      const spy = await readSpy(page);
      expect(heardStarts(spy, DINGS)).toHaveLength(1 + ends);
      // Nothing of an end sound taken back was ever let start.
      const endStarts = spy.starts.filter((start) => start.file === DINGS);
      const stoppedLate = spy.stops.filter((stop) => {
        const start = endStarts.find((candidate) => candidate.id === stop.id);
        return start !== undefined && stop.audioAt >= Math.max(start.when, start.audioAt);
      });
      expect(stoppedLate).toEqual([]);
      await context.close();
    },
  );
});
