// Sound synthesis for Kelvora's audio cues and workout track.
//
// Everything here is pure: each generator returns fresh PCM (Float64Array,
// -1..1) computed only from its arguments and fixed seeds, so running the
// asset generator twice gives byte-identical files and the tests can check
// the signals without decoding MP3.

import { Mp3Encoder } from "@breezystack/lamejs";

export const SAMPLE_RATE = 44100;

/** Small seeded PRNG (mulberry32): noise must be identical on every run. */
export function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const dbfs = (x) => 20 * Math.log10(x);
const fromDb = (db) => 10 ** (db / 20);
const midiHz = (m) => 440 * 2 ** ((m - 69) / 12);

export function peakOf(samples) {
  let p = 0;
  for (const s of samples) p = Math.max(p, Math.abs(s));
  return p;
}

function normalize(samples, peakDb) {
  const g = fromDb(peakDb) / peakOf(samples);
  for (let i = 0; i < samples.length; i++) samples[i] *= g;
  return samples;
}

/**
 * Raised-cosine ramps at both ends. Every voice ends on an exact zero this
 * way, so nothing is cut off mid-waveform when it is mixed or looped.
 */
function fadeEnds(samples, inSec, outSec) {
  const n = samples.length;
  const a = Math.max(1, Math.round(inSec * SAMPLE_RATE));
  const b = Math.max(1, Math.round(outSec * SAMPLE_RATE));
  for (let i = 0; i < a && i < n; i++) {
    samples[i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / a);
  }
  for (let i = 0; i < b && i < n; i++) {
    samples[n - 1 - i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / b);
  }
  return samples;
}

/** RBJ-cookbook biquad; `setLowpass` may be called per block for sweeps. */
class Biquad {
  constructor() {
    this.x1 = this.x2 = this.y1 = this.y2 = 0;
  }
  set(type, freq, q) {
    const w = (2 * Math.PI * Math.min(freq, SAMPLE_RATE * 0.45)) / SAMPLE_RATE;
    const cos = Math.cos(w);
    const alpha = Math.sin(w) / (2 * q);
    let b0;
    let b1;
    let b2;
    if (type === "lowpass") {
      b0 = b2 = (1 - cos) / 2;
      b1 = 1 - cos;
    } else if (type === "highpass") {
      b0 = b2 = (1 + cos) / 2;
      b1 = -(1 + cos);
    } else {
      b0 = alpha;
      b1 = 0;
      b2 = -alpha;
    }
    const a0 = 1 + alpha;
    this.b0 = b0 / a0;
    this.b1 = b1 / a0;
    this.b2 = b2 / a0;
    this.a1 = (-2 * cos) / a0;
    this.a2 = (1 - alpha) / a0;
    return this;
  }
  run(x) {
    const y =
      this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2;
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}

/** Band-limited sawtooth (polyBLEP) so high lead notes do not alias. */
function sawOsc(freq) {
  let phase = 0;
  const dt = freq / SAMPLE_RATE;
  return () => {
    let v = 2 * phase - 1;
    if (phase < dt) {
      const t = phase / dt;
      v -= t + t - t * t - 1;
    } else if (phase > 1 - dt) {
      const t = (phase - 1) / dt;
      v -= t * t + t + t + 1;
    }
    phase += dt;
    if (phase >= 1) phase -= 1;
    return v;
  };
}

// ---------------------------------------------------------------------------
// Cues

/** Countdown pip: a bright ~1.9 kHz tone, instant attack, quick decay. */
export function renderPip() {
  const n = Math.round(0.15 * SAMPLE_RATE);
  const out = new Float64Array(n);
  const f = 1900;
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    const w = 2 * Math.PI * f * t;
    out[i] = (Math.sin(w) + 0.18 * Math.sin(2 * w) + 0.06 * Math.sin(3 * w)) * Math.exp(-t / 0.05);
  }
  return normalize(fadeEnds(out, 0.002, 0.02), -0.4);
}

/**
 * New-set cue: a round tone gliding down an octave. Lower and longer than the
 * pip so the two are told apart without looking at the screen.
 */
