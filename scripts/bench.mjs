import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { findChromium } from "./find_chromium.mjs";
import { PHONE, STORED_SETTINGS_KEY, settingsRecord } from "./phone_profile.mjs";
import { servePreview } from "./preview_server.mjs";
import { startUpFiles } from "./start_up_files.mjs";

/** @import { Browser, BrowserContext, Page } from "playwright-core" */
/** @typedef {{ sourcesMade: number, sourcesLive: number, gainsMade: number }} AudioCounts */
/** @typedef {{ long: [start: number, duration: number][], all: number, tapAt: number }} Frames */
/** @typedef {{ askedAt: number, shownAt: number, inAt: number, long: number[] }} DialogTimes */
/** @typedef {{ tapAt: number, frameAt: number }} FirstTap */
/**
 * The page's window with what the benchmarks keep on it.
 * @typedef {Window & typeof globalThis & { __kelvora_bench: AudioCounts, __frames: Frames, __dialog: DialogTimes, __firstTap: FirstTap, __whenDrawn(then: (at: number) => void): void }} BenchWindow
 */

const outDir = process.env.KELVORA_DIST || "dist";
function initialJavaScriptGzip() {
  const files = startUpFiles(outDir).scripts;
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0);
}

// Counts what the page keeps of Web Audio: nodes made, sources still sounding, gains connected.
function audioCounter() {
  /** @type {AudioCounts} */
  const counts = { sourcesMade: 0, sourcesLive: 0, gainsMade: 0 };
  /** @type {BenchWindow} */ (window).__kelvora_bench = counts;
  const Context = window.AudioContext;
  const createBufferSource = Context.prototype.createBufferSource;
  /** @param {[]} args */
  Context.prototype.createBufferSource = function (...args) {
    const source = createBufferSource.apply(this, args);
    counts.sourcesMade++;
    let live = false;
    const start = source.start;
    source.start = function (...startArgs) {
      if (!live) counts.sourcesLive++;
      live = true;
      return start.apply(this, startArgs);
    };
    source.addEventListener("ended", () => {
      if (live) counts.sourcesLive--;
      live = false;
    });
    return source;
  };
  const createGain = Context.prototype.createGain;
  /** @param {[]} args */
  Context.prototype.createGain = function (...args) {
    counts.gainsMade++;
    return createGain.apply(this, args);
  };
}

/**
 * @param {BrowserContext} context
 * @param {string} text
 */
async function seed(context, text) {
  await context.addInitScript(
    ([key, value]) => {
      if (!sessionStorage.getItem("bench-seeded")) {
        localStorage.setItem(key, value);
        sessionStorage.setItem("bench-seeded", "1");
      }
    },
    [STORED_SETTINGS_KEY, text],
  );
}

/** @param {Page} page */
const startButton = (page) => page.getByRole("button", { name: "开始训练" });

// The first `waitForFunction` on a page has Playwright put its own script into the page, which
// takes the main thread for tens of milliseconds at 4x CPU slowdown: done once before a tap,
// so that the time timed from the tap is the app's.
/** @param {Page} page */
const readyToWait = (page) => page.waitForFunction(() => true);

// Puts on the page `__whenDrawn(then)`, which tells `then` the time the next frame has been
// drawn. A frame's own timestamp is when it was due, which a long task ahead of it leaves
// where it was; the first task after the frame's paint is timed instead.
function drawnClock() {
  /** @type {BenchWindow} */ (window).__whenDrawn = (then) =>
    requestAnimationFrame(() => setTimeout(() => then(performance.now())));
}

// A first visit, as a new user makes it: the service worker installs meanwhile, and the tap on
// start comes 1.5 s after load. Timed from the tap's touch until the first frame that has the
// countdown in it has been drawn.
/**
 * @param {Browser} browser
 * @param {string} url
 */
