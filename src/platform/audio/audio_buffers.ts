import { audioContext } from "./audio_context";

// The packed sound files as decoded buffers: one fetch and decode per file, kept for the run.

const ASSET_FOLDER = "assets/";

// Encoders pad the start and end of an MP3 with near-silence; below this level a sample
// counts as padding and is cut from the loop so the seam has no audible gap.
const SILENCE_LEVEL = 1e-4;

/** Where a file's sound lies in its buffer, in seconds: a loop runs from `start` to `end`. */
export type LoopBounds = { start: number; end: number };

const buffers = new Map<string, Promise<AudioBuffer | null>>();
// What has arrived of `buffers`, so that a cue of a decoded file goes on the clock at once.
const decoded = new Map<string, AudioBuffer | null>();
const loopBoundsCache = new WeakMap<AudioBuffer, LoopBounds>();

// From where the build is served, not from the page's own address: the service worker opens the
// app at any address under it.
function assetUrl(file: string): string {
  const path = import.meta.env.BASE_URL + ASSET_FOLDER + encodeURIComponent(file);
  return typeof document === "undefined" ? path : new URL(path, document.baseURI).href;
}

async function fetchAndDecode(file: string): Promise<AudioBuffer | null> {
  const ctx = audioContext();
  if (ctx === null) return null;
  try {
    const response = await fetch(assetUrl(file));
    if (!response.ok) return null;
    return await ctx.decodeAudioData(await response.arrayBuffer());
  } catch {
    return null;
  }
}

// One fetch and decode per file, shared by concurrent requests. A failure is kept too: the
// packed files do not change while the app runs, and retrying would refetch every second.
/** The decoded buffer of `file`, or null when it cannot play. */
export function loadBuffer(file: string): Promise<AudioBuffer | null> {
  let loading = buffers.get(file);
  if (loading === undefined) {
    loading = fetchAndDecode(file).then((buffer) => {
      decoded.set(file, buffer);
      return buffer;
    });
    buffers.set(file, loading);
  }
  return loading;
}

/** The buffer of a file that has arrived (null: it cannot play); undefined while it has not. */
export function decodedBuffer(file: string): AudioBuffer | null | undefined {
  return decoded.get(file);
}

/** Fetches and decodes files ahead of their first play. */
export async function preload(files: readonly string[]): Promise<void> {
  await Promise.all(files.map(loadBuffer));
}

function isSound(buffer: AudioBuffer, index: number): boolean {
  for (let channel = 0; channel < buffer.numberOfChannels; channel++) {
    if (Math.abs(buffer.getChannelData(channel)[index] ?? 0) >= SILENCE_LEVEL) return true;
  }
  return false;
}

/** The loop of a buffer: from its first sound to its last. */
export function loopBounds(buffer: AudioBuffer): LoopBounds {
  const known = loopBoundsCache.get(buffer);
  if (known !== undefined) return known;
  let first = 0;
  while (first < buffer.length && !isSound(buffer, first)) first++;
  let last = buffer.length - 1;
  while (last > first && !isSound(buffer, last)) last--;
  const bounds =
    first >= buffer.length
      ? { start: 0, end: buffer.duration }
      : { start: first / buffer.sampleRate, end: (last + 1) / buffer.sampleRate };
  loopBoundsCache.set(buffer, bounds);
  return bounds;
}

/** How long a file sounds, in milliseconds, once it has been decoded; null before or when it cannot be. */
export function soundLength(file: string): number | null {
  const buffer = decoded.get(file);
  return buffer == null ? null : buffer.duration * 1000;
}