export function renderBoop() {
  const dur = 0.32;
  const n = Math.round(dur * SAMPLE_RATE);
  const out = new Float64Array(n);
  const f0 = 640;
  const f1 = 320;
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    const f = f0 * (f1 / f0) ** Math.min(1, t / 0.22);
    phase += (2 * Math.PI * f) / SAMPLE_RATE;
    const env = Math.exp(-t / 0.14);
    out[i] = (Math.sin(phase) + 0.28 * Math.sin(2 * phase) + 0.08 * Math.sin(3 * phase)) * env;
  }
  return normalize(fadeEnds(out, 0.006, 0.06), -0.4);
}

/**
 * Halfway cue: two soft, round notes a fifth apart, rising (C5 then G5), each swelling in over
 * 25 ms and dying away. Quieter, lower and gentler than the pip, without the boop's glide or
 * the bell's shimmer, so it reads as "keep going" rather than "change".
 */
export function renderHalfway() {
  const dur = 0.5;
  const n = Math.round(dur * SAMPLE_RATE);
  const out = new Float64Array(n);
  const notes = [
    [0, 523.25],
    [0.16, 783.99],
  ];
  for (const [start, f] of notes) {
    const s0 = Math.round(start * SAMPLE_RATE);
    for (let i = s0; i < n; i++) {
      const t = (i - s0) / SAMPLE_RATE;
      const w = 2 * Math.PI * f * t;
      // A raised-cosine swell: no click, no strike.
      const swell = t < 0.025 ? 0.5 - 0.5 * Math.cos((Math.PI * t) / 0.025) : 1;
      out[i] += (Math.sin(w) + 0.12 * Math.sin(2 * w)) * swell * Math.exp(-t / 0.09);
    }
  }
  return normalize(fadeEnds(out, 0.002, 0.08), -9);
}

// Partials of a small struck bell relative to its strike tone, with their
// relative levels and decay times. The ratios are deliberately inharmonic;
// the close pair at 1.0/1.004 gives the slow shimmer a real bell has.
const BELL = [
  [1.0, 1.0, 0.42],
  [1.004, 0.5, 0.38],
  [2.32, 0.55, 0.22],
  [4.25, 0.32, 0.12],
  [6.63, 0.18, 0.07],
  [9.38, 0.1, 0.04],
];

/** Rest / finish cue: three strikes of a bell in quick succession. */
export function renderDings() {
  const dur = 1.5;
  const strikes = [0, 0.28, 0.56];
  const base = 1180;
  const n = Math.round(dur * SAMPLE_RATE);
  const out = new Float64Array(n);
  for (const start of strikes) {
    const s0 = Math.round(start * SAMPLE_RATE);
    for (let i = s0; i < n; i++) {
      const t = (i - s0) / SAMPLE_RATE;
      // 1 ms attack keeps the strike crisp without a click.
      const atk = Math.min(1, t / 0.001);
      let v = 0;
      for (const [ratio, amp, decay] of BELL) {
        v += amp * Math.sin(2 * Math.PI * base * ratio * t) * Math.exp(-t / decay);
      }
      out[i] += v * atk;
    }
  }
  return normalize(fadeEnds(out, 0.001, 0.25), -0.5);
}

// ---------------------------------------------------------------------------
// Workout track

export const TRACK = { bpm: 120, beatsPerBar: 4, bars: 8 };

// C major, vi-IV-I-V, once per four-bar section.
const CHORDS = [
  [57, 60, 64], // Am
  [57, 60, 65], // F
  [55, 60, 64], // C
  [55, 59, 62], // G
];
const BASS_ROOTS = [45, 41, 48, 43];

