import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SoundFiles } from "../src/managers/sound_files";
import { readSpy, type SpyRecord, setVisibility } from "./page_spies";
import {
  askToLeave,
  DEFAULTS_SHOWN,
  exitQuestion,
  openSetupScreen,
  screen as setupValues,
  startButton,
  storedRecord,
} from "./setup_page";
import { fileStarts, heardStarts, heldWakeLocks, tracksPlaying, volumeAt } from "./spy_queries";
import { baseURL, launchBrowserPerFile, openPhone, STORED_SETTINGS_KEY } from "./support";
import { COUNTDOWN_MS, FRAME_MS, nextFrame, openCountdown, startWorkout } from "./workout_page";

const browser = launchBrowserPerFile();

// Chromium's own report of a file the server does not have; nothing of ours writes it.
const MISSING_FILE_REPORT =
  "Failed to load resource: the server responded with a status of 404 (Not Found)";

const PIP = SoundFiles.pip;
const BOOP = SoundFiles.boop;
const DING = SoundFiles.dings;
const TRACK = SoundFiles.backgroundTrack;

/** One set of two 4-second exercises with a 3-second rest between them: 11 s in all. */
const SHORT = storedRecord({
  sets: 1,
  reps: 2,
  exerciseTime: "0:00:04.000000",
  repRestTime: "0:00:03.000000",
});
const SHORT_SHOWN = ["1 套", "2 组", "00:04", "00:03", "00:04", "00:11"];

/** The workout screen's heading, time left and time worked so far. */
async function workoutShown(page: Page) {
  const heading = page.locator("h1[aria-live]");
  if ((await heading.count()) === 0) return null;
  const cells = await page.getByRole("row").nth(1).getByRole("cell").allTextContents();
  return {
    heading: await heading.textContent(),
    timeLeft: await page.getByRole("timer").innerText(),
    counters: cells.map((text) => text.trim()),
  };
}

const timeLeft = async (page: Page) => (await workoutShown(page))?.timeLeft;

/** Starts of `file` that are heard, by now or later (not taken back before their time). */
const startsOf = (spy: SpyRecord, file: string) => heardStarts(spy, file);

/** Starts of `file` heard by the time the record was read. */
const heardSoFar = (spy: SpyRecord, file: string) =>
  heardStarts(spy, file).filter((start) => start.heardAt <= spy.pageNow);

/**
 * Cues heard out of time: put on the audio clock when their time had passed by more than a
 * moment (so they start at once, late), or pips crowded together, as a catch-up burst gives.
 */
function cuesOutOfTime(spy: SpyRecord) {
  const cues = heardStarts(spy).filter((start) => !start.loop);
  const pips = cues.filter((start) => start.file === PIP);
  return {
    late: cues.filter((start) => start.when < start.audioAt - 0.05),
    crowded: pips.filter((pip, i) => i > 0 && pip.heardAt - (pips[i - 1]?.heardAt ?? 0) < 900),
  };
}

/** Runs the clock a second at a time, so the page gets real time for its fetches in between. */
async function runSeconds(page: Page, seconds: number): Promise<void> {
  for (let second = 0; second < seconds; second++) await page.clock.runFor(1_000);
}

