/*
 * Checks the workout screen in a Playwright browser whose page clock the tests move by hand, so a
 * workout of many minutes runs in moments. Each test opens the setup screen on a stored record,
 * starts the workout, moves the clock, and compares what the screen shows with what the page's spy
 * recorded of audio starts, stops, volumes and wake locks. Effects that arrive asynchronously are
 * polled for in real time. Every test closes the context it opened, while the browser is shared by
 * the file.
 */
import { pause, play, volumeHigh, volumeOff } from "ionicons/icons";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SoundFiles } from "../src/managers/sound_files";
import { finishPageContrasts } from "./careful_user";
import { readSpy, type SpyRecord } from "./page_spies";
import { openSetupScreen, startButton, storedRecord } from "./setup_page";
import {
  fileStarts,
  heardStarts,
  heldWakeLocks,
  pendingStarts,
  volumesFromNow,
  wakeLockRequests,
} from "./spy_queries";
import { launchBrowserPerFile } from "./support";
import { nextFrame, startWorkout } from "./workout_page";

const browser = launchBrowserPerFile();

const END_SOUND = SoundFiles.dings;
/**
 * This order is also the order of the buttons that screen() returns, whatever their place on the
 * page: pause or resume comes at index 0 and the speaker at index 1.
 */
const BUTTON_NAMES = ["暂停", "继续", "静音", "取消静音"];
const SYMBOLS = { pause, play, volumeHigh, volumeOff };

/** The outline of a symbol's first path, as it appears once the symbol is drawn. */
function firstPath(svgDataUrl: string): string {
  // The icon's data URL quotes its attributes with single quotes, while innerHTML gives them back
  // with double ones. So d='M1 2' is returned as d="M1 2", ready to be looked for in the drawn
  // markup.
  const path = /d='([^']+)'/.exec(svgDataUrl)?.[1];
  if (path === undefined) throw new Error("a symbol without a path");
  return `d="${path}"`;
}

/** What the workout screen shows, read the way a user or a screen reader finds it. */
async function screen(page: Page) {
  const heading = page.locator("h1[aria-live='polite']");
  const rows = page.getByRole("row");
  // Rows count from 0. The second row holds the counters, and the third cell of the third row the
  // planned total.
  const cells = async (row: number) =>
    (await rows.nth(row).getByRole("cell").allTextContents()).map((text) => text.trim());
  const buttons = [];
  for (const name of BUTTON_NAMES) {
    // The exact match is needed because 静音 is contained in 取消静音; a loose one would report both
    // names for a single button.
    const button = page.getByRole("button", { name, exact: true });
    if ((await button.count()) > 0) {
      // The kit's button keeps its symbol in the light DOM of the host around the native
      // button; what it draws is the SVG inside the symbol's own shadow root.
      const drawn = await button.evaluate(
        (native) =>
          ((native.getRootNode() as ShadowRoot).host ?? native)
            .querySelector("ion-icon")
            ?.shadowRoot?.querySelector("svg")?.innerHTML ?? "",
      );
      // Compares outlines, so it shows what is really drawn and not which icon was asked for. An
      // icon not drawn yet gives an empty string and ends as "none".
      const symbol = Object.entries(SYMBOLS).find(([, svg]) => drawn.includes(firstPath(svg)));
      buttons.push({ name, symbol: symbol?.[0] ?? "none" });
    }
  }
  return {
    background: await heading
      .locator("..")
      .evaluate((page) => getComputedStyle(page).backgroundColor),
    heading: await heading.textContent(),
    timeLeft: await page.getByRole("timer").innerText(),
    counters: await cells(1),
    planned: (await cells(2))[2],
    buttons,
  };
}

const backgroundTrack = (spy: SpyRecord) => spy.starts.filter((start) => start.loop);

