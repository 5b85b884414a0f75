import { pageNow } from "../time/timeout";

/** The parts of an audio context that tell where its clock stands. */
export interface AudioClockSource {
  /** Seconds of sound the context has rendered, moving in steps of the device's callback. */
  readonly currentTime: number;
  /** Seconds from rendering to the speaker, where the browser reports it. */
  readonly outputLatency?: number;
  /** The audio time heard at a moment of the page's clock, where the browser has it. */
  getOutputTimestamp?(): AudioTimestamp;
}

/** Where the two clocks stand to each other, as well as they could be read. */
export interface ClockReading {
  /** The page's time, in milliseconds, at which audio time 0 is heard. */
  offsetMs: number;
  /** True when read from output timestamps (to a fraction of a millisecond), not from currentTime. */
  fine: boolean;
}

// An output timestamp names a moment of the last few audio callbacks; one much further from now
// is not of this clock: a browser that fills it with zeros, or a page clock that is not the
// one the audio layer sees (a test's fake clock).
const PLAUSIBLE_STAMP_MS = 500;
// Output timestamps scatter by a fraction of a millisecond and the clocks drift apart by well
// under a millisecond in a few seconds, so a short window's median follows the drift closely.
const FINE_WINDOW_MS = 5_000;
// currentTime moves in callback steps of 10 to 20 ms, so one reading is off by up to a step.
// Read right after a step the offset is at its least; the least of a longer window is that.
const COARSE_WINDOW_MS = 15_000;
const MAX_SAMPLES = 64;
// Reads closer together than this tell nothing new (they fall in the same audio callback or
// the next, 10 to 20 ms each); counting them all would let a burst of reads at one moment (a
// plan put on the clock at once) push out the better ones before it.
const MIN_SAMPLE_GAP_MS = 40;
// A reading now and then is off by a whole audio callback (10 ms and more): the pair the browser
// hands out straddles an update. Of this many readings, taken in different callbacks, the median
// (or the least, for currentTime) is past one such reading.
const STEADY_SAMPLES = 5;
// An audio device that falls behind (a loaded phone) loses a callback or two for good: the map
// steps by 10 ms or more. The median would take half its window to follow; as many readings in
// a row as this, agreeing with each other to within `STEP_AGREE_MS` and off the rest by more
// than `STEP_MS`, are taken for a step at once, and the readings before it dropped.
const STEP_READINGS = 3;
const STEP_AGREE_MS = 0.5;
const STEP_MS = 1;
// Firefox answers getOutputTimestamp with currentTime, less the output latency, and the moment of
// the call: no moment of the output, but currentTime's reading under another name, off by up to
// a callback as that is. Stamps whose middle half spreads wider than this are read as that is,
// by the least of them; a step of the device shows there as readings in a row all above the
// ones before.
const SCATTERED_MS = 2;

type Sample = { at: number; offsetMs: number };

function stampOffset(source: AudioClockSource, now: number): number | null {
  if (typeof source.getOutputTimestamp !== "function") return null;
  let stamp: AudioTimestamp;
  try {
    stamp = source.getOutputTimestamp();
  } catch {
    return null;
  }
  const { contextTime, performanceTime } = stamp;
  if (contextTime === undefined || performanceTime === undefined) return null;
  if (!Number.isFinite(contextTime) || !Number.isFinite(performanceTime)) return null;
  if (contextTime <= 0 || Math.abs(performanceTime - now) > PLAUSIBLE_STAMP_MS) return null;
  return performanceTime - contextTime * 1000;
}

function latencyMs(source: AudioClockSource): number {
  const latency = source.outputLatency;
  return typeof latency === "number" && latency >= 0 && latency < 1 ? latency * 1000 : 0;
}

