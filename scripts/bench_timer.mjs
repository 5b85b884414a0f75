// Benchmark of the workout's one-second timer against a plain setInterval(…, 1000), side by
// side in headless Chromium while the main thread is blocked at random, plus the delay from a
// tick's due time to the start of a cue scheduled from it on the audio clock.
//
//   npm run bench:timer                 full run, 60 s of real time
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
const GOAL_CUE_ONSET_MS = 10;
const BLOCK_MIN_MS = 50;
const BLOCK_MAX_MS = 400;

/**
 * The page's window once `timerScript` has run in it.
 * @typedef {Window & typeof globalThis & {
 *   __periodic: typeof import("../src/platform/periodic_timer")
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

// The timer module has no imports, so a plain transpile gives the page the very code the app runs.
function timerScript() {
  const source = readFileSync(
    new URL("../src/platform/periodic_timer.ts", import.meta.url),
    "utf8",
  );
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.CommonJS },
  });
  return `(() => { const exports = {}; ${outputText}\n window.__periodic = exports; })();`;
}

/**
 * Runs in the page: both timers, the random blocks and the cues, for `seconds` of real time.
 * @param {{ seconds: number, seed: number, blockMin: number, blockMax: number, freeze: number }} options
 */
async function runInPage({ seconds, seed, blockMin, blockMax, freeze }) {
  // mulberry32: the same blocks for the same seed.
  let state = seed >>> 0;
  const random = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };

  const ctx = new AudioContext();
  await ctx.resume();
  // Let the audio clock settle before anything is measured against it.
  await new Promise((resolve) => setTimeout(resolve, 300));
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
  /** @type {{ from: number, to: number }[]} */
  const blocks = [];

  const periodicStart = performance.now();
  const timer = /** @type {TimerWindow} */ (window).__periodic.startPeriodic(
    1000,
    (_timer, lateMs) => {
      const at = performance.now();
      periodic.push({ at, lateMs });
      const perfNow = performance.now();
      const audioNow = ctx.currentTime;
      const source = ctx.createBufferSource();
      source.buffer = cue;
      source.connect(ctx.destination);
      source.start(audioNow);
      // Chromium fills in both members.
      const stamp = /** @type {Required<AudioTimestamp>} */ (ctx.getOutputTimestamp());
      cues.push({ tick: periodic.length, perfNow, audioNow, stamp });
    },
  );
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

  await new Promise((resolve) => setTimeout(resolve, seconds * 1000 + 500));
  timer.cancel();
  clearInterval(interval);
  clearTimeout(chainedHandle);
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
    sampleRate: ctx.sampleRate,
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
  await page.addScriptTag({ content: timerScript() });
  run = await page.evaluate(runInPage, {
    seconds,
    seed,
    blockMin: BLOCK_MIN_MS,
    blockMax: BLOCK_MAX_MS,
    freeze,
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

// Cue onset: the cue starts on the audio clock at `audioNow` (currentTime in the tick). That
// audio time is mapped to performance time with the getOutputTimestamp() taken just after, which
// tells when it reaches the speaker; the device's outputLatency, which every sound gets alike,
// is then taken off, leaving what the timer and the audio scheduling add after the due time.
const latencyMs = run.outputLatency * 1000;
const cueRows = run.cues.map((cue) => {
  const due = run.periodicStart + cue.tick * 1000;
  const heard = cue.stamp.performanceTime + (cue.audioNow - cue.stamp.contextTime) * 1000;
  const heldUp = run.blocks.some((block) => due >= block.from - 1 && due <= block.to + 1);
  const late = run.periodic[cue.tick - 1].at - due;
  return { heard: heard - due, onset: heard - due - latencyMs, late, heldUp };
});
const allOnsets = cueRows.map((row) => row.onset);
const clearOnsets = cueRows.filter((row) => !row.heldUp).map((row) => row.onset);
const clearHeard = cueRows.filter((row) => !row.heldUp).map((row) => row.heard);
const clearLate = cueRows.filter((row) => !row.heldUp).map((row) => row.late);
const audioPath = cueRows.map((row) => row.onset - row.late);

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
  `cue onset error, tick due time to cue start on the audio clock less outputLatency (ms): all ticks p50 ${ms(quantile(allOnsets, 0.5))}, ` +
    `p99 ${ms(quantile(allOnsets, 0.99))}, max ${ms(Math.max(...allOnsets))}; ` +
    `ticks not held up by a block (${clearOnsets.length}): p50 ${ms(quantile(clearOnsets, 0.5))}, ` +
    `p99 ${ms(quantile(clearOnsets, 0.99))}, max ${ms(Math.max(...clearOnsets))}`,
);
console.log(
  `  of which the tick itself was late (ticks not held up): p50 ${ms(quantile(clearLate, 0.5))}, ` +
    `p99 ${ms(quantile(clearLate, 0.99))}; and the audio clock after the tick (all ticks): ` +
    `p50 ${ms(quantile(audioPath, 0.5))}, p99 ${ms(quantile(audioPath, 0.99))}, max ${ms(Math.max(...audioPath))}`,
);
console.log(
  `  as heard, outputLatency included (${ms(latencyMs)} ms, baseLatency ${ms(run.baseLatency * 1000)} ms, ` +
    `${run.sampleRate} Hz): ticks not held up p50 ${ms(quantile(clearHeard, 0.5))}, ` +
    `p99 ${ms(quantile(clearHeard, 0.99))}`,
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
  `goal cue onset < ${GOAL_CUE_ONSET_MS} ms on ticks not held up: ` +
    `${verdict(quantile(clearOnsets, 0.99) < GOAL_CUE_ONSET_MS)} (p99 ${ms(quantile(clearOnsets, 0.99))} ms)`,
);