// Lead phrase as [start 16th, length in 16ths, midi] per bar. The last bar
// steps down and stops short of the bar line, handing back to the intro.
const LEAD = [
  [
    [0, 2, 76],
    [2, 2, 74],
    [4, 4, 72],
    [8, 2, 69],
    [10, 2, 72],
    [12, 4, 76],
  ],
  [
    [0, 3, 77],
    [3, 1, 76],
    [4, 4, 72],
    [8, 4, 69],
    [12, 2, 72],
    [14, 2, 74],
  ],
  [
    [0, 2, 76],
    [2, 2, 79],
    [4, 4, 76],
    [8, 2, 74],
    [10, 2, 72],
    [12, 4, 74],
  ],
  [
    [0, 2, 79],
    [2, 2, 77],
    [4, 2, 76],
    [6, 2, 74],
    [8, 4, 71],
    [12, 2, 74],
  ],
];

function kick(rng) {
  const n = Math.round(0.3 * SAMPLE_RATE);
  const out = new Float64Array(n);
  const bp = new Biquad().set("bandpass", 3000, 1.2);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    phase += (2 * Math.PI * (52 + 120 * Math.exp(-t / 0.03))) / SAMPLE_RATE;
    const body = Math.sin(phase) * Math.exp(-t / 0.12);
    const click = bp.run(rng() * 2 - 1) * Math.exp(-t / 0.003) * 0.5;
    out[i] = Math.tanh(1.6 * (body + click));
  }
  return fadeEnds(out, 0.0005, 0.03);
}

function clap(rng) {
  const n = Math.round(0.22 * SAMPLE_RATE);
  const out = new Float64Array(n);
  const bp = new Biquad().set("bandpass", 1400, 0.9);
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    // Three quick bursts then a short tail: the smear of several hands.
    let env = Math.exp(-Math.max(0, t - 0.022) / 0.07);
    for (const b of [0, 0.009, 0.018]) {
      if (t >= b) env = Math.max(env, 1.3 * Math.exp(-(t - b) / 0.004));
    }
    const body = 0.35 * Math.sin(2 * Math.PI * 195 * t) * Math.exp(-t / 0.04);
    out[i] = bp.run(rng() * 2 - 1) * env * 2.2 + body;
  }
  return fadeEnds(out, 0.0005, 0.03);
}

function hat(rng, open) {
  const n = Math.round((open ? 0.2 : 0.06) * SAMPLE_RATE);
  const out = new Float64Array(n);
  const hp = new Biquad().set("highpass", 7500, 0.7);
  const decay = open ? 0.07 : 0.018;
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    out[i] = hp.run(rng() * 2 - 1) * Math.exp(-t / decay);
  }
  return fadeEnds(out, 0.0005, 0.02);
}

/** Saw bass with a plucked filter envelope, gated to its own length. */
function bassNote(midi, dur) {
  const n = Math.round(dur * SAMPLE_RATE);
  const out = new Float64Array(n);
  const osc = sawOsc(midiHz(midi));
  const lp = new Biquad();
  const f = midiHz(midi);
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    if (i % 32 === 0) lp.set("lowpass", 300 + 1800 * Math.exp(-t / 0.06), 1.1);
    const sub = 0.6 * Math.sin(2 * Math.PI * f * t);
    out[i] = lp.run(osc()) + sub;
  }
  return fadeEnds(out, 0.003, 0.02);
}

/** Off-beat chord stab: detuned saws through a lowpass, short decay. */
function stab(notes, dur) {
  const n = Math.round(dur * SAMPLE_RATE);
  const out = new Float64Array(n);
  const oscs = notes.flatMap((m) => [
    sawOsc(midiHz(m) * 2 ** (-8 / 1200)),
    sawOsc(midiHz(m) * 2 ** (8 / 1200)),
  ]);
  const lp = new Biquad().set("lowpass", 2600, 0.8);
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    let v = 0;
    for (const o of oscs) v += o();
    out[i] = (lp.run(v) / oscs.length) * Math.exp(-t / 0.09);
  }
  return fadeEnds(out, 0.003, 0.03);
}