/** How far apart the middle half of `values` lies: their interquartile range. */
function middleSpread(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const quarter = Math.floor(sorted.length / 4);
  return (sorted[sorted.length - 1 - quarter] ?? 0) - (sorted[quarter] ?? 0);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Maps the page's clock (performance.now()) onto an audio context's clock, read afresh at each
 * call and smoothed over the last few seconds, so that it follows the two clocks' drift.
 */
export class AudioClockMap {
  /** How long after a reading the next one tells something new, in milliseconds. */
  static readonly sampleGapMs = MIN_SAMPLE_GAP_MS;

  private _samples: Sample[] = [];
  private _fine: boolean | null = null;
  // Whether the stamps have been seen to scatter as currentTime does (kept until a reset).
  private _scattered = false;
  // Whether the last reading agreed with the map it gave.
  private _lastAgreed = false;
  private readonly _now: () => number;

  constructor(now: () => number = pageNow) {
    this._now = now;
  }

  /** Reads both clocks once more and tells where they stand to each other. */
  read(source: AudioClockSource): ClockReading {
    const now = this._now();
    const stamped = stampOffset(source, now);
    const fine = stamped !== null;
    // The sound of currentTime is heard after the output latency.
    const offsetMs = stamped ?? now - source.currentTime * 1000 + latencyMs(source);
    if (fine !== this._fine) {
      this._samples = [];
      this._fine = fine;
    }
    const window = fine ? FINE_WINDOW_MS : COARSE_WINDOW_MS;
    this._samples = this._samples.filter((sample) => now - sample.at <= window);
    const last = this._samples.at(-1);
    if (last === undefined || now - last.at >= MIN_SAMPLE_GAP_MS) {
      this._samples.push({ at: now, offsetMs });
    }
    if (this._samples.length > MAX_SAMPLES) this._samples.shift();
    if (
      fine &&
      this._samples.length >= STEADY_SAMPLES &&
      middleSpread(this._samples.map((sample) => sample.offsetMs)) > SCATTERED_MS
    ) {
      this._scattered = true;
    }
    const precise = fine && !this._scattered;
    if (precise) this._takeStep();
    else if (fine) this._takeScatteredStep();
    const offsets = this._samples.map((sample) => sample.offsetMs);
    const mapped = precise ? median(offsets) : Math.min(...offsets);
    this._lastAgreed = Math.abs(offsetMs - mapped) <= STEP_AGREE_MS;
    return { offsetMs: mapped, fine: precise };
  }

  /**
   * True once enough readings are in that one bad one no longer moves the map, and the last one
   * agreed with it; until then the clocks are worth reading again soon (every
   * `MIN_SAMPLE_GAP_MS`), not once a second: a bad first reading is outvoted, a step confirmed.
   */
  get steady(): boolean {
    const precise = this._fine === true && !this._scattered;
    return this._samples.length >= STEADY_SAMPLES && (this._lastAgreed || !precise);
  }

  // The least of scattered readings keeps an old, lower map for the whole window after the device
  // fell behind; readings in a row all well above every one of a few before them are a step:
  // those before go. (Well above: by their own spread, so that chance alone seldom does it.)
  private _takeScatteredStep(): void {
    if (this._samples.length < STEP_READINGS + STEADY_SAMPLES) return;
    const recent = this._samples.slice(-STEP_READINGS).map((sample) => sample.offsetMs);
    const before = this._samples.slice(0, -STEP_READINGS).map((sample) => sample.offsetMs);
    const margin = Math.max(STEP_MS, middleSpread(before));
    if (Math.min(...recent) > Math.max(...before) + margin) {
      this._samples = this._samples.slice(-STEP_READINGS);
    }
  }

  private _takeStep(): void {
    if (this._samples.length <= STEP_READINGS) return;
    const recent = this._samples.slice(-STEP_READINGS).map((sample) => sample.offsetMs);
    if (Math.max(...recent) - Math.min(...recent) > STEP_AGREE_MS) return;
    const before = this._samples.slice(0, -STEP_READINGS).map((sample) => sample.offsetMs);
    if (Math.abs(median(recent) - median(before)) > STEP_MS) {
      this._samples = this._samples.slice(-STEP_READINGS);
    }
  }

  /** Forgets what was read: the audio clock stood still or jumped (suspended, restarted). */
  reset(): void {
    this._samples = [];
    this._fine = null;
    this._scattered = false;
    this._lastAgreed = false;
  }
}
