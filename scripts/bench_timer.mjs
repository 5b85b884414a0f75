// Benchmark of the workout's one-second timer against a plain setInterval(…, 1000), side by
// side in headless Chromium while the main thread is blocked at random; and of the cues: the
// audio time each was put on the audio clock for by the app's audio module, against its tick's
// due time mapped onto the audio clock, for every tick; and the pips of an exercise through a
// main thread blocked for 6 s over its last seconds.
//
//   npm run bench:timer                 full run, 60 s of real time, then about 10 s more
//   npm run bench:timer -- --seconds 10 quick run
//   options: --seconds N, --seed N (the random blocks), --freeze MS (one extra block of MS
//   at half time, as a frozen or throttled page would give), CHROMIUM_PATH=/path/to/chromium
//
// It prints figures; it is not a test and always exits 0 when the run completes.

import { readFileSync } from "node:fs";
import { chromium } from "playwright-core";
import ts from "typescript";
import { findChromium } from "./find_chromium.mjs";

const GOAL_DRIFT_MS = 5;
const GOAL_CUE_ONSET_MS = 1;
// How many ticks ahead the cues go on the audio clock, as the workout puts them (two minutes).
const TICKS_AHEAD = 120;
// The exercise blocked over its last seconds: 8 s, pips at 5, 6 and 7 s, blocked from 2 s to 8 s.
const EXERCISE_MS = 8_000;
const PIP_TICKS = [5, 6, 7];
const LONG_BLOCK_FROM_MS = 2_000;
const LONG_BLOCK_MS = 6_000;
// A cue from a tick later than this was dropped by the app before it scheduled ahead.
const STALE_TICK_MS = 250;
const ORIGIN = "https://bench.kelvora.test/";
const BLOCK_MIN_MS = 50;
const BLOCK_MAX_MS = 400;

/**
 * The page's window once `timerScript` has run in it.
 * @typedef {Window & typeof globalThis & {
 *   __periodic: typeof import("../src/platform/time/periodic_timer"),
 *   __audio: typeof import("../src/platform/audio/audio")
 * }} TimerWindow
 */
/**
 * @typedef {{ ticks: number, drift: number, p50: number, p99: number, max: number }} TickFigures
 */

/**
 * @param {string} name
 * @param {number} fallback
 * @returns {number}
 */
function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  if (at === -1) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isFinite(value) || value < 0) {
    console.error(`--${name} needs a positive number`);
    process.exit(2);
  }
  return value;
}

// The timer and the audio modules import nothing but their platform neighbours and the emitter,
// so a plain transpile of each, tied together by a small require, gives the page the code the
// app runs. Names are paths from src/platform/.
function platformScript() {
  const names = [
    "periodic_timer",
    "audio_clock",
    "idle",
    "../emitter",
    "audio_session",
    "audio_context",
    "audio_buffers",
    "audio_timeline",
    "audio_player",
    "audio_cues",
    "audio",
  ];
  const modules = names.map((name) => {
    const source = readFileSync(new URL(`../src/platform/${name}.ts`, import.meta.url), "utf8");
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.CommonJS },
    });
    return `${JSON.stringify(name)}: (module, exports, require) => {\n${outputText}\n}`;
  });
  return `(() => {
    const modules = { ${modules.join(",\n")} };
    const loaded = {};
    const require = (path) => {
      const name = path.startsWith("./") ? path.slice(2) : path;
      if (!(name in loaded)) {
        const module = { exports: {} };
        loaded[name] = module;
        modules[name](module, module.exports, require);
      }
      return loaded[name].exports;
    };
    window.__periodic = require("periodic_timer");
    window.__audio = require("audio");
  })();`;
}

/** A 30 ms tone at 1 kHz as a 16-bit mono WAV file: the cue the page fetches. */
function cueWav() {
  const rate = 44_100;
  const frames = Math.round(rate * 0.03);
  const data = Buffer.alloc(44 + frames * 2);
  data.write("RIFF", 0);
  data.writeUInt32LE(36 + frames * 2, 4);
  data.write("WAVEfmt ", 8);
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20);
  data.writeUInt16LE(1, 22);
  data.writeUInt32LE(rate, 24);
  data.writeUInt32LE(rate * 2, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write("data", 36);
  data.writeUInt32LE(frames * 2, 40);
  for (let i = 0; i < frames; i++) {
    data.writeInt16LE(
      Math.round(0.3 * 32767 * Math.sin((2 * Math.PI * 1000 * i) / rate)),
      44 + i * 2,
    );
  }
  return data;
}

