import { AudioClockMap } from "./audio_clock";
import { currentContext, keepRunning, onContextStateChange, wantSoundWhile } from "./audio_context";

// What is put on the audio clock ahead of its time (cues, volume changes), and the map from the
// page's clock to the audio clock it was put there by, read again as the clocks drift apart.

// How far the map between the clocks may move before what is on the audio clock is moved
// with it: output timestamps are good to a fraction of a millisecond, currentTime to a few.
const FINE_TOLERANCE_MS = 0.5;
const COARSE_TOLERANCE_MS = 4;
// How often the clocks are read again while something is on the audio clock: a step of the
// audio device (a lost callback) is seen, and what is ahead moved, within a fraction of the
// second that separates two cues.
const WATCH_MS = 250;

/** Something on the audio clock: cues, or a player's volume changes. */
export interface Timed {
  /** Puts what is still to come on the audio clock by `offsetMs` (see `ClockReading`). */
  place(ctx: AudioContext, offsetMs: number): void;
  /** Takes off the audio clock what has not begun, to be placed again later. */
  unplace(ctx: AudioContext): void;
  /** True once nothing of it is left to place or to begin. */
  isSettled(ctx: AudioContext): boolean;
}

const clockMap = new AudioClockMap();
// The map by which everything on the audio clock was put there; null while nothing could be.
let placedOffsetMs: number | null = null;
const timeline = new Set<Timed>();
let watchTimer: ReturnType<typeof setTimeout> | null = null;

// Cues still to come keep the context running while the page is hidden.
wantSoundWhile(() => timeline.size > 0);

/** Puts `item` on the timeline, to be placed, and moved with the map, until it is settled. */
export function addToTimeline(item: Timed): void {
  timeline.add(item);
}

/** Takes `item` off the timeline; what it has on the audio clock stays. */
export function removeFromTimeline(item: Timed): void {
  timeline.delete(item);
}

// While the context stands still its clock does too: whatever sits on it would all sound at
// once when it runs again. So it is all taken off, and put back by a fresh map on the return,
// where what has become too late is dropped.
onContextStateChange((ctx) => {
  clockMap.reset();
  placedOffsetMs = null;
  if (ctx.state === "running") syncClocks();
  else for (const item of timeline) item.unplace(ctx);
});

/**
 * Reads the clocks afresh; when the map has moved since what is on the audio clock was put there
 * (the clocks drifted apart, or nothing could be placed yet), moves all of it by the new map.
 * Returns the map in use, or null while nothing can be placed (no running context).
 */
export function syncClocks(): number | null {
  const ctx = currentContext();
  if (ctx === null || ctx.state !== "running") {
    keepRunning();
    return null;
  }
  const reading = clockMap.read(ctx);
  const tolerance = reading.fine ? FINE_TOLERANCE_MS : COARSE_TOLERANCE_MS;
  if (placedOffsetMs === null || Math.abs(reading.offsetMs - placedOffsetMs) > tolerance) {
    placedOffsetMs = reading.offsetMs;
    for (const item of timeline) item.place(ctx, placedOffsetMs);
  }
  watchClocks();
  return placedOffsetMs;
}

// Read again soon while the map is young, so that a bad first reading is outvoted well before
// the first cue is due (a cue is a second ahead at the least), then once a second.
function watchClocks(): void {
  if (watchTimer !== null || timeline.size === 0) return;
  const delayMs = clockMap.steady ? WATCH_MS : AudioClockMap.sampleGapMs;
  watchTimer = setTimeout(() => {
    watchTimer = null;
    const ctx = currentContext();
    if (ctx !== null && ctx.state === "running") {
      for (const item of timeline) if (item.isSettled(ctx)) timeline.delete(item);
    }
    syncClocks();
  }, delayMs);
}
