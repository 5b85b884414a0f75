// Types for synth.mjs, so TypeScript tests can import the generators.

export const SAMPLE_RATE: number;
export const TRACK: { bpm: number; beatsPerBar: number; bars: number };

export function mulberry32(seed: number): () => number;
/**
 * Takes a magnitude, not a signed sample: 0.5 gives about -6.02, 0 gives -Infinity, a negative
 * value NaN.
 */
export function dbfs(x: number): number;
export function peakOf(samples: ArrayLike<number> & Iterable<number>): number;

export function renderPip(): Float64Array;
export function renderBoop(): Float64Array;
export function renderDings(): Float64Array;
export function renderHalfway(): Float64Array;
/**
 * Returns 705600 samples (32 beats of 22050) plus `spillSamples`, which leave the loop's level
 * unchanged.
 */
export function renderTrack(options?: { spillSamples?: number }): Float64Array;

/**
 * Samples outside -1..1 are clamped to the 16-bit range, not wrapped.
 */
export function encodeMp3(samples: Float64Array, kbps: number): Buffer;
export function encodeWav(samples: Float64Array): Buffer;
export function buildSounds(): Record<string, Buffer>;