/** Taps the same point `count` times as fast as the browser takes them. */
async function tapRepeatedly(page: Page, name: string, count: number): Promise<void> {
  const box = await page.getByRole("button", { name, exact: true }).boundingBox();
  if (box === null) throw new Error(`no ${name} button on the screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await Promise.all(Array.from({ length: count }, () => page.touchscreen.tap(x, y)));
}

type StoreFault = (key: string) => void;

// The init scripts below run in the page, before any of its scripts.
const throwOnRead: StoreFault = (key) => {
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (this: Storage, name: string) {
    if (name === key) throw new DOMException("The storage cannot be read", "UnknownError");
    return getItem.call(this, name);
  };
};
const throwOnWrite: StoreFault = (key) => {
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, name: string, value: string) {
    if (name === key) throw new DOMException("The quota has been exceeded", "QuotaExceededError");
    setItem.call(this, name, value);
  };
};
// What a browser with site data switched off does on any use of the store.
const storageOff: StoreFault = () => {
  Object.defineProperty(window, "localStorage", {
    configurable: true,
    get() {
      throw new DOMException("Access is denied for this document", "SecurityError");
    },
  });
};

const STORE_FAULTS = [
  { store: "throws on reading the record", fault: throwOnRead, shows: DEFAULTS_SHOWN },
  { store: "throws on writing the record", fault: throwOnWrite, shows: SHORT_SHOWN },
  { store: "is not available at all", fault: storageOff, shows: DEFAULTS_SHOWN },
];

describe("a preference store that fails", () => {
  it.each(STORE_FAULTS)(
    "does not stop the app from starting and running a workout when it $store",
    async ({ fault, shows }) => {
      const { page, context } = await openSetupScreen(browser(), SHORT, (phone) =>
        phone.context.addInitScript(fault, STORED_SETTINGS_KEY),
      );
      await expect.poll(() => setupValues(page)).toEqual(shows);
      await startWorkout(page);
      await page.clock.runFor(3_000);
      expect(await timeLeft(page)).toBe(shows === DEFAULTS_SHOWN ? "00:17" : "00:01");
      await page.keyboard.press("Escape");
      await expect.poll(() => startButton(page).isVisible()).toBe(true);
      expect(await setupValues(page)).toEqual(shows);
      await context.close();
    },
  );

  it.each(STORE_FAULTS)(
    "still leaves on 是的, with no error, when it $store",
    async ({ fault, shows }) => {
      const { page, context } = await openPhone(browser(), { storedRecord: SHORT });
      await context.addInitScript(fault, STORED_SETTINGS_KEY);
      await page.goto(baseURL());
      await expect.poll(() => setupValues(page)).toEqual(shows);
      const question = await askToLeave(page);
      await question.getByRole("button", { name: "是的" }).click();
      await expect.poll(() => page.url()).not.toContain(baseURL());
      await context.close();
    },
  );
});

describe("a sound file that cannot be played", () => {
  it.each([
    {
      fault: "missing (404)",
      file: PIP,
      answer: { status: 404, body: "" },
      played: { [PIP]: 0, [BOOP]: 1, [DING]: 3, [TRACK]: 1 },
    },
    {
      fault: "not decodable",
      file: BOOP,
      answer: { status: 200, contentType: "audio/mpeg", body: Buffer.from("ID3 not a sound") },
      played: { [PIP]: 8, [BOOP]: 0, [DING]: 3, [TRACK]: 1 },
    },
  ])(
    "leaves the workout on time to the finish with the other sounds when $file is $fault",
    async ({ file, answer, played }) => {
      const phone = await openSetupScreen(browser(), SHORT, (opening) =>
        opening.context.route(`**/assets/${file}`, (route) => route.fulfill(answer)),
      );
      // The browser itself reports the file it could not load.
      phone.expectedErrors.push(MISSING_FILE_REPORT);
      const { page, context } = phone;
      await startWorkout(page);
      await runSeconds(page, 10);
      expect(await workoutShown(page)).toMatchObject({ heading: "训练", timeLeft: "00:01" });
      await page.clock.runFor(1_000);
      expect(await workoutShown(page)).toMatchObject({
        heading: "完成",
        timeLeft: "00:00",
        counters: ["1 / 1", "2 / 2", "00:11"],
      });
      const count = async () => {
        const spy = await readSpy(page);
        return Object.fromEntries(Object.keys(played).map((f) => [f, startsOf(spy, f).length]));
      };
      // The end sounds twice, the second at the first one's end, both on the clock by now.
      expect(await count()).toEqual(played);
      await context.close();
    },
  );
});

/** Records every audio context the page makes, so a test can act as the system on it. */
function keepAudioContexts(): void {
  const Real = window.AudioContext;
  const made: AudioContext[] = [];
  (window as unknown as { __contexts: AudioContext[] }).__contexts = made;
  window.AudioContext = class extends Real {
    constructor(options?: AudioContextOptions) {
      super(options);
      made.push(this);
    }
  };
}

const audioStates = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __contexts: AudioContext[] }).__contexts.map((c) => c.state),
  );

// As on an iPhone: the audio may not be taken back while the page is hidden.
const refuseResumeWhileHidden = () => {
  const resume = AudioContext.prototype.resume;
  AudioContext.prototype.resume = function (this: AudioContext) {
    if (document.visibilityState !== "visible") {
      return Promise.reject(new DOMException("Not while hidden", "InvalidStateError"));
    }
    return resume.call(this);
  };
};

const suspendAudio = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __contexts: AudioContext[] }).__contexts[0]?.suspend(),
  );

describe("the system taking the audio away", () => {
  it("takes the sound back when the page is seen again, while the workout kept time, and plays no pip out of time", async () => {
    const record = storedRecord({ sets: 1, reps: 2, exerciseTime: "0:00:20.000000" });
    const { page, context } = await openSetupScreen(browser(), record, async (phone) => {
      await phone.context.addInitScript(keepAudioContexts);
      await phone.context.addInitScript(refuseResumeWhileHidden);
    });
    await startWorkout(page);
    await page.clock.runFor(2_000);
    expect(await audioStates(page)).toEqual(["running"]);

    // A call comes in: the screen locks and the system holds the audio until it is seen.
    await setVisibility(page, "hidden");
    await suspendAudio(page);
    await runSeconds(page, 16);
    await page.clock.runFor(500);
    expect(await audioStates(page)).toEqual(["suspended"]);
    expect(await timeLeft(page)).toBe("00:02");

    const seenAt = await page.evaluate(() => performance.now());
    await setVisibility(page, "visible");
    await expect.poll(() => audioStates(page)).toEqual(["running"]);
    await page.clock.runFor(1_000);
    expect(await timeLeft(page)).toBe("00:01");
    // The pip of the last second is heard, on its second; those of the seconds without sound
    // are not, neither then nor late.
    const spy = await readSpy(page);
    const pips = heardSoFar(spy, PIP);
    expect(pips).toHaveLength(1);
    expect((pips[0]?.heardAt ?? 0) - seenAt).toBeGreaterThan(0);
    expect((pips[0]?.heardAt ?? 0) - seenAt).toBeLessThan(1_000);
    expect(cuesOutOfTime(spy)).toEqual({ late: [], crowded: [] });
    await context.close();
  });

  it("keeps the sound going while the page is hidden, taking it back at once from the system", async () => {
    const { page, context } = await openSetupScreen(browser(), SHORT, (phone) =>
      phone.context.addInitScript(keepAudioContexts),
    );
    await startWorkout(page);
    await setVisibility(page, "hidden");
    await page.clock.runFor(1_500);
    expect(await audioStates(page)).toEqual(["running"]);

    // The phone in a pocket: the system holds the audio a moment, and lets it go again.
    await suspendAudio(page);
    await expect.poll(() => audioStates(page)).toEqual(["running"]);
    await runSeconds(page, 10);

    expect(await workoutShown(page)).toMatchObject({ heading: "完成", timeLeft: "00:00" });
    const spy = await readSpy(page);
    const heard = Object.fromEntries([PIP, BOOP, DING].map((f) => [f, startsOf(spy, f).length]));
    expect(heard).toEqual({ [PIP]: 8, [BOOP]: 1, [DING]: 3 });
    expect(cuesOutOfTime(spy)).toEqual({ late: [], crowded: [] });
    await context.close();
  });
});

describe("a wake lock that cannot be had", () => {
  it.each([
    {
      lock: "is refused",
      breakIt: () => {
        const wakeLock = (navigator as unknown as { wakeLock: { request: unknown } }).wakeLock;
        wakeLock.request = () =>
          Promise.reject(new DOMException("Wake lock permission denied", "NotAllowedError"));
      },
    },
    {
      lock: "does not exist in the browser",
      breakIt: () => {
        Object.defineProperty(Navigator.prototype, "wakeLock", {
          configurable: true,
          value: undefined,
        });
      },
    },
  ])("leaves the workout running to the finish when the lock $lock", async ({ breakIt }) => {
    const { page, context } = await openSetupScreen(browser(), SHORT, (phone) =>
      phone.context.addInitScript(breakIt),
    );
    await startWorkout(page);
    await page.getByRole("button", { name: "暂停" }).tap();
    await nextFrame(page);
    await page.getByRole("button", { name: "继续" }).tap();
    await runSeconds(page, 11);
    expect(await workoutShown(page)).toMatchObject({ heading: "完成", timeLeft: "00:00" });
    await context.close();
  });
});

describe("a wake lock granted only within a tap, as on an iPhone", () => {
  // Runs after the spies: a refused request never reaches them, so they count only grants.
  const grantOnlyNearATap = () => {
    const wakeLock = (navigator as unknown as { wakeLock: { request(type: string): unknown } })
      .wakeLock;
    const request = wakeLock.request.bind(wakeLock);
    // About five seconds of the page's own clock after a tap, or once a lock has been had.
    let lastTap = Number.NEGATIVE_INFINITY;
    let granted = false;
    document.addEventListener("click", () => (lastTap = performance.now()), true);
    wakeLock.request = async (type: string) => {
      if (!granted && performance.now() - lastTap > 5_000) {
        throw new DOMException("Permission was denied", "NotAllowedError");
      }
      const sentinel = await request(type);
      granted = true;
      return sentinel;
    };
  };

  it("holds the lock from the start tap through the countdown and the workout, and after play", async () => {
    const { page, context } = await openSetupScreen(browser(), SHORT, (phone) =>
      phone.context.addInitScript(grantOnlyNearATap),
    );
    await openCountdown(page);
    await expect.poll(async () => heldWakeLocks(await readSpy(page))).toBe(1);
    await page.clock.runFor(COUNTDOWN_MS + FRAME_MS);
    await expect.poll(() => page.locator("h1[aria-live]").count()).toBe(1);
    await page.clock.runFor(2_000);
    expect(heldWakeLocks(await readSpy(page))).toBe(1);

    await page.getByRole("button", { name: "暂停" }).tap();
    await expect.poll(async () => heldWakeLocks(await readSpy(page))).toBe(0);
    // Long after the start tap: only the play tap itself can have the lock back.
    await page.clock.runFor(30_000);
    await page.getByRole("button", { name: "继续" }).tap();
    await expect.poll(async () => heldWakeLocks(await readSpy(page))).toBe(1);
    await runSeconds(page, 10);
    expect(await workoutShown(page)).toMatchObject({ heading: "完成" });
    expect(heldWakeLocks(await readSpy(page))).toBe(0);
    await context.close();
  });
});

/** A workout's plan in whole seconds. */
interface Plan {
  sets: number;
  reps: number;
  exercise: number;
  rest: number;
  setBreak: number;
}

const clock = (seconds: number) =>
  `${String(Math.floor(seconds / 60)).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}`;

/** Where a workout stands `elapsed` seconds after its start, by the plan alone. */
function scheduleAt(plan: Plan, elapsed: number) {
  let start = 0;
  for (let set = 1; set <= plan.sets; set++) {
    for (let rep = 1; rep <= plan.reps; rep++) {
      const phases: [string, number][] = [["训练", plan.exercise]];
      if (rep < plan.reps) phases.push(["休息", plan.rest]);
      else if (set < plan.sets) phases.push(["阶段休息", plan.setBreak]);
      for (const [heading, length] of phases) {
        if (elapsed < start + length) {
          const counters = [`${set} / ${plan.sets}`, `${rep} / ${plan.reps}`, clock(elapsed)];
          return { heading, timeLeft: clock(start + length - elapsed), counters };
        }
        start += length;
      }
    }
  }
  const counters = [`${plan.sets} / ${plan.sets}`, `${plan.reps} / ${plan.reps}`, clock(start)];
  return { heading: "完成", timeLeft: "00:00", counters };
}

describe("a page hidden for ten minutes in the middle of a workout", () => {
  const defaults: Plan = { sets: 5, reps: 5, exercise: 20, rest: 10, setBreak: 60 };

  it("stands where the time says when seen again, with no burst of stale pips", async () => {
    const { page, context } = await openSetupScreen(browser(), null);
    await startWorkout(page);
    await runSeconds(page, 18);
    expect(await workoutShown(page)).toEqual(scheduleAt(defaults, 18));

    await setVisibility(page, "hidden");
    const jumpedAt = await page.evaluate(() => performance.now());
    // A frozen page runs nothing; on waking, each timer that fell due runs once.
    await page.clock.fastForward(600_000);
    await setVisibility(page, "visible");
    await nextFrame(page);
    // 618 s in: the fourth set's first exercise, two seconds before its end.
    expect(await workoutShown(page)).toEqual(scheduleAt(defaults, 618));
    await page.clock.runFor(300);
    // What was on the audio clock sounded on its seconds meanwhile; what fell due while the
    // page stood still and was not on it is not played now.
    expect(cuesOutOfTime(await readSpy(page))).toEqual({ late: [], crowded: [] });
    await page.clock.runFor(1_000);
    expect(await workoutShown(page)).toEqual(scheduleAt(defaults, 619));
    // The pip of the last second, put on the clock on waking, is heard on its second.
    const spy = await readSpy(page);
    const wokeAt = jumpedAt + 600_000;
    const lastPip = heardSoFar(spy, PIP).at(-1);
    expect((lastPip?.heardAt ?? 0) - wokeAt).toBeGreaterThan(0);
    expect((lastPip?.heardAt ?? 0) - wokeAt).toBeLessThanOrEqual(1_000);
    expect(lastPip?.at).toBeGreaterThanOrEqual(wokeAt);
    expect(cuesOutOfTime(spy)).toEqual({ late: [], crowded: [] });
    await context.close();
  });
});

/** Waits until the workout screen counts on a single timer: one second off per second. */
async function expectOneSecondPerSecond(page: Page): Promise<void> {
  const seconds = async () => {
    const [minutes, secs] = ((await timeLeft(page)) ?? "").split(":").map(Number);
    return minutes * 60 + secs;
  };
  const first = await seconds();
  const seen = [];
  for (let step = 1; step <= 3; step++) {
    await page.clock.runFor(1_000);
    seen.push(first - (await seconds()));
  }
  expect(seen).toEqual([1, 2, 3]);
}

/** Lets the screens settle on the setup screen, answering a question to leave with 再等等吧. */
async function settleOnSetupScreen(page: Page): Promise<void> {
  const question = page.locator("ion-alert");
  // The kit's frames run on the page's clock and its dialogs' animations on real time: both move.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(100);
        if ((await question.count()) > 0) {
          // Only a question that has finished coming in takes an answer.
          // Read without waiting: the question may be gone by now.
          const presented = await question.evaluateAll((alerts) =>
            alerts.some((alert) => (alert as { presented?: boolean }).presented),
          );
          if (presented) {
            await exitQuestion(page).getByRole("button", { name: "再等等吧" }).tap();
          }
          return "a question";
        }
        return (await startButton(page).isVisible()) ? "the setup screen" : "something else";
      },
      { timeout: 10_000 },
    )
    .toBe("the setup screen");
}

/** Starts a workout from the setup screen and checks it is the only one. */
async function expectOneWorkoutStarts(page: Page): Promise<void> {
  const before = await readSpy(page);
  await startWorkout(page);
  expect(await page.locator("h1[aria-live]").count()).toBe(1);
  expect(await page.locator("canvas").count()).toBe(1);
  await expectOneSecondPerSecond(page);
  const after = await readSpy(page);
  expect(tracksPlaying(after)).toBe(1);
  expect(after.starts.filter((s) => s.loop).length).toBe(
    before.starts.filter((s) => s.loop).length + 1,
  );
}

const PRESSES = 10;

const BACKS = [
  {
    how: "the Escape key",
    pressMany: (page: Page) =>
      Promise.all(Array.from({ length: PRESSES }, () => page.keyboard.press("Escape"))),
  },
  {
    how: "the browser's back",
    // As fast as the page takes them: a press that reached the browser before the page had
    // put back the history entry that the last one used would leave the app.
    pressMany: async (page: Page) => {
      for (let press = 0; press < PRESSES; press++) {
        await page.goBack();
        await page.waitForFunction(() => history.state !== null);
      }
    },
  },
];

describe("impatient hands", () => {
  it("opens one countdown and one workout for 50 fast taps on start", async () => {
    const { page, context } = await openSetupScreen(browser(), null);
    await tapRepeatedly(page, "开始训练", 50);
    await page.clock.runFor(10_100);
    await expect.poll(() => page.locator("h1[aria-live]").count()).toBe(1);
    expect(await page.locator("canvas").count()).toBe(1);
    await expectOneSecondPerSecond(page);
    const spy = await readSpy(page);
    expect(spy.starts.filter((s) => s.loop)).toHaveLength(1);
    expect(heldWakeLocks(spy)).toBe(1);
    await page.keyboard.press("Escape");
    await settleOnSetupScreen(page);
    expect(await setupValues(page)).toEqual(DEFAULTS_SHOWN);
    await context.close();
  });

  it("keeps one timer and one track after 50 fast taps on pause and play", async () => {
    const { page, context } = await openSetupScreen(browser(), null);
    await startWorkout(page);
    await tapRepeatedly(page, "暂停", 50);
    await nextFrame(page);
    const resume = page.getByRole("button", { name: "继续", exact: true });
    if ((await resume.count()) > 0) await resume.tap();
    await nextFrame(page);
    await expectOneSecondPerSecond(page);
    const spy = await readSpy(page);
    expect(tracksPlaying(spy)).toBe(1);
    expect(heldWakeLocks(spy)).toBe(1);
    await context.close();
  });

  it("leaves the speaker button and the track's volume agreeing after 50 fast taps on mute", async () => {
    const { page, context } = await openSetupScreen(browser(), null);
    await startWorkout(page);
    await expect.poll(async () => tracksPlaying(await readSpy(page))).toBe(1);
    await tapRepeatedly(page, "静音", 50);
    await nextFrame(page);
    const spy = await readSpy(page);
    const trackGain = spy.starts.find((s) => s.loop)?.gain;
    const volume = volumeAt(spy, trackGain ?? null, spy.audioNow ?? 0);
    const muted = (await page.getByRole("button", { name: "取消静音" }).count()) > 0;
    expect(volume === 0).toBe(muted);
    await expectOneSecondPerSecond(page);
    await context.close();
  });

  it.each(BACKS)(
    "returns to a working setup screen when $how is pressed many times on the workout",
    async ({ pressMany }) => {
      const { page, context } = await openSetupScreen(browser(), null);
      await startWorkout(page);
      await pressMany(page);
      await settleOnSetupScreen(page);
      const left = await readSpy(page);
      expect(tracksPlaying(left)).toBe(0);
      expect(heldWakeLocks(left)).toBe(0);
      await page.clock.runFor(10_000);
      expect(fileStarts(await readSpy(page))).toEqual(fileStarts(left));
      await expectOneWorkoutStarts(page);
      await context.close();
    },
  );

  it.each(BACKS)(
    "closes the countdown for good when $how is pressed many times while it counts",
    async ({ pressMany }) => {
      const { page, context } = await openSetupScreen(browser(), null);
      await openCountdown(page);
      await page.clock.runFor(3_000);
      await pressMany(page);
      await settleOnSetupScreen(page);
      await page.clock.runFor(15_000);
      expect(await page.locator("h1[aria-live]").count()).toBe(0);
      expect(await page.locator("canvas").count()).toBe(0);
      expect(fileStarts(await readSpy(page))).toEqual([]);
      await expectOneWorkoutStarts(page);
      await context.close();
    },
  );
});