/** Lead: two detuned saws, soft filter and a delayed vibrato. */
function leadNote(midi, dur) {
  const n = Math.round(dur * SAMPLE_RATE);
  const out = new Float64Array(n);
  const f = midiHz(midi);
  const lp = new Biquad().set("lowpass", 3200, 0.7);
  let p1 = 0;
  let p2 = 0;
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    const vib =
      1 + 0.004 * Math.min(1, Math.max(0, (t - 0.15) / 0.1)) * Math.sin(2 * Math.PI * 5.5 * t);
    p1 = (p1 + (f * vib * 1.003) / SAMPLE_RATE) % 1;
    p2 = (p2 + (f * vib * 0.997) / SAMPLE_RATE) % 1;
    // Triangle-ish blend: rounder than a bare saw, still cuts through.
    const tri = 1 - 4 * Math.abs(p1 - 0.5);
    const saw = 2 * p2 - 1;
    const env = 0.75 + 0.25 * Math.exp(-t / 0.08);
    out[i] = lp.run(0.7 * tri + 0.35 * saw) * env;
  }
  return fadeEnds(out, 0.008, 0.04);
}

function pluck(midi, dur) {
  const n = Math.round(dur * SAMPLE_RATE);
  const out = new Float64Array(n);
  const f = midiHz(midi);
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    const w = 2 * Math.PI * f * t;
    out[i] = (Math.sin(w) + 0.3 * Math.sin(2 * w)) * Math.exp(-t / 0.07);
  }
  return fadeEnds(out, 0.002, 0.015);
}

function place(buf, at, voice, gain) {
  const end = Math.min(buf.length, at + voice.length);
  for (let i = at; i < end; i++) buf[i] += voice[i - at] * gain;
}

/**
 * The background loop: 8 bars at 120 BPM (16 s), two 4-bar passes over
 * Am-F-C-G. First pass: drums, bass, off-beat stabs and a 16th arpeggio;
 * second pass adds a lead melody and ends with a snare run into the loop.
 *
 * Every voice is a finite buffer that ends on zero, and the last events of
 * the final bar die away before the bar line, so no note is cut by the seam.
 * The 4 ms fades at both ends are there for the MP3 encoder: it pads the
 * stream with silence, and a loop that started or ended mid-waveform would
 * click against that padding. `spillSamples` extends the render past the
 * loop end without cutting anything off, so a test can prove that nothing
 * rings across the seam.
 */