describe("the workout screen", () => {
  it("first shows the first exercise of the default workout, with the display kept awake", async () => {
    const { page, context } = await openSetupScreen(browser(), null);
    await startWorkout(page);
    await nextFrame(page);
    expect(await screen(page)).toEqual({
      background: "rgb(237, 85, 62)",
      heading: "训练",
      timeLeft: "00:20",
      counters: ["1 / 5", "1 / 5", "00:00"],
      planned: "/ 15:40",
      buttons: [
        { name: "暂停", symbol: "pause" },
        { name: "静音", symbol: "volumeHigh" },
      ],
    });
    // The browser grants a wake lock asynchronously, so the spy may not have it yet on the first
    // frame.
    await expect.poll(async () => heldWakeLocks(await readSpy(page))).toBe(1);
    // One workout only: one background track and one wake lock asked for.
    await expect.poll(async () => backgroundTrack(await readSpy(page)).length).toBe(1);
    const spy = await readSpy(page);
    expect(wakeLockRequests(spy)).toBe(1);
    expect(backgroundTrack(spy)[0].file).toBe(SoundFiles.backgroundTrack);
    await context.close();
  });

  it("runs the default workout to the white finish page, sounding the end twice", async () => {
    const { page, context } = await openSetupScreen(browser(), null);
    await startWorkout(page);
    // Five sets of five 20 s exercises with four 10 s rests are 5 × 140 = 700 s, and four breaks
    // of 60 s make it 940 s, or 15:40. This stops one second short of the end.
    await page.clock.runFor(939_000);
    expect((await screen(page)).counters).toEqual(["5 / 5", "5 / 5", "15:39"]);

    await page.clock.runFor(1_000);
    expect(await screen(page)).toEqual({
      background: "rgb(255, 255, 255)",
      heading: "完成",
      timeLeft: "00:00",
      counters: ["5 / 5", "5 / 5", "15:40"],
      planned: "/ 15:40",
      buttons: [],
    });
    // On the white page, what is white on the coloured ones is drawn in the text colour.
    const drawn = await page.evaluate(finishPageContrasts);
    // The count comes first, because the loop below would pass on an empty list.
    expect(drawn).toHaveLength(7);
    for (const ratio of drawn) expect(ratio).toBeGreaterThanOrEqual(4.5);
    // A second after the last pip, and once more at the first one's end.
    const heard = heardStarts(await readSpy(page));
    const [lastPip] = heard.filter((start) => start.file === SoundFiles.pip).slice(-1);
    // Takes the end sounds heard after the last pip, so that the same file played earlier in the
    // workout is not counted.
    const ends = heard.filter(
      (start) => start.file === END_SOUND && start.heardAt > (lastPip?.heardAt ?? 0),
    );
    expect(ends).toHaveLength(2);
    const [first, second] = ends;
    expect((first?.heardAt ?? 0) - (lastPip?.heardAt ?? 0)).toBeCloseTo(1000, 3);
    // The duration is in seconds and heardAt in milliseconds, hence the factor. Three digits allow
    // a difference of less than 0.0005 ms, so the second sound has to join the first without a gap
    // or an overlap.
    expect((second?.heardAt ?? 0) - (first?.heardAt ?? 0)).toBeCloseTo(
      (first?.duration ?? 0) * 1000,
      3,
    );
    const spy = await readSpy(page);
    expect(heldWakeLocks(spy)).toBe(0);
    // The background track goes on until the user leaves.
    const track = backgroundTrack(spy)[0];
    expect(spy.stops.filter((stop) => stop.id === track.id)).toEqual([]);

    // A minute past the end the finish page must still stand, with no return to the setup screen
    // and no new round.
    await page.clock.runFor(60_000);
    expect((await screen(page)).heading).toBe("完成");
    await context.close();
  });

  it.each([
    {
      phase: "a rest",
      after: 3_500,
      background: "rgb(45, 179, 144)",
      heading: "休息",
      counters: ["1 / 2", "1 / 2"],
    },
    {
      phase: "the next exercise",
      after: 5_500,
      background: "rgb(237, 85, 62)",
      heading: "训练",
      counters: ["1 / 2", "2 / 2"],
    },
    {
      phase: "a break",
      after: 8_500,
      background: "rgb(33, 150, 243)",
      heading: "阶段休息",
      counters: ["1 / 2", "2 / 2"],
    },
    {
      phase: "the next set",
      after: 12_500,
      background: "rgb(237, 85, 62)",
      heading: "训练",
      counters: ["2 / 2", "1 / 2"],
    },
  ])(
    "shows $phase in its colour with its heading",
    async ({ after, background, heading, counters }) => {
      // With two sets of two reps the phases change at 3, 5, 8 and 12 s: exercise, rest, exercise,
      // break, next set. Each case looks half a second into its phase, clear of the change itself.
      const record = storedRecord({
        exerciseTime: "0:00:03.000000",
        repRestTime: "0:00:02.000000",
        setBreakTime: "0:00:04.000000",
      });
      const { page, context } = await openSetupScreen(browser(), record);
      await startWorkout(page);
      await page.clock.runFor(after);
      const shown = await screen(page);
      expect(shown.background).toBe(background);
      expect(shown.heading).toBe(heading);
      expect(shown.counters.slice(0, 2)).toEqual(counters);
      await context.close();
    },
  );

  it("stands still while paused and resumes from the same second, letting the display sleep meanwhile", async () => {
    const { page, context } = await openSetupScreen(browser(), null);
    await startWorkout(page);
    await page.clock.runFor(2_500);
    // Two whole seconds of the 20 have passed after 2.5 s, so 18 are left and 00:02 is counted as
    // trained.
    expect((await screen(page)).timeLeft).toBe("00:18");

    await page.getByRole("button", { name: "暂停" }).tap();
    await nextFrame(page);
    let shown = await screen(page);
    expect(shown.buttons[0]).toEqual({ name: "继续", symbol: "play" });
    expect(heldWakeLocks(await readSpy(page))).toBe(0);
    // Nothing put on the audio clock ahead is left to sound.
    expect(pendingStarts(await readSpy(page))).toEqual([]);
    // Ten seconds go by on the page clock while paused; neither the time left nor the time trained
    // may move.
    await page.clock.runFor(10_000);
    shown = await screen(page);
    expect(shown.timeLeft).toBe("00:18");
    expect(shown.counters[2]).toBe("00:02");

    await page.getByRole("button", { name: "继续" }).tap();
    await nextFrame(page);
    shown = await screen(page);
    expect(shown.timeLeft).toBe("00:18");
    expect(shown.buttons[0]).toEqual({ name: "暂停", symbol: "pause" });
    await expect.poll(async () => heldWakeLocks(await readSpy(page))).toBe(1);
    // One second after resuming shows 17. Had the pause been counted, the time left would be far
    // lower.
    await page.clock.runFor(1_000);
    expect((await screen(page)).timeLeft).toBe("00:17");
    await context.close();
  });

  it.each([
    { state: "running", paused: false },
    { state: "paused", paused: true },
  ])(
    "switches the speaker at once while $state and silences the background track",
    async ({ paused }) => {
      const { page, context } = await openSetupScreen(browser(), null);
      await startWorkout(page);
      await expect.poll(async () => backgroundTrack(await readSpy(page)).length).toBe(1);
      // Kept before the speaker is touched, so that all later readings follow the gain of this
      // same track.
      const trackGain = backgroundTrack(await readSpy(page))[0].gain;
      // The track's volume now, then at each change set ahead of it.
      const trackVolumes = async () => volumesFromNow(await readSpy(page), trackGain);
      if (paused) await page.getByRole("button", { name: "暂停" }).tap();

      await page.getByRole("button", { name: "静音" }).tap();
      await nextFrame(page);
      expect((await screen(page)).buttons[1]).toEqual({ name: "取消静音", symbol: "volumeOff" });
      // A single 0 means silent now and no change set ahead, so the volumes planned earlier for
      // pips and rests cannot bring the music back while muted.
      expect(await trackVolumes()).toEqual([0]);

      await page.getByRole("button", { name: "取消静音" }).tap();
      await nextFrame(page);
      expect((await screen(page)).buttons[1]).toEqual({ name: "静音", symbol: "volumeHigh" });
      // Full at once, and the pips' and the rest's volumes ahead again while it runs.
      const volumes = await trackVolumes();
      // A running workout has volume changes planned further on, so the first eight are enough to
      // compare. A paused one has none ahead, and the whole list must be the single full volume.
      expect(paused ? volumes : volumes.slice(0, 8)).toEqual(
        paused ? [1] : [1, 0.1, 0.1, 0.1, 0.05, 0.1, 0.1, 0.1],
      );
      await context.close();
    },
  );
});