/**
 * Runs in the page: both timers, the random blocks and the cues, for `seconds` of real time;
 * then an exercise whose last seconds are blocked.
 * @param {{ seconds: number, seed: number, blockMin: number, blockMax: number, freeze: number,
 *   ticksAhead: number, exerciseMs: number, pipTicks: number[], longBlockFromMs: number,
 *   longBlockMs: number, staleTickMs: number }} options
 */
async function runInPage(options) {
  const { seconds, seed, blockMin, blockMax, freeze, ticksAhead } = options;
  const page = /** @type {TimerWindow} */ (window);
  // mulberry32: the same blocks for the same seed.
  let state = seed >>> 0;
  const random = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  /** @param {number} ms */
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  // Every start asked of a source, and its stop: a start stopped before its time is not heard.
  /** @type {{ source: AudioBufferSourceNode, when: number, stoppedAt: number | null }[]} */
  const starts = [];
  const realStart = AudioBufferSourceNode.prototype.start;
  /**
   * @this {AudioBufferSourceNode}
   * @param {number} [when]
   * @param {number} [offset]
   * @param {number} [duration]
   */
  AudioBufferSourceNode.prototype.start = function (when = 0, offset, duration) {
    starts.push({ source: this, when, stoppedAt: null });
    return realStart.call(this, when, offset, duration);
  };
  const realStop = AudioBufferSourceNode.prototype.stop;
  /**
   * @this {AudioBufferSourceNode}
   * @param {number} [when]
   */
  AudioBufferSourceNode.prototype.stop = function (when) {
    const start = starts.find((s) => s.source === this && s.stoppedAt === null);
    if (start) start.stoppedAt = this.context.currentTime;
    return realStop.call(this, when);
  };

  // The app's way in: unlocked in a tap (the browser here needs none), the cue decoded ahead.
  page.__audio.unlock();
  await page.__audio.preload(["cue.wav"]);
  const ctx = /** @type {AudioContext} */ (starts[0]?.source.context);
  while (ctx.state !== "running") await sleep(10);
  // Let the audio clock settle before anything is measured against it.
  await sleep(300);
  // The page clock's resolution: the least step between two readings that differ.
  let clockStep = Number.POSITIVE_INFINITY;
  for (let i = 0, last = performance.now(); i < 20_000; i++) {
    const now = performance.now();
    if (now > last) clockStep = Math.min(clockStep, now - last);
    last = now;
  }

  // The reference map between the clocks: output timestamps every 20 ms, fitted afterwards.
  /** @type {[number, number][]} */
  const stamps = [];
  /** @type {ReturnType<typeof setTimeout> | number} */
  let stamping = 0;
  const stamp = () => {
    const { contextTime, performanceTime } = ctx.getOutputTimestamp();
    if (contextTime !== undefined && performanceTime !== undefined && contextTime > 0) {
      stamps.push([performanceTime, contextTime]);
    }
    stamping = setTimeout(stamp, 20);
  };
  stamp();
  await sleep(500);

  // The cue the app did before: started at once from its tick, on a buffer of its own.
  const cue = ctx.createBuffer(1, Math.round(ctx.sampleRate * 0.03), ctx.sampleRate);
  const samples = cue.getChannelData(0);
  for (let i = 0; i < samples.length; i++) {
    samples[i] = 0.3 * Math.sin((2 * Math.PI * 1000 * i) / ctx.sampleRate);
  }

  /** @type {{ at: number, lateMs: number }[]} */
  const periodic = [];
  /** @type {number[]} */
  const plain = [];
  /** @type {{ tick: number, perfNow: number, audioNow: number, stamp: Required<AudioTimestamp> }[]} */
  const cues = [];
  /** @type {number[]} */
  const scheduledDues = [];
  /** @type {{ from: number, to: number }[]} */
  const blocks = [];

  const periodicStart = performance.now();
  const timer = page.__periodic.startPeriodic(1000, (timer, lateMs) => {
    const at = performance.now();
    periodic.push({ at, lateMs });
    const tick = periodic.length;
    // As the workout does: the cues stay a set number of ticks ahead on the audio clock.
    scheduledDues.push(timer.dueAt(tick + ticksAhead));
    page.__audio.scheduleCue("cue.wav", timer.dueAt(tick + ticksAhead));
    const perfNow = performance.now();
    const audioNow = ctx.currentTime;
    const source = ctx.createBufferSource();
    source.buffer = cue;
    source.connect(ctx.destination);
    source.start(audioNow);
    // Chromium fills in both members.
    const stamped = /** @type {Required<AudioTimestamp>} */ (ctx.getOutputTimestamp());
    cues.push({ tick, perfNow, audioNow, stamp: stamped });
  });
  for (let tick = 1; tick <= ticksAhead; tick++) {
    scheduledDues.push(timer.dueAt(tick));
    page.__audio.scheduleCue("cue.wav", timer.dueAt(tick));
  }
  const plainStart = performance.now();
  const interval = setInterval(() => plain.push(performance.now()), 1000);
  // What a naive countdown does: wait 1000 ms again after each tick.
  /** @type {number[]} */
  const chained = [];
  const chainedStart = performance.now();
  /** @type {ReturnType<typeof setTimeout> | number} */
  let chainedHandle = 0;
  const chain = () => {
    chainedHandle = setTimeout(() => {
      chained.push(performance.now());
      chain();
    }, 1000);
  };
  chain();
  /** @param {number} length */
  const busy = (length) => {
    const from = performance.now();
    while (performance.now() - from < length) {
      // busy: a long task on the main thread
    }
    blocks.push({ from, to: performance.now() });
  };
  if (freeze > 0) setTimeout(() => busy(freeze), (seconds * 1000) / 2 + 250);

  // Blocks stop a little before the end, so the last tick shows the drift that has built up
  // rather than the lateness of one block that happened to cover it.
  const quietTail = Math.min(3000, (seconds * 1000) / 4);
  const blocksUntil = periodicStart + seconds * 1000 - quietTail;
  const scheduleBlock = () => {
    setTimeout(
      () => {
        if (performance.now() > blocksUntil) return;
        busy(blockMin + random() * (blockMax - blockMin));
        scheduleBlock();
      },
      100 + random() * 1400,
    );
  };
  scheduleBlock();

  await sleep(seconds * 1000 + 500);
  timer.cancel();
  clearInterval(interval);
  clearTimeout(chainedHandle);
  const lastDue = timer.dueAt(periodic.length);

  // An exercise begins: its pips go on the audio clock, as the workout puts them there when
  // the phase begins; the old way, each pip started from its tick unless that ran stale.
  const exerciseStart = performance.now();
  const pipDues = options.pipTicks.map((tick) => exerciseStart + tick * 1000);
  const pipStartsFrom = starts.length;
  for (const due of pipDues) page.__audio.scheduleCue("cue.wav", due);
  /** @type {{ tick: number, lateMs: number, audioNow: number }[]} */
  const fromTicks = [];
  const exerciseTimer = page.__periodic.startPeriodic(1000, (timer, lateMs) => {
    const tick = fromTicks.length + 1;
    fromTicks.push({ tick, lateMs, audioNow: ctx.currentTime });
    if (tick * 1000 >= options.exerciseMs) timer.cancel();
  });
  await sleep(options.longBlockFromMs);
  const longBlockFrom = performance.now();
  while (performance.now() - longBlockFrom < options.longBlockMs) {
    // busy: the page's main thread runs nothing else
  }
  await sleep(options.exerciseMs - options.longBlockFromMs - options.longBlockMs + 1500);
  exerciseTimer.cancel();
  clearTimeout(stamping);

  const cueBuffer = starts.find(
    (start) => start.source.buffer !== cue && start.source.buffer?.length !== 1,
  )?.source.buffer;
  /** @param {number} from */
  const heard = (from) =>
    starts
      .slice(from)
      .filter((start) => start.source.buffer === cueBuffer)
      .filter((start) => start.stoppedAt === null || start.stoppedAt >= start.when)
      .map((start) => start.when);
  const result = {
    chainedStart,
    chained,
    periodicStart,
    plainStart,
    periodic,
    plain,
    cues,
    blocks,
    quietTail,
    stamps,
    scheduledDues: scheduledDues.filter((due) => due <= lastDue),
    heardCues: heard(0),
    pipDues,
    heardPips: heard(pipStartsFrom),
    fromTicks: fromTicks.filter((tick) => options.pipTicks.includes(tick.tick)),
    exerciseStart,
    sampleRate: ctx.sampleRate,
    clockStep,
    outputLatency: ctx.outputLatency,
    baseLatency: ctx.baseLatency,
  };
  await ctx.close();
  return result;
}