async function firstVisitTapMs(browser, url) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "allow" });
  await context.addInitScript(drawnClock);
  await context.addInitScript(() => {
    /** @type {FirstTap} */
    const record = { tapAt: 0, frameAt: 0 };
    /** @type {BenchWindow} */ (window).__firstTap = record;
    document.addEventListener(
      "pointerdown",
      (event) => {
        record.tapAt ||= event.timeStamp;
      },
      true,
    );
    new MutationObserver((_, observer) => {
      if (document.querySelector("canvas") === null) return;
      observer.disconnect();
      /** @type {BenchWindow} */ (window).__whenDrawn((frameAt) => {
        record.frameAt = frameAt;
      });
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForTimeout(1500);
  await startButton(page).tap();
  await page.waitForFunction(() => /** @type {BenchWindow} */ (window).__firstTap.frameAt > 0);
  const { tapAt, frameAt } = await page.evaluate(
    () => /** @type {BenchWindow} */ (window).__firstTap,
  );
  await context.close();
  return Math.round(frameAt - tapAt);
}

// Years of records in the log's database, made the way the app stores them: 5,000 workouts, about
// three a day, the newest today.
/** @param {Page} page */
async function seedTrainingLog(page) {
  await page.evaluate(async () => {
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open("kelvora-training-log", 1);
      request.onupgradeneeded = () =>
        request.result.createObjectStore("workouts", { keyPath: "startedAt" });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction("workouts", "readwrite");
    const now = Date.now();
    for (let i = 0; i < 5000; i++) {
      const finished = i % 4 !== 0;
      tx.objectStore("workouts").put({
        startedAt: now - i * 8 * 3_600_000 - 60_000,
        // The page's own zone: one further east would put the newest on a day not yet come here.
        utcOffset: -new Date().getTimezoneOffset(),
        sets: 1 + (i % 5),
        reps: 2 + (i % 4),
        exerciseSeconds: 20,
        restSeconds: 10,
        breakSeconds: 60,
        name: i % 3 === 0 ? "晨练" : null,
        trainedSeconds: finished ? 20 * (1 + (i % 5)) * (2 + (i % 4)) : 20,
        finished,
        stoppedAt: finished ? null : { set: 1, rep: 1 },
      });
    }
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  });
}

// A page opened from the setup screen's row `title` as an installed app opens it (its code from
// the service worker's cache), over what `seed` stored: from the tap's touch on the row until
// the first frame that has one of its `rows` in it has been drawn, and how many that frame
// holds. Five page loads, each opening it once.
/**
 * @param {Browser} browser
 * @param {string} url
 * @param {number} rate
 * @param {{ title: string, rows: string, seed(page: Page): Promise<void> }} opened
 */
async function pageOpening(browser, url, rate, opened) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "allow" });
  await context.addInitScript(drawnClock);
  const first = await context.newPage();
  await first.goto(url);
  await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await opened.seed(first);
  await first.close();
  await context.addInitScript((selector) => {
    const record = { tapAt: 0, frameAt: 0, rows: 0 };
    /** @type {any} */ (window).__opened = record;
    document.addEventListener(
      "pointerdown",
      (event) => {
        record.tapAt ||= event.timeStamp;
      },
      true,
    );
    new MutationObserver((_, observer) => {
      if (document.querySelector(selector) === null) return;
      observer.disconnect();
      // Counted in the frame's own turn: the drawn time comes a task later.
      requestAnimationFrame(() => {
        record.rows = document.querySelectorAll(selector).length;
      });
      /** @type {BenchWindow} */ (window).__whenDrawn((frameAt) => {
        record.frameAt = frameAt;
      });
    }).observe(document, { childList: true, subtree: true });
  }, opened.rows);
  const times = [];
  let firstFrameRows = 0;
  let rows = 0;
  for (let i = 0; i < 5; i++) {
    const page = await context.newPage();
    await page.goto(url);
    await startButton(page).waitFor();
    await page.waitForTimeout(1500);
    await readyToWait(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.getByRole("button", { name: opened.title }).tap();
    await page.waitForFunction(() => /** @type {any} */ (window).__opened.frameAt > 0);
    const found = await page.evaluate(() => /** @type {any} */ (window).__opened);
    times.push(Math.round(found.frameAt - found.tapAt));
    await page.waitForTimeout(500);
    firstFrameRows = found.rows;
    rows = await page.locator(opened.rows).count();
    await page.close();
  }
  await context.close();
  return { times, median: [...times].sort((a, b) => a - b)[2], first: firstFrameRows, rows };
}

// 200 saved workouts, as the list stores them.
/** @param {Page} page */
async function seedSavedWorkouts(page) {
  await page.evaluate(() => {
    const workouts = Array.from({ length: 200 }, (_, i) => ({
      name: `训练 ${i + 1}`,
      sets: 1 + (i % 10),
      reps: 1 + ((i * 7) % 10),
      exerciseSeconds: 20 + (i % 40),
      repRestSeconds: 10,
      setBreakSeconds: 60,
    }));
    localStorage.setItem(
      "CapacitorStorage.savedWorkouts",
      JSON.stringify({ workouts, applied: null }),
    );
  });
}

// A start from the installed app's cache, by someone who taps 开始训练 the moment it can be
// tapped: from the navigation until the frame with the countdown has been drawn, timed in the
// page. The touch goes in as soon as the page's shell has given way to the live screen (the
// shell takes no taps), at the button's place, without the driver's own checks and retries,
// which on their own add some 100 ms and would be timed as the app's.
/**
 * @param {Browser} browser
 * @param {string} url
 */
async function warmStartTapMs(browser, url) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "allow" });
  await context.addInitScript(drawnClock);
  const first = await context.newPage();
  await first.goto(url);
  await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await first.close();
  const page = await context.newPage();
  await page.exposeBinding("__benchTouch", (_, x, y) => page.touchscreen.tap(x, y));
  await page.addInitScript(() => {
    /** @type {FirstTap} */
    const record = { tapAt: 0, frameAt: 0 };
    const w = /** @type {BenchWindow & { __benchTouch(x: number, y: number): void }} */ (window);
    w.__firstTap = record;
    document.addEventListener(
      "pointerdown",
      (event) => {
        record.tapAt ||= event.timeStamp;
      },
      true,
    );
    let touched = false;
    new MutationObserver((_, observer) => {
      if (!touched) {
        const button = document.querySelector(".tabata-footer ion-fab-button");
        if (document.getElementById("kelvora-shell") !== null || button === null) return;
        const box = button.getBoundingClientRect();
        if (box.width === 0) return;
        touched = true;
        w.__benchTouch(box.x + box.width / 2, box.y + box.height / 2);
      }
      if (document.querySelector("canvas") === null) return;
      observer.disconnect();
      /** @type {BenchWindow} */ (window).__whenDrawn((frameAt) => {
        record.frameAt = frameAt;
      });
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(
    () => /** @type {BenchWindow} */ (window).__firstTap.frameAt > 0,
    undefined,
    {
      timeout: 10_000,
    },
  );
  const { frameAt } = await page.evaluate(() => /** @type {BenchWindow} */ (window).__firstTap);
  await context.close();
  return Math.round(frameAt);
}

/**
 * @param {Browser} browser
 * @param {string} url
 * @param {number} seconds
 */
async function busyWhileRunning(browser, url, seconds) {
  const context = await browser.newContext(PHONE);
  await seed(context, settingsRecord({ sets: 1, reps: 1, exerciseTime: "0:05:00.000000" }));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.goto(url);
  await startButton(page).tap();
  await page.getByText("训练", { exact: true }).waitFor({ timeout: 20_000 });
  await page.waitForTimeout(1000);
  const metric = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  };
  const before = await metric();
  await page.waitForTimeout(seconds * 1000);
  const after = await metric();
  await context.close();
  const wall = after.Timestamp - before.Timestamp;
  return {
    busy: (after.TaskDuration - before.TaskDuration) / wall,
    script: (after.ScriptDuration - before.ScriptDuration) / wall,
    wall,
  };
}

// Long animation frames (over 50 ms) from the tap on start until the workout screen shows, told
// apart: the tap's own frame (it builds the countdown), the frames while counting, and the frame
// that builds the workout screen.
/**
 * @param {Browser} browser
 * @param {string} url
 */
async function countdownFrames(browser, url) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await startButton(page).waitFor();
  await page.waitForTimeout(1500);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.evaluate(() => {
    /** @type {Frames} */
    const frames = { long: [], all: 0, tapAt: Number.POSITIVE_INFINITY };
    /** @type {BenchWindow} */ (window).__frames = frames;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) frames.long.push([entry.startTime, entry.duration]);
    }).observe({ type: "long-animation-frame" });
    const count = () => {
      frames.all++;
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
    document.addEventListener(
      "pointerdown",
      () => {
        frames.tapAt = performance.now();
      },
      { capture: true, once: true },
    );
  });
  await startButton(page).tap();
  await page.getByText("训练", { exact: true }).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);
  const frames = await page.evaluate(() => /** @type {BenchWindow} */ (window).__frames);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await context.close();
  const afterTap = frames.long.filter(([start, duration]) => start + duration >= frames.tapAt);
  const tap = afterTap.filter(([start]) => start < frames.tapAt + 1000);
  const end = afterTap.filter(([start]) => start > frames.tapAt + 9500);
  const counting = afterTap.filter((frame) => !tap.includes(frame) && !end.includes(frame));
  /** @param {Frames["long"]} list */
  const longest = (list) => Math.round(Math.max(0, ...list.map(([, duration]) => duration)));
  return {
    all: frames.all,
    tap: tap.length,
    tapLongest: longest(tap),
    counting: counting.length,
    countingLongest: longest(counting),
    end: end.length,
    endLongest: longest(end),
  };
}

