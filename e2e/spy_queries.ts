import type { AudioRecord, SourceStart } from "./audio_tags";
import type { WakeLockRecord } from "./wake_lock_tags";

// Questions asked of what the spies recorded, in Chromium and in WebKit alike.

/** True when the start is taken back before its time came: it is never heard. */
function cancelled(spy: AudioRecord, start: SourceStart): boolean {
  const begins = Math.max(start.when, start.audioAt);
  return spy.stops.some((stop) => stop.id === start.id && stop.audioAt < begins);
}

/**
 * Starts of packed files that are heard, now or later: not stopped before their time came.
 * A cue moved on the audio clock has a start for each place it was put; one of them is heard.
 */
export function heardStarts(spy: AudioRecord, file?: string): SourceStart[] {
  return spy.starts
    .filter((start) => start.file !== null && (file === undefined || start.file === file))
    .filter((start) => !cancelled(spy, start))
    .sort((a, b) => a.heardAt - b.heardAt);
}

/** Heard starts still to come: on the audio clock for a time after the record was read. */
export function pendingStarts(spy: AudioRecord & { pageNow: number }): SourceStart[] {
  return heardStarts(spy).filter((start) => start.heardAt > spy.pageNow + 1);
}

/** The automation of gain `gain` as called so far: values from audio times on, in call order. */
function automation(spy: AudioRecord, gain: number | null): { time: number; value: number }[] {
  let events: { time: number; value: number }[] = [];
  for (const change of spy.gainChanges) {
    if (change.gain !== gain) continue;
    if (change.kind === "cancel") events = events.filter((event) => event.time < change.time);
    else events.push({ time: change.time, value: change.value });
  }
  return events;
}

/** The volume of gain `gain` at audio time `time`. */
export function volumeAt(spy: AudioRecord, gain: number | null, time: number): number {
  let value = 1;
  let latest = Number.NEGATIVE_INFINITY;
  for (const event of automation(spy, gain)) {
    if (event.time <= time && event.time >= latest) {
      latest = event.time;
      value = event.value;
    }
  }
  return value;
}

/** The loudness each heard start of `file` plays at, to four places: its gain's value as it starts. */
export function loudnessOf(spy: AudioRecord, file: string): number[] {
  return heardStarts(spy, file).map(
    (start) =>
      Math.round(volumeAt(spy, start.gain, Math.max(start.when, start.audioAt)) * 1e4) / 1e4,
  );
}

/** The volumes gain `gain` has from now on: now, then at each change set ahead. */
export function volumesFromNow(
  spy: AudioRecord & { audioNow: number | null },
  gain: number | null,
): number[] {
  const now = spy.audioNow ?? 0;
  const ahead = automation(spy, gain)
    .map((event) => event.time)
    .filter((time) => time > now);
  const times = [now, ...new Set(ahead.sort((a, b) => a - b))];
  return times.map((time) => volumeAt(spy, gain, time));
}

/** Screen wake locks granted and not yet released. */
export function heldWakeLocks(spy: Pick<WakeLockRecord, "wakeLock">): number {
  let held = 0;
  for (const { event } of spy.wakeLock) {
    if (event === "grant") held += 1;
    else if (event === "release") held -= 1;
  }
  return held;
}

/** How many times the page asked for the wake lock. */
export function wakeLockRequests(spy: Pick<WakeLockRecord, "wakeLock">): number {
  return spy.wakeLock.filter(({ event }) => event === "request").length;
}

/** Starts of packed files (not the generated silence that unlocks the audio), heard or not. */
export function fileStarts(spy: AudioRecord): SourceStart[] {
  return spy.starts.filter((start) => start.file !== null);
}

/** Looping sources started and not stopped: the background tracks playing now. */
export function tracksPlaying(spy: AudioRecord): number {
  const stopped = new Set(spy.stops.map((stop) => stop.id));
  return spy.starts.filter((start) => start.loop && !stopped.has(start.id)).length;
}