/**
 * @param {number[]} values
 * @param {number} q
 */
function quantile(values, q) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

/** @param {number} value */
const ms = (value) => (Number.isFinite(value) ? value.toFixed(1) : "n/a");
/** @param {number} value */
const ms2 = (value) => (Number.isFinite(value) ? value.toFixed(3) : "n/a");

/**
 * @param {number} start
 * @param {number[]} times
 * @returns {TickFigures}
 */
function tickFigures(start, times) {
  const lateness = times.map((at, i) => at - (start + (i + 1) * 1000));
  return {
    ticks: times.length,
    drift: lateness.at(-1) ?? Number.NaN,
    p50: quantile(lateness, 0.5),
    p99: quantile(lateness, 0.99),
    max: Math.max(...lateness),
  };
}

const seconds = option("seconds", 60);
const seed = option("seed", 1);
const freeze = option("freeze", 0);
const executablePath = findChromium();
const browser = await chromium.launch({
  executablePath,
  args: [
    "--autoplay-policy=no-user-gesture-required",
    "--disable-background-networking",
    "--disable-background-timer-throttling",
    "--disable-renderer-backgrounding",
    "--disable-backgrounding-occluded-windows",
  ],
});
let run;
try {
  const page = await browser.newPage();
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  // A page of our own origin, cross-origin isolated so that its clock reads finer than 0.1 ms.
  const isolated = {
    "Cross-Origin-Opener-Policy": "same-origin",
    "Cross-Origin-Embedder-Policy": "require-corp",
  };
  await page.route(`${ORIGIN}**`, (route) => {
    const url = route.request().url();
    if (url.endsWith("/assets/cue.wav")) {
      return route.fulfill({
        status: 200,
        headers: { ...isolated, "Content-Type": "audio/wav" },
        body: cueWav(),
      });
    }
    return route.fulfill({
      status: 200,
      headers: { ...isolated, "Content-Type": "text/html" },
      body: "<!doctype html><title>bench</title>",
    });
  });
  await page.goto(ORIGIN);
  await page.addScriptTag({ content: platformScript() });
  run = await page.evaluate(runInPage, {
    seconds,
    seed,
    blockMin: BLOCK_MIN_MS,
    blockMax: BLOCK_MAX_MS,
    freeze,
    ticksAhead: TICKS_AHEAD,
    exerciseMs: EXERCISE_MS,
    pipTicks: PIP_TICKS,
    longBlockFromMs: LONG_BLOCK_FROM_MS,
    longBlockMs: LONG_BLOCK_MS,
    staleTickMs: STALE_TICK_MS,
  });
} finally {
  await browser.close();
}