/**
 * @typedef {object} DialogKind
 * @property {string} name
 * @property {"ion-modal" | "ion-alert"} tag
 * @property {(page: Page) => Promise<void>} ask
 * @property {(page: Page) => Promise<void>} [before] where the dialog is asked from, reached first
 * @property {Record<string, string>} [stored] records in the page's storage before its scripts run
 */
/** @type {DialogKind[]} */
const DIALOG_KINDS = [
  {
    name: "the count picker",
    tag: "ion-modal",
    ask: (page) => page.getByRole("button", { name: /^组数 / }).tap(),
  },
  {
    name: "the duration picker",
    tag: "ion-modal",
    ask: (page) => page.getByRole("button", { name: /^训练时间 / }).tap(),
  },
  { name: "the exit question", tag: "ion-alert", ask: (page) => page.keyboard.press("Escape") },
  {
    name: "the name dialog",
    tag: "ion-modal",
    before: async (page) => {
      await page.getByRole("button", { name: "我的训练" }).tap();
      await page.getByRole("button", { name: "保存当前训练" }).waitFor();
      await page.waitForTimeout(1000);
    },
    ask: (page) => page.getByRole("button", { name: "保存当前训练" }).tap(),
  },
  {
    // An exercise with a length of its own: the dialog shows its name field and both wheels.
    name: "the exercise dialog",
    tag: "ion-modal",
    stored: {
      "CapacitorStorage.routine": JSON.stringify({
        warmUpSeconds: 0,
        coolDownSeconds: 0,
        exercises: [{ name: "深蹲", seconds: 45 }],
      }),
    },
    before: async (page) => {
      await page.locator(".tabata-routine-row").tap();
      await page.locator(".routine-edit").waitFor();
      await page.waitForTimeout(1000);
    },
    ask: (page) => page.locator(".routine-edit").tap(),
  },
];