describe("phases of no time", () => {
  it.each([
    {
      what: "an exercise of 0 s and a rest of 10 s, 1 set of 2 reps",
      record: { sets: 1, reps: 2, exerciseTime: "0:00:00.000000", repRestTime: "0:00:10.000000" },
      first: "休息 00:10",
      total: "00:10",
    },
    {
      what: "nothing but zeros, 2 sets of 2 reps",
      record: {
        sets: 2,
        reps: 2,
        exerciseTime: "0:00:00.000000",
        repRestTime: "0:00:00.000000",
        setBreakTime: "0:00:00.000000",
      },
      first: "完成 00:00",
      total: "00:00",
    },
  ])(
    "runs $what for its planned total, never showing a phase at 00:00",
    async ({ record, first, total }) => {
      const { page, context, errors } = await openSetupScreen(browser(), storedRecord(record));
      await startWorkout(page);
      const seen = [];
      // Reads the screen before each half second, from 0 to 11.5 s. That reaches past the longer
      // case, whose two empty exercises leave just the 10 s rest between them.
      for (let step = 0; step < 24; step++) {
        const shown = await screen(page);
        seen.push(`${shown.heading} ${shown.timeLeft}`);
        await page.clock.runFor(500);
      }

      expect(seen[0]).toBe(first);
      // Whatever was seen at 00:00 must be the finish page. An empty selection would pass here,
      // but the next check demands that the finish was seen.
      expect(
        seen.filter((text) => text.endsWith("00:00")).every((text) => text === "完成 00:00"),
      ).toBe(true);
      expect(seen.at(-1)).toBe("完成 00:00");
      const finished = await screen(page);
      expect([finished.counters[2], finished.planned]).toEqual([total, `/ ${total}`]);
      // The end sounds twice, also for a workout over as it starts.
      expect(heardStarts(await readSpy(page), END_SOUND)).toHaveLength(2);
      expect(heldWakeLocks(await readSpy(page))).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe("leaving the workout", () => {
  // One exercise of 2 s, so the 2.5 s run in the finished case ends it. The long record keeps the
  // other two cases inside their first exercise.
  const short = storedRecord({ sets: 1, reps: 1, exerciseTime: "0:00:02.000000" });
  const long = storedRecord({ exerciseTime: "0:00:30.000000" });

  const states = [
    { state: "running", record: long, reach: async (_page: Page) => {} },
    {
      state: "paused",
      record: long,
      reach: async (page: Page) => {
        await page.getByRole("button", { name: "暂停" }).tap();
      },
    },
    {
      state: "finished",
      record: short,
      reach: async (page: Page) => {
        await page.clock.runFor(2_500);
        expect((await screen(page)).heading).toBe("完成");
      },
    },
  ];
  const backs = [
    { how: "the browser's back", back: (page: Page) => page.goBack() },
    { how: "the Escape key", back: (page: Page) => page.keyboard.press("Escape") },
  ];
  // Pairs each state with each way back, which gives six cases.
  const cases = states.flatMap((state) => backs.map((back) => ({ ...state, ...back })));

  it.each(cases)(
    "returns to the setup screen from a $state workout on $how, and everything stops",
    async ({ state, record, reach, back }) => {
      const { page, context } = await openSetupScreen(browser(), record);
      await startWorkout(page);
      // The track must have started before the workout is left; otherwise there would be no start
      // whose stop could be looked for below.
      await expect.poll(async () => backgroundTrack(await readSpy(page)).length).toBe(1);
      await reach(page);

      await back(page);
      // Leaving goes through a page transition, so the start button is waited for before the
      // workout's heading and timer are counted.
      await expect.poll(() => startButton(page).isVisible()).toBe(true);
      expect(await page.locator("h1[aria-live]").count()).toBe(0);
      expect(await page.getByRole("timer").count()).toBe(0);

      const left = await readSpy(page);
      const track = backgroundTrack(left)[0];
      expect(left.stops.some((stop) => stop.id === track.id)).toBe(true);
      expect(heldWakeLocks(left)).toBe(0);
      // Nothing still to sound, but the end of a finished workout: it plays through, twice.
      const ends = heardStarts(left, END_SOUND);
      // Passes also when nothing is pending, as it should be for a running or paused workout. The
      // count on the next line tells the cases apart: two end sounds after a finish, none after
      // leaving early.
      expect(pendingStarts(left).every((start) => start.file === END_SOUND)).toBe(true);
      expect(ends).toHaveLength(state === "finished" ? 2 : 0);

      // Lets 30 s pass on the setup screen. A timer of the old workout that was still running
      // would show up as a new start or a new wake lock request against the earlier reading.
      await page.clock.runFor(30_000);
      const later = await readSpy(page);
      expect(fileStarts(later)).toEqual(fileStarts(left));
      expect(wakeLockRequests(later)).toBe(wakeLockRequests(left));
      expect(await page.getByRole("timer").count()).toBe(0);
      expect(await startButton(page).isVisible()).toBe(true);
      await context.close();
    },
  );
});