const ours = tickFigures(
  run.periodicStart,
  run.periodic.map((tick) => tick.at),
);
const theirs = tickFigures(run.plainStart, run.plain);
const naive = tickFigures(run.chainedStart, run.chained);
const blockLengths = run.blocks.map((block) => block.to - block.from);
const longestBlock = Math.max(0, ...blockLengths);
const blockedTotal = blockLengths.reduce((sum, length) => sum + length, 0);

// The reference map from the page's clock onto the audio clock, from the output timestamps
// taken every 20 ms through the run: at each moment, the median of the stamps within 250 ms of
// it. Not one line through all of them: now and then a stamp is off by a whole audio callback
// (its pair straddles an update), and on a loaded machine the audio device can fall behind and
// lose a callback or two for good, which moves the map in a step. A line fitted through such a
// run is off by milliseconds everywhere and hides the app's own error; the local median follows
// each step and passes over the odd stamp. The line is kept for the clocks' drift.
const LOCAL_MS = 250;
const OUTLIER_STAMP_MS = 1;
const stampOffsets = run.stamps.map(([page, audio]) => ({ page, offset: page - audio * 1000 }));
/** @param {number[]} values */
const median = (values) => quantile(values, 0.5);
/**
 * The page's time, in ms, at which audio time 0 is heard, as the stamps from `from` to `to`
 * tell; where there are fewer than three (a blocked main thread takes none), the nearest eleven.
 * @param {number} from
 * @param {number} to
 */