// From the tap (or the back key) that asks for a dialog: the first frame that shows it, once
// drawn (the frame after the kit's will-present event, when its enter animation starts), the
// moment it is fully in (did-present), and the long animation frames (over 50 ms) in between,
// at `rate`x CPU slowdown. The page has been idle for a while first, as a user looks before
// tapping, so the dialogs' code, fetched when the page is idle, is there.
/**
 * @param {Browser} browser
 * @param {string} url
 * @param {DialogKind} kind
 * @param {number} rate
 */
async function dialogOpening(browser, url, kind, rate) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(drawnClock);
  if (kind.stored !== undefined)
    await context.addInitScript((records) => {
      for (const [key, text] of Object.entries(records)) localStorage.setItem(key, text);
    }, kind.stored);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await startButton(page).waitFor();
  await page.waitForTimeout(2500);
  await kind.before?.(page);
  await readyToWait(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.evaluate((tag) => {
    /** @type {DialogTimes} */
    const times = { askedAt: 0, shownAt: 0, inAt: 0, long: [] };
    /** @type {BenchWindow} */ (window).__dialog = times;
    /** @param {Event} event */
    const asked = (event) => {
      if (times.askedAt === 0) times.askedAt = event.timeStamp;
    };
    document.addEventListener("pointerdown", asked, { capture: true });
    document.addEventListener("keydown", asked, { capture: true });
    const prefix = tag === "ion-modal" ? "ionModal" : "ionAlert";
    document.addEventListener(`${prefix}WillPresent`, () =>
      /** @type {BenchWindow} */ (window).__whenDrawn((at) => {
        times.shownAt = at;
      }),
    );
    document.addEventListener(`${prefix}DidPresent`, () => {
      times.inAt = performance.now();
    });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (times.askedAt > 0 && entry.startTime + entry.duration >= times.askedAt)
          times.long.push(entry.duration);
    }).observe({ type: "long-animation-frame" });
  }, kind.tag);
  await kind.ask(page);
  await page.waitForFunction(
    () => /** @type {BenchWindow} */ (window).__dialog.inAt > 0,
    undefined,
    { timeout: 20_000 },
  );
  // Long frames are reported once they have ended.
  await page.waitForTimeout(300);
  const times = await page.evaluate(() => /** @type {BenchWindow} */ (window).__dialog);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await context.close();
  return {
    shown: Math.round(times.shownAt - times.askedAt),
    in: Math.round(times.inAt - times.askedAt),
    longest: Math.round(Math.max(0, ...times.long)),
  };
}