export function renderTrack({ spillSamples = 0 } = {}) {
  const { bpm, beatsPerBar, bars } = TRACK;
  const beat = (60 / bpm) * SAMPLE_RATE;
  const step = beat / 4;
  const loopLen = Math.round(bars * beatsPerBar * beat);
  const total = loopLen + spillSamples;
  const drums = new Float64Array(total);
  const music = new Float64Array(total);
  const rng = mulberry32(0x6b656c76);
  const at = (bar, s) => Math.round((bar * 16 + s) * step);
  const stepSec = step / SAMPLE_RATE;

  for (let bar = 0; bar < bars; bar++) {
    const section = Math.floor(bar / 4);
    const chord = CHORDS[bar % 4];
    const root = BASS_ROOTS[bar % 4];
    const lastBar = bar === bars - 1;

    for (let b = 0; b < 4; b++) place(drums, at(bar, b * 4), kick(rng), 0.95);
    for (const b of [1, 3]) place(drums, at(bar, b * 4), clap(rng), 0.32);
    for (let s = 0; s < 16; s++) {
      const open = s % 4 === 2;
      const accent = s % 2 === 0 ? 1 : 0.6;
      if (open && section === 0 && bar % 2 === 0) continue;
      place(drums, at(bar, s), hat(rng, open), (open ? 0.16 : 0.12) * accent);
    }
    if (lastBar) {
      // Snare run on beat 4 building into the top of the loop.
      for (const [s, g] of [
        [12, 0.18],
        [13, 0.24],
        [14, 0.32],
      ]) {
        place(drums, at(bar, s), clap(rng), g);
      }
    }

    // Bass: rolling 8ths, octave jump on the off-beats.
    for (let e = 0; e < 8; e++) {
      const m = e % 2 === 1 ? root + 12 : root;
      place(music, at(bar, e * 2), bassNote(m, stepSec * 1.8), 0.32);
    }
    // Stabs on every "and".
    for (let b = 0; b < 4; b++) {
      place(music, at(bar, b * 4 + 2), stab(chord, stepSec * 1.7), 0.5);
    }
    // Arpeggio up front in the first pass, tucked under the melody after.
    const arp = [...chord.map((m) => m + 12), chord[1] + 24];
    const arpGain = section === 0 ? 0.14 : 0.07;
    for (let s = 0; s < 16; s++) {
      place(music, at(bar, s), pluck(arp[s % 4], stepSec * 0.95), arpGain);
    }
    if (section > 0) {
      for (const [s, len, m] of LEAD[bar % 4]) {
        place(music, at(bar, s), leadNote(m, stepSec * len * 0.95), 0.2);
      }
    }
  }

  // Duck the music a little on each kick so the beat pumps; the gain starts at 1
  // and is back at ~1 by the next beat, so it is continuous across the seam too.
  const mix = new Float64Array(total);
  for (let i = 0; i < total; i++) {
    const tb = (i % beat) / SAMPLE_RATE;
    const duck = 1 - 0.5 * (1 - Math.exp(-tb / 0.004)) * Math.exp(-tb / 0.11);
    mix[i] = drums[i] + music[i] * duck;
  }

  // Gentle saturation for loudness, then level the loop to about -1 dBFS.
  // The peak is measured over the loop only: the spill region (if any) is
  // there to be inspected, not to change the level.
  const loop = mix.subarray(0, loopLen);
  const pre = 1 / peakOf(loop);
  for (let i = 0; i < total; i++) mix[i] = Math.tanh(1.5 * mix[i] * pre);
  // The MP3 encoder drops the top octave anyway; taking it out here first
  // keeps the level set below close to what comes out of the decoder.
  const air = [new Biquad(), new Biquad()].map((f) => f.set("lowpass", 16000, 0.7));
  for (let i = 0; i < total; i++) mix[i] = air[1].run(air[0].run(mix[i]));
  const g = fromDb(-1) / peakOf(loop);
  for (let i = 0; i < total; i++) mix[i] *= g;
  fadeEnds(loop, 0.004, 0.004);
  return mix;
}

// ---------------------------------------------------------------------------
// Encoders

function toInt16(samples) {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    out[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767)));
  }
  return out;
}

export function encodeMp3(samples, kbps) {
  const pcm = toInt16(samples);
  const enc = new Mp3Encoder(1, SAMPLE_RATE, kbps);
  const parts = [];
  for (let i = 0; i < pcm.length; i += 1152) {
    parts.push(Buffer.from(enc.encodeBuffer(pcm.subarray(i, i + 1152))));
  }
  parts.push(Buffer.from(enc.flush()));
  return Buffer.concat(parts);
}

/** 16-bit mono PCM WAV with the canonical 44-byte header. */
export function encodeWav(samples) {
  const pcm = toInt16(samples);
  const buf = Buffer.alloc(44 + pcm.length * 2);
  buf.write("RIFF", 0, "ascii");
  buf.writeUInt32LE(36 + pcm.length * 2, 4);
  buf.write("WAVE", 8, "ascii");
  buf.write("fmt ", 12, "ascii");
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(SAMPLE_RATE, 24);
  buf.writeUInt32LE(SAMPLE_RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write("data", 36, "ascii");
  buf.writeUInt32LE(pcm.length * 2, 40);
  for (let i = 0; i < pcm.length; i++) buf.writeInt16LE(pcm[i], 44 + i * 2);
  return buf;
}

/** Every sound file the app ships, keyed by its name in public/assets. */
export function buildSounds() {
  return {
    // lamejs runs without a bit reservoir, so a constant rate has to cover the
    // densest frame (kick + clap onset); below ~192 kbps those frames lose
    // most of the kick's first cycle.
    "driving_in_the_car.mp3": encodeMp3(renderTrack(), 192),
    "pip.mp3": encodeMp3(renderPip(), 128),
    "boop.mp3": encodeMp3(renderBoop(), 128),
    "dingdingding.wav": encodeWav(renderDings()),
    "halfway.mp3": encodeMp3(renderHalfway(), 128),
  };
}