function offsetBetween(from, to) {
  const near = stampOffsets.filter((stamp) => stamp.page >= from && stamp.page <= to);
  if (near.length >= 3) return median(near.map((stamp) => stamp.offset));
  const middle = (from + to) / 2;
  const nearest = [...stampOffsets]
    .sort((a, b) => Math.abs(a.page - middle) - Math.abs(b.page - middle))
    .slice(0, 11);
  return median(nearest.map((stamp) => stamp.offset));
}
/** @param {number} pageMs */
const referenceOffset = (pageMs) => offsetBetween(pageMs - LOCAL_MS, pageMs + LOCAL_MS);
/** @param {number} pageMs */
const toAudio = (pageMs) => (pageMs - referenceOffset(pageMs)) / 1000;
const stampScatter = stampOffsets.map((stamp) => stamp.offset - referenceOffset(stamp.page));
const outlierStamps = stampScatter.filter((residual) => Math.abs(residual) > OUTLIER_STAMP_MS);
const steadyScatter = stampScatter.filter((residual) => Math.abs(residual) <= OUTLIER_STAMP_MS);
// Steps of the map: the local median a second apart, where it moved by more than 1 ms.
/** @type {{ at: number, by: number }[]} */
const mapSteps = [];
{
  const from = stampOffsets[0]?.page ?? 0;
  const to = stampOffsets.at(-1)?.page ?? 0;
  let last = referenceOffset(from);
  for (let at = from + 1000; at <= to; at += 1000) {
    const now = referenceOffset(at);
    if (Math.abs(now - last) > OUTLIER_STAMP_MS) mapSteps.push({ at: at - from, by: now - last });
    last = now;
  }
}
const [meanPage, meanAudio] = run.stamps
  .reduce(([p, a], [page, audio]) => [p + page, a + audio], [0, 0])
  .map((sum) => sum / run.stamps.length);
const slope =
  run.stamps.reduce((sum, [page, audio]) => sum + (page - meanPage) * (audio - meanAudio), 0) /
  run.stamps.reduce((sum, [page]) => sum + (page - meanPage) ** 2, 0);
const drift = (slope * 1000 - 1) * 1e6;

// Cue onset: for each tick's due time, the audio time of the heard start nearest to it,
// against the due time mapped by the reference, in milliseconds.
/**
 * @param {number[]} dues
 * @param {number[]} heard
 */
function onsetErrors(dues, heard) {
  return dues.map((due) => {
    const target = toAudio(due);
    const nearest = heard.reduce(
      (best, when) => (Math.abs(when - target) < Math.abs(best - target) ? when : best),
      Number.POSITIVE_INFINITY,
    );
    return (nearest - target) * 1000;
  });
}
const scheduledErrors = onsetErrors(run.scheduledDues, run.heardCues);
const missed = scheduledErrors.filter((error) => !(Math.abs(error) < 50)).length;
const onTime = scheduledErrors.filter((error) => Math.abs(error) < 50);
const absErrors = onTime.map(Math.abs);
// Each cue's error is the offset between the clocks as the app maps them (against the
// reference), the same for cues placed by one map, plus the rhythm: how far each gap between
// successive cues is from its ticks' second, which no offset touches.
const offsetMs = quantile(onTime, 0.5);
const rhythm = scheduledErrors.slice(1).map((error, i) => error - (scheduledErrors[i] ?? 0));
const absRhythm = rhythm.filter(Number.isFinite).map(Math.abs);
const worstAt = scheduledErrors.reduce(
  (worst, error, i) => (Math.abs(error) > Math.abs(scheduledErrors[worst] ?? 0) ? i : worst),
  0,
);
const worstCue = Math.abs(scheduledErrors[worstAt] ?? Number.NaN);
// A cue placed on the audio clock before the audio device lost time (a callback dropped on a
// loaded machine) is heard late by what was lost, unless the app saw the step and moved it
// before it was rendered: it reads the clocks every 250 ms and takes a step once three readings
// agree. What stepped in the 600 ms before a cue's time is beyond what it can do.
const STEP_REACH_MS = 600;
const scheduledRows = run.scheduledDues.map((due, i) => {
  const error = scheduledErrors[i] ?? Number.NaN;
  const before = offsetBetween(due - STEP_REACH_MS - 300, due - STEP_REACH_MS);
  const step = referenceOffset(due) - before;
  return { tick: i + 1, error, step, afterStep: Math.abs(step) > OUTLIER_STAMP_MS };
});
const clearCues = scheduledRows.filter((row) => !row.afterStep && Number.isFinite(row.error));
const worstClear = clearCues.reduce(
  (worst, row) => (Math.abs(row.error) > Math.abs(worst?.error ?? 0) ? row : worst),
  clearCues[0],
);
const offCues = scheduledRows.filter((row) => !(Math.abs(row.error) <= GOAL_CUE_ONSET_MS));