// The page's tasks from the navigation until it has been idle for a while, at `rate`x CPU
// slowdown: the long ones (over 50 ms), as the long-task timing reports them.
/**
 * @param {Browser} browser
 * @param {string} url
 * @param {number} rate
 */
async function startUpTasks(browser, url, rate) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(() => {
    /** @type {number[]} */
    const long = [];
    /** @type {any} */ (window).__longTasks = long;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) long.push(entry.duration);
    }).observe({ type: "longtask", buffered: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.goto(url);
  await startButton(page).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(4000);
  /** @type {number[]} */
  const long = await page.evaluate(() => /** @type {any} */ (window).__longTasks);
  await context.close();
  return long.map(Math.round);
}

// From the tap on a feature page's row until the first frame that has the page's title in it has
// been drawn, at
// `rate`x CPU slowdown, the page's code fetched once the setup screen was idle (as a user who
// looks first finds it), and the longest animation frame between.
/**
 * @param {Browser} browser
 * @param {string} url
 * @param {string} label
 * @param {number} rate
 */
async function featurePageOpening(browser, url, label, rate) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(drawnClock);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await startButton(page).waitFor();
  await page.waitForTimeout(2500);
  // Opened and closed once first, so that its code is here, as the service worker's cache
  // holds it in daily use.
  await page.getByRole("button", { name: label }).tap();
  await page.locator(".page-frame-title", { hasText: label }).waitFor();
  await page.keyboard.press("Escape");
  await page.locator(".page-frame-title").waitFor({ state: "detached" });
  await page.waitForTimeout(1000);
  await readyToWait(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.evaluate((title) => {
    const record = { tapAt: 0, frameAt: 0, long: /** @type {number[]} */ ([]) };
    /** @type {any} */ (window).__page = record;
    document.addEventListener(
      "pointerdown",
      (event) => {
        record.tapAt ||= event.timeStamp;
      },
      true,
    );
    new MutationObserver((_, observer) => {
      const titles = [...document.querySelectorAll(".page-frame-title")];
      if (!titles.some((element) => element.textContent === title)) return;
      observer.disconnect();
      /** @type {BenchWindow} */ (window).__whenDrawn((frameAt) => {
        record.frameAt = frameAt;
      });
    }).observe(document, { childList: true, subtree: true, characterData: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (record.tapAt > 0 && entry.startTime + entry.duration >= record.tapAt)
          record.long.push(entry.duration);
    }).observe({ type: "long-animation-frame" });
  }, label);
  await page.getByRole("button", { name: label }).tap();
  await page.waitForFunction(() => /** @type {any} */ (window).__page.frameAt > 0, undefined, {
    timeout: 20_000,
  });
  await page.waitForTimeout(300);
  const found = await page.evaluate(() => /** @type {any} */ (window).__page);
  await context.close();
  return {
    firstFrame: Math.round(found.frameAt - found.tapAt),
    longest: Math.round(Math.max(0, ...found.long)),
  };
}

/**
 * @param {Browser} browser
 * @param {string} url
 */
async function memoryAfterWorkouts(browser, url) {
  const context = await browser.newContext(PHONE);
  await seed(
    context,
    settingsRecord({
      sets: 1,
      reps: 2,
      exerciseTime: "0:00:03.000000",
      repRestTime: "0:00:02.000000",
    }),
  );
  await context.addInitScript(audioCounter);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.clock.install();
  await page.goto(url);
  await startButton(page).waitFor();
  const sample = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    const { metrics } = await cdp.send("Performance.getMetrics");
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    const dom = await cdp.send("Memory.getDOMCounters");
    const audio = await page.evaluate(() => ({
      .../** @type {BenchWindow} */ (window).__kelvora_bench,
    }));
    return { heap: m.JSHeapUsedSize, nodes: dom.nodes, listeners: dom.jsEventListeners, ...audio };
  };
  // The count is run through on the page's clock; the workout itself runs in real time, so that
  // its cues, put on the audio device's clock for their seconds, come due while it runs.
  const oneWorkout = async () => {
    await startButton(page).tap();
    await page.clock.runFor(10_020);
    await page.getByText("完成", { exact: true }).waitFor({ timeout: 20_000 });
    // The end sound plays twice after the finish; let it sound out before leaving.
    await page.waitForTimeout(3_500);
    await page.keyboard.press("Escape");
    await startButton(page).waitFor();
    await page.clock.runFor(1_000);
  };
  await oneWorkout();
  const afterOne = await sample();
  for (let i = 0; i < 9; i++) await oneWorkout();
  const afterTen = await sample();
  await context.close();
  return { afterOne, afterTen };
}