// The way before: the cue starts on the audio clock at `audioNow` (currentTime in the tick).
// That audio time is mapped to performance time with the getOutputTimestamp() taken just after,
// which tells when it reaches the speaker; the device's outputLatency, which every sound gets
// alike, is then taken off, leaving what the timer and the audio scheduling add after the due time.
const latencyMs = run.outputLatency * 1000;
const cueRows = run.cues.map((cue) => {
  const due = run.periodicStart + cue.tick * 1000;
  const heard = cue.stamp.performanceTime + (cue.audioNow - cue.stamp.contextTime) * 1000;
  const heldUp = run.blocks.some((block) => due >= block.from - 1 && due <= block.to + 1);
  return { onset: heard - due - latencyMs, heldUp };
});
const oldAll = cueRows.map((row) => row.onset);
const oldClear = cueRows.filter((row) => !row.heldUp).map((row) => row.onset);

// The pips through the 6 s block: on their second means within a millisecond of it.
const pipErrors = onsetErrors(run.pipDues, run.heardPips);
const pipsOnTime = pipErrors.filter((error) => Math.abs(error) < 1).length;
// The way before: a pip from a tick that ran stale was dropped, and one played late is off.
const pipsFromTicks = run.fromTicks.filter(
  (tick) => tick.lateMs <= STALE_TICK_MS && tick.lateMs < 1,
).length;

/**
 * @param {string | number} text
 * @param {number} width
 */
const pad = (text, width) => String(text).padStart(width);
/**
 * @param {string} name
 * @param {TickFigures} figures
 */
const row = (name, figures) =>
  `${name.padEnd(20)}${pad(figures.ticks, 6)}${pad(ms(figures.drift), 12)}${pad(ms(figures.p50), 10)}${pad(ms(figures.p99), 10)}${pad(ms(figures.max), 10)}`;
/** @param {boolean} ok */
const verdict = (ok) => (ok ? "met" : "NOT met");

console.log(
  `Timer benchmark: ${seconds} s of real time in headless Chromium (${executablePath}), seed ${seed}`,
);
console.log(
  `Main thread blocked ${run.blocks.length} times, ${BLOCK_MIN_MS}–${BLOCK_MAX_MS} ms each ` +
    `(longest ${ms(longestBlock)} ms, ${ms(blockedTotal / 1000)} s in all); ` +
    `no blocks in the last ${ms(run.quietTail / 1000)} s` +
    (freeze > 0 ? `; one freeze of ${freeze} ms at half time` : ""),
);
console.log("");
console.log(
  `${"".padEnd(20)}${pad("ticks", 6)}${pad("drift ms", 12)}${pad("late p50", 10)}${pad("late p99", 10)}${pad("late max", 10)}`,
);
console.log(row("periodic timer", ours));
console.log(row("setInterval(1000)", theirs));
console.log(row("chained setTimeout", naive));
/** @param {TickFigures} other */
const ratio = (other) => (Math.abs(other.drift) / Math.max(Math.abs(ours.drift), 0.001)).toFixed(2);
console.log(
  `drift ratio setInterval / periodic timer: ${ratio(theirs)} ` +
    `(${ms(theirs.drift)} ms vs ${ms(ours.drift)} ms); chained setTimeout / periodic timer: ${ratio(naive)}`,
);
console.log("");
console.log(
  `cue onset error, the audio time each cue was scheduled for against its tick's due time mapped ` +
    `onto the audio clock (ms), all ${scheduledErrors.length} ticks including those held up by blocks: ` +
    `p50 ${ms2(quantile(onTime, 0.5))}, p99 ${ms2(quantile(onTime, 0.99))}, ` +
    `|p99| ${ms2(quantile(absErrors, 0.99))}; missed ${missed}`,
);
console.log(
  `  worst cue of all ticks: ${ms2(worstCue)} ms (tick ${worstAt + 1}); ` +
    `offset between the clocks as the app maps them, against the reference: ${ms2(offsetMs)} ms`,
);
console.log(
  `  cues off by more than ${GOAL_CUE_ONSET_MS} ms: ` +
    (offCues.length === 0
      ? "none"
      : offCues
          .map(
            (row) =>
              `tick ${row.tick} ${ms2(row.error)} ms` +
              (row.afterStep
                ? ` (the audio device's clock stepped ${ms(row.step)} ms in the ${STEP_REACH_MS} ms before it)`
                : ""),
          )
          .join(", ")) +
    `; worst of the ${clearCues.length} cues with no step of the device in the ${STEP_REACH_MS} ms before them: ` +
    `${ms2(Math.abs(worstClear?.error ?? Number.NaN))} ms (tick ${worstClear?.tick ?? "-"})`,
);
console.log(
  `  rhythm, the error of each gap between successive cues (ms): p50 ${ms2(quantile(absRhythm, 0.5))}, ` +
    `p99 ${ms2(quantile(absRhythm, 0.99))}, max ${ms2(Math.max(...absRhythm))}`,
);
console.log(
  `  reference map: the median of the ${run.stamps.length} output timestamps within ${LOCAL_MS} ms; ` +
    `${outlierStamps.length} stamps off it by more than ${OUTLIER_STAMP_MS} ms` +
    (outlierStamps.length === 0
      ? ""
      : ` (${outlierStamps
          .slice(0, 12)
          .map(ms)
          .join(", ")}${outlierStamps.length > 12 ? ", …" : ""} ms)`) +
    `; the map stepped ${mapSteps.length === 0 ? "nowhere" : mapSteps.map((step) => `by ${ms(step.by)} ms at ${ms(step.at / 1000)} s`).join(", ")}; ` +
    `audio clock against the page's ${drift.toFixed(1)} ppm; ` +
    `outputLatency ${ms(latencyMs)} ms, baseLatency ${ms(run.baseLatency * 1000)} ms, ${run.sampleRate} Hz`,
);
console.log(
  `  floor set by the clock readings: a stamp scatters about the map by p50 ${ms2(quantile(steadyScatter.map(Math.abs), 0.5))}, ` +
    `p99 ${ms2(quantile(steadyScatter.map(Math.abs), 0.99))}, max ${ms2(Math.max(...steadyScatter.map(Math.abs)))} ms ` +
    `(the odd stamps a callback off left out); ` +
    `the page's clock reads in steps of ${ms2(run.clockStep)} ms, the audio clock in samples of ${ms2(1000 / run.sampleRate)} ms; ` +
    `the app moves what is on the audio clock once its own map has moved by more than 0.5 ms`,
);
console.log(
  `  before (each cue started at once from its tick, less outputLatency): ticks not held up ` +
    `p50 ${ms(quantile(oldClear, 0.5))}, p99 ${ms(quantile(oldClear, 0.99))}; ` +
    `all ticks p99 ${ms(quantile(oldAll, 0.99))}, max ${ms(Math.max(...oldAll))}`,
);
console.log(
  `6 s block over the last seconds of an exercise (pips at 5, 6, 7 s, blocked 2–8 s): ` +
    `pips scheduled on their seconds ${pipsOnTime} of ${run.pipDues.length} ` +
    `(errors ${pipErrors.map(ms2).join(", ")} ms); started from their ticks, as before: ${pipsFromTicks} of ${run.pipDues.length}`,
);
console.log("");
console.log(
  `goal drift < ${GOAL_DRIFT_MS} ms: ${verdict(Math.abs(ours.drift) < GOAL_DRIFT_MS)} (${ms(ours.drift)} ms)`,
);
console.log(
  `goal p99 lateness ≤ longest block: ${verdict(ours.p99 <= longestBlock)} ` +
    `(${ms(ours.p99)} ms ≤ ${ms(longestBlock)} ms)`,
);
console.log(
  `goal worst cue within ${GOAL_CUE_ONSET_MS} ms of its due time on all ticks: ` +
    `${verdict(missed === 0 && worstCue < GOAL_CUE_ONSET_MS)} (${ms2(worstCue)} ms, missed ${missed})`,
);
console.log(
  `goal 3 of 3 pips on their seconds through a 6 s block: ${verdict(pipsOnTime === run.pipDues.length)} ` +
    `(${pipsOnTime} of ${run.pipDues.length})`,
);