/** @param {number} bytes */
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const server = await servePreview(outDir);
const { url } = server;
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    "--disable-gpu",
    "--disable-background-networking",
    "--autoplay-policy=no-user-gesture-required",
  ],
});
/** @param {number[]} list */
const longestOf = (list) => Math.round(Math.max(0, ...list));
// `npm run bench -- dialogs pages` runs only the named groups; with none, every one.
const GROUPS = ["startup", "taps", "dialogs", "pages", "memory"];
const asked = process.argv.slice(2);
const unknown = asked.filter((group) => !GROUPS.includes(group));
if (unknown.length > 0)
  throw new Error(`unknown group ${unknown.join(", ")}; the groups: ${GROUPS.join(", ")}`);
/** @param {string} group */
const wanted = (group) => asked.length === 0 || asked.includes(group);
try {
  console.log(`initial JavaScript (gzip)        ${kb(initialJavaScriptGzip())}   budget 66 KB`);
  if (wanted("startup")) {
    const startUp = await startUpTasks(browser, url, 4);
    console.log(
      `start-up at 4x CPU slowdown      ${startUp.length} tasks over 50 ms (longest ${longestOf(startUp)} ms${startUp.length ? `; all: ${startUp.join(", ")}` : ""})   goal none`,
    );
    // One start is at the mercy of whatever else the machine runs: five, in order, and the median.
    const warmStarts = [];
    for (let i = 0; i < 5; i++) warmStarts.push(await warmStartTapMs(browser, url));
    const median = [...warmStarts].sort((a, b) => a - b)[2];
    const inTime = warmStarts.filter((ms) => ms <= 300).length;
    console.log(
      `warm start until a tap answers   ${median} ms (median of ${warmStarts.join(", ")}; ${inTime} of 5 within 300 ms)   goal <= 300 ms in 5 of 5`,
    );
  }
  if (wanted("taps")) {
    const firstTaps = [];
    for (let i = 0; i < 5; i++) firstTaps.push(await firstVisitTapMs(browser, url));
    const firstTap = [...firstTaps].sort((a, b) => a - b)[2];
    console.log(
      `first visit: tap to countdown   ${firstTap} ms to the frame that draws it (median of ${firstTaps.join(", ")}; the tap's touch lasts about 20 ms)`,
    );
    const busy = await busyWhileRunning(browser, url, 20);
    console.log(
      `main thread busy while running   ${(busy.busy * 100).toFixed(2)} % (script ${(busy.script * 100).toFixed(2)} %) over ${busy.wall.toFixed(1)} s   goal <= 2 %`,
    );
    const frames = await countdownFrames(browser, url);
    console.log(
      `countdown at 4x CPU slowdown     ${frames.counting} long frames while counting (longest ${frames.countingLongest} ms) of ${frames.all} frames   goal 0`,
    );
    console.log(
      `start tap at 4x CPU slowdown     ${frames.tap} frames over 50 ms (longest ${frames.tapLongest} ms)   goal none`,
    );
    console.log(
      `workout opening at 4x            ${frames.end} frames over 50 ms (longest ${frames.endLongest} ms)   goal none`,
    );
  }
  if (wanted("dialogs")) {
    // One opening is at the mercy of whatever else the machine runs: three at each speed, and the
    // median of each figure.
    /** @param {number[]} list */
    const middle = (list) => [...list].sort((a, b) => a - b)[1];
    for (const kind of DIALOG_KINDS) {
      for (const rate of [1, 4]) {
        const runs = [];
        for (let i = 0; i < 3; i++) runs.push(await dialogOpening(browser, url, kind, rate));
        const shown = middle(runs.map((run) => run.shown));
        const longest = middle(runs.map((run) => run.longest));
        const all = runs.map((run) => `${run.shown}/${run.longest}`).join(", ");
        console.log(
          rate === 1
            ? `${`dialog: ${kind.name}`.padEnd(32)} opens within ${shown} ms of its tap (fully in at ${middle(runs.map((run) => run.in))} ms; runs ${all})   goal <= 100 ms`
            : `${"".padEnd(32)} at 4x CPU slowdown: opens within ${shown} ms; longest frame over 50 ms: ${longest || "none"} (runs ${all})   goal <= 50 ms, none`,
        );
      }
    }
  }
  if (wanted("pages")) {
    for (const label of ["我的训练", "声音与语音", "训练记录", "训练动作"]) {
      const opening = await featurePageOpening(browser, url, label, 4);
      console.log(
        `${`page ${label} at 4x`.padEnd(32)} first frame ${opening.firstFrame} ms after its tap; longest frame over 50 ms: ${opening.longest || "none"}   goal <= 50 ms, none`,
      );
    }
    const longPages = [
      {
        name: "training log, 5,000 workouts",
        page: { title: "训练记录", rows: ".training-log-row", seed: seedTrainingLog },
      },
      {
        name: "我的训练, 200 saved workouts",
        page: { title: "我的训练", rows: ".my-workouts-row", seed: seedSavedWorkouts },
      },
    ];
    for (const { name, page } of longPages) {
      for (const rate of [1, 4]) {
        const opening = await pageOpening(browser, url, rate, page);
        const label = rate === 1 ? name : "  the same at 4x CPU slowdown";
        console.log(
          `${label.padEnd(32)} opens in ${opening.median} ms from the tap to the frame with its rows (median of ${opening.times.join(", ")}); rows drawn ${opening.first} in that frame, ${opening.rows} once settled   goal <= 100 ms`,
        );
      }
    }
  }
  if (wanted("memory")) {
    const { afterOne, afterTen } = await memoryAfterWorkouts(browser, url);
    /**
     * @param {string} label
     * @param {typeof afterOne} s
     */
    const row = (label, s) =>
      `${label.padEnd(32)} heap ${kb(s.heap)}, DOM nodes ${s.nodes}, listeners ${s.listeners}, sources made ${s.sourcesMade}, sounding ${s.sourcesLive}, gains made ${s.gainsMade}`;
    console.log(row("after 1 workout", afterOne));
    console.log(row("after 10 workouts", afterTen));
    console.log(
      `heap growth over 9 more          ${kb(afterTen.heap - afterOne.heap)}   goal within 1 MB; DOM nodes ${afterTen.nodes - afterOne.nodes}, listeners ${afterTen.listeners - afterOne.listeners}, sounding ${afterTen.sourcesLive - afterOne.sourcesLive}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
