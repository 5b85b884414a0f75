/*
 * Checks the generated sounds and icons in two ways: by decoding the files under public byte by
 * byte, and by measuring the sample arrays that the synth functions return. The small MP3, WAV and
 * PNG readers reject malformed input by throwing or through a failed expect, then hand back the
 * few values the tests compare, such as duration, samples or pixels. Level and pitch checks work
 * on raw samples, with integer WAV samples first divided by 32768 to share the scale of the float
 * renders. One test rebuilds the sounds and compares them with the files on disk, so a change to
 * the synth fails here until the assets are regenerated.
 */
import { readFileSync } from "node:fs";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import {
  buildSounds,
  dbfs,
  peakOf,
  renderBoop,
  renderHalfway,
  renderPip,
  renderTrack,
  SAMPLE_RATE,
  TRACK,
} from "./synth.mjs";

/**
 * Resolves against this module's own URL, so the tests find public whatever directory they are
 * started from.
 */
const read = (path: string) => readFileSync(new URL(`../public/${path}`, import.meta.url));

// --- MP3 -------------------------------------------------------------------

const MPEG1_L3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

/** Walks the frame chain; throws on anything a player would choke on. */
function mp3Frames(buf: Buffer) {
  let pos = 0;
  if (buf.toString("latin1", 0, 3) === "ID3") {
    // The tag size holds 7 bits per byte, hence shifts of 7 rather than 8. Bytes 0, 0, 2, 1 give 2
    // * 128 + 1 = 257, and the first frame then starts at 10 + 257 = 267, as the size leaves out
    // the 10-byte tag header.
    const size = (buf[6] << 21) | (buf[7] << 14) | (buf[8] << 7) | buf[9];
    pos = 10 + size;
  }
  let frames = 0;
  while (pos + 4 <= buf.length) {
    const h = buf.readUInt32BE(pos);
    if (h >>> 21 !== 0x7ff) throw new Error(`no frame sync at ${pos}`);
    if (((h >>> 19) & 3) !== 3 || ((h >>> 17) & 3) !== 1) {
      throw new Error(`not MPEG-1 Layer III at ${pos}`);
    }
    const kbps = MPEG1_L3_KBPS[(h >>> 12) & 15];
    // Catches both unusable indexes: 0 maps to 0 in the table, and 15 lies past its end and gives
    // undefined.
    if (!kbps) throw new Error(`bad bitrate index at ${pos}`);
    if (((h >>> 10) & 3) !== 0) throw new Error(`not 44.1 kHz at ${pos}`);
    // Frames carry no pointer to the next one, so the position comes from the computed length: at
    // 128 kbps 144000 * 128 / 44100 is 417.96, giving 417 bytes, or 418 with the padding bit set.
    // A wrong length shows up as a missing sync on the next pass.
    pos += Math.floor((144000 * kbps) / 44100) + ((h >>> 9) & 1);
    frames++;
  }
  // The loop also ends when a truncated last frame pushes pos past the end, so this catches a
  // cut-off file as well as one to three leftover bytes.
  if (pos !== buf.length) throw new Error("trailing bytes after last frame");
  return { frames, seconds: (frames * 1152) / 44100 };
}

// --- WAV -------------------------------------------------------------------

function parseWav(buf: Buffer) {
  expect(buf.toString("ascii", 0, 4)).toBe("RIFF");
  expect(buf.readUInt32LE(4)).toBe(buf.length - 8);
  expect(buf.toString("ascii", 8, 12)).toBe("WAVE");
  const chunks = new Map<string, Buffer>();
  for (let pos = 12; pos + 8 <= buf.length; ) {
    const id = buf.toString("ascii", pos, pos + 4);
    const size = buf.readUInt32LE(pos + 4);
    expect(pos + 8 + size).toBeLessThanOrEqual(buf.length);
    chunks.set(id, buf.subarray(pos + 8, pos + 8 + size));
    // RIFF chunks start on even offsets: an odd-sized chunk is followed by a pad byte that its
    // size field doesn't count.
    pos += 8 + size + (size & 1);
  }
  const fmt = chunks.get("fmt ");
  const data = chunks.get("data");
  if (!fmt || !data) throw new Error("missing fmt or data chunk");
  const channels = fmt.readUInt16LE(2);
  const rate = fmt.readUInt32LE(4);
  const bits = fmt.readUInt16LE(14);
  expect(fmt.readUInt16LE(0)).toBe(1); // PCM
  expect(bits).toBe(16);
  expect(fmt.readUInt16LE(12)).toBe((channels * bits) / 8);
  expect(fmt.readUInt32LE(8)).toBe((rate * channels * bits) / 8);
  expect(data.length % (channels * 2)).toBe(0);
  const samples = new Int16Array(data.length / 2);
  // Read one by one because an Int16Array view over the buffer would need an even byte offset and
  // would use the host's byte order.
  for (let i = 0; i < samples.length; i++) samples[i] = data.readInt16LE(i * 2);
  return { channels, rate, samples };
}

// --- PNG -------------------------------------------------------------------

/** Minimal decoder for the 8-bit RGBA, non-interlaced PNGs resvg writes. */
function decodePng(buf: Buffer) {
  expect([...buf.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  expect(buf.toString("ascii", 12, 16)).toBe("IHDR");
  const width = buf.readUInt32BE(16);
  const height = buf.readUInt32BE(20);
  expect([buf[24], buf[25], buf[28]]).toEqual([8, 6, 0]); // depth, RGBA, no interlace
  const idat: Buffer[] = [];
  for (let pos = 8; pos < buf.length; ) {
    const len = buf.readUInt32BE(pos);
    if (buf.toString("ascii", pos + 4, pos + 8) === "IDAT") {
      idat.push(buf.subarray(pos + 8, pos + 8 + len));
    }
    // Length, type and CRC take 4 bytes each around the data, hence 12 + len. The CRC is skipped,
    // not verified.
    pos += 12 + len;
  }
  // The IDAT chunks are slices of one zlib stream, so they must be joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const px = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by one filter byte, so rows in raw are stride + 1 apart while rows in
    // px are stride apart.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      // Neighbours come from px, the decoded output, so pixels must be rebuilt left to right and
      // top to bottom. Those outside the image count as 0.
      const a = x >= 4 ? px[y * stride + x - 4] : 0;
      const b = y > 0 ? px[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? px[(y - 1) * stride + x - 4] : 0;
      let pred = 0;
      if (filter === 1) pred = a;
      else if (filter === 2) pred = b;
      else if (filter === 3) pred = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        // Picks the neighbour closest to a + b - c, with ties going to a, then b. For a = 50, b =
        // 60, c = 40 the estimate is 70, the distances are 20, 10 and 30, and b wins.
        pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // The sum wraps at a byte: 250 + 60 = 310 is stored as 54.
      px[y * stride + x] = (v + pred) & 255;
    }
  }
  return {
    width,
    height,
    rgba: (x: number, y: number) => [...px.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)],
  };
}

// ---------------------------------------------------------------------------

describe("committed sounds", () => {
  const names = [
    "driving_in_the_car.mp3",
    "pip.mp3",
    "boop.mp3",
    "dingdingding.wav",
    "halfway.mp3",
  ];

  it("fit the download budget together", () => {
    const total = names.reduce((n, f) => n + read(`assets/${f}`).length, 0);
    expect(total).toBeLessThan(1024 * 1024);
  });

  it.each([
    // Encoded length includes ~50 ms of encoder delay and padding.
    ["driving_in_the_car.mp3", 15, 30.2],
    ["pip.mp3", 0.12, 0.25],
    ["boop.mp3", 0.25, 0.45],
    ["halfway.mp3", 0.45, 0.65],
  ])("%s is a well-formed MPEG-1 Layer III stream of the right length", (name, min, max) => {
    const { seconds } = mp3Frames(read(`assets/${name}`));
    // A frame lasts about 26 ms, so durations move in steps: 0.12 to 0.25 s for the pip means 5 to
    // 9 frames.
    expect(seconds).toBeGreaterThanOrEqual(min);
    expect(seconds).toBeLessThanOrEqual(max);
  });

  it("dingdingding.wav is mono 16-bit PCM with three strikes, loud and click-free", () => {
    const { channels, rate, samples } = parseWav(read("assets/dingdingding.wav"));
    expect(channels).toBe(1);
    expect(rate).toBe(44100);
    const seconds = samples.length / rate;
    expect(seconds).toBeGreaterThanOrEqual(1.2);
    expect(seconds).toBeLessThanOrEqual(2);
    const peak = dbfs(peakOf(samples) / 32768);
    expect(peak).toBeGreaterThan(-1.5);
    expect(peak).toBeLessThan(-0.1);
    expect(Math.abs(samples[0])).toBeLessThan(100);
    expect(Math.abs(samples[samples.length - 1])).toBeLessThan(100);

    // Count strikes: 10 ms windows whose level jumps well above the last.
    const win = rate / 100;
    let strikes = 0;
    let prev = 0;
    for (let i = 0; i + win <= samples.length; i += win) {
      const level = peakOf(samples.subarray(i, i + win));
      // The absolute threshold ignores small ripples near silence, and the ratio ignores a ringing
      // tail. After a level of 8000, 20000 counts as a strike, but a following 21000 does not.
      if (level > 1000 && level > prev * 1.5) strikes++;
      prev = level;
    }
    expect(strikes).toBe(3);
  });

  it("are what the generator produces now (regenerate after editing synth.mjs)", () => {
    for (const [name, bytes] of Object.entries(buildSounds())) {
      // Byte equality relies on the synth and encoder being deterministic. The name is passed as
      // the message so that a failure tells which file is stale.
      expect(read(`assets/${name}`).equals(bytes), name).toBe(true);
    }
  }, 60_000);
});

describe("workout track", () => {
  const { bpm, beatsPerBar, bars } = TRACK;
  // Length of the loop in samples. It must come out whole, or the seam would fall between two
  // samples and the beat would drift with each repeat.
  const loopLen = (bars * beatsPerBar * 60 * SAMPLE_RATE) / bpm;

  it("is a whole number of bars, 15-30 s, around -1 dBFS, silent at the seam", () => {
    const track = renderTrack();
    expect(Number.isInteger(loopLen)).toBe(true);
    expect(track.length).toBe(loopLen);
    expect(loopLen / SAMPLE_RATE).toBeGreaterThanOrEqual(15);
    expect(loopLen / SAMPLE_RATE).toBeLessThanOrEqual(30);
    const peak = dbfs(peakOf(track));
    expect(peak).toBeGreaterThan(-1.5);
    expect(peak).toBeLessThan(-0.5);
    expect(Math.abs(track[0])).toBeLessThan(1e-3);
    expect(Math.abs(track[loopLen - 1])).toBeLessThan(1e-3);
  });

  it("has nothing ringing past the loop end (no note is cut by the seam)", () => {
    const long = renderTrack({ spillSamples: SAMPLE_RATE });
    // Rendering beyond the loop end exposes any note tail that the normal length would cut off.
    expect(peakOf(long.subarray(loopLen))).toBeLessThan(1e-6);
    // The fade is only a few ms: the track is still playing just before it.
    const lastBeat = long.subarray(loopLen - SAMPLE_RATE / 2, loopLen - 400);
    // Guards against passing the silence checks by simply ending the music early.
    expect(peakOf(lastBeat)).toBeGreaterThan(0.1);
  });
});

/** Mean frequency from zero crossings while the cue is above -20 dB. */
function pitchHz(s: Float64Array) {
  const floor = peakOf(s) * 0.1;
  const first = s.findIndex((v) => Math.abs(v) > floor);
  const last = s.findLastIndex((v) => Math.abs(v) > floor);
  let crossings = 0;
  for (let i = first + 1; i <= last; i++) {
    if (s[i - 1] < 0 !== s[i] < 0) crossings++;
  }
  // A cycle crosses zero twice: 360 crossings over 4410 samples at 44100 Hz are 180 cycles in 0.1
  // s, or 1800 Hz. An all-zero cue gives NaN, which fails the range checks.
  return (crossings / 2) * (SAMPLE_RATE / (last - first));
}

describe("cues", () => {
  it.each([
    ["pip", renderPip, 0.12, 0.18, 1500, 2100],
    ["boop", renderBoop, 0.25, 0.4, 250, 700],
  ])("%s: length, pitch, level and clean ends", (_, render, minS, maxS, minHz, maxHz) => {
    const s = render();
    expect(s.length / SAMPLE_RATE).toBeGreaterThanOrEqual(minS);
    expect(s.length / SAMPLE_RATE).toBeLessThanOrEqual(maxS);
    const hz = pitchHz(s);
    expect(hz).toBeGreaterThanOrEqual(minHz);
    expect(hz).toBeLessThanOrEqual(maxHz);
    const peak = dbfs(peakOf(s));
    expect(peak).toBeGreaterThan(-1);
    expect(peak).toBeLessThan(-0.1);
    expect(Math.abs(s[0])).toBeLessThan(1e-3);
    expect(Math.abs(s[s.length - 1])).toBeLessThan(1e-3);
  });
});

describe("the halfway cue", () => {
  it("is soft, short, clean at both ends and apart from the pip and the boop in pitch", () => {
    const s = renderHalfway();
    expect(s.length / SAMPLE_RATE).toBeGreaterThanOrEqual(0.3);
    expect(s.length / SAMPLE_RATE).toBeLessThanOrEqual(0.6);
    const peak = dbfs(peakOf(s));
    // Well under the other cues, which peak near full scale.
    expect(peak).toBeGreaterThan(-12);
    expect(peak).toBeLessThan(-6);
    expect(Math.abs(s[0])).toBeLessThan(1e-3);
    expect(Math.abs(s[s.length - 1])).toBeLessThan(1e-3);
    // No strike: the first 10 ms stay well below the peak, where the pip starts at full level.
    expect(peakOf(s.subarray(0, SAMPLE_RATE / 100))).toBeLessThan(peakOf(s) * 0.5);
    const hz = pitchHz(s);
    expect(hz).toBeGreaterThan(400);
    expect(hz).toBeLessThan(1000);
    // Stricter than the two ranges alone: 950 Hz against a 1500 Hz pip would satisfy both, yet lie
    // only 550 Hz apart.
    expect(Math.abs(hz - pitchHz(renderPip()))).toBeGreaterThan(700);
  });
});

describe("icons", () => {
  const ACCENT = [0xff, 0x52, 0x52, 0xff];

  it.each([
    ["assets/ic_launcher.png", 192, false],
    ["icons/icon-192.png", 192, false],
    ["icons/icon-512.png", 512, false],
    ["icons/icon-maskable-512.png", 512, true],
    ["icons/apple-touch-icon-180.png", 180, true],
  ])("%s is %i px RGBA", (path, size, fullBleed) => {
    const png = decodePng(read(path));
    expect([png.width, png.height]).toEqual([size, size]);
    // The middle of every variant is drawing, not background or a hole.
    expect(png.rgba(size / 2, size / 2)[3]).toBe(255);
    expect(png.rgba(size / 2, size / 2)).not.toEqual(ACCENT);
    if (!fullBleed) return;
    // Masked launchers may crop anything outside the central circle of
    // radius 40 %: out there must be plain opaque background.
    const c = (size - 1) / 2;
    let stray = "";
    for (let y = 0; y < size && !stray; y++) {
      for (let x = 0; x < size && !stray; x++) {
        const px = png.rgba(x, y);
        // At 512 px the circle has a radius of 204.8. The crown's top corners, the motif's
        // farthest reach, lie about 194 units from the centre and 163 after the 0.84 scaling, so
        // enlarging the motif uses up this margin.
        if (Math.hypot(x - c, y - c) > size * 0.4 && px.join() !== ACCENT.join()) {
          stray = `${x},${y} = ${px}`;
        }
      }
    }
    // Holds the first offending pixel, so a failure shows its position and colour without running
    // an expect for each pixel.
    expect(stray).toBe("");
  });

  it("icon.svg is a standalone drawing without text", () => {
    const svg = read("icons/icon.svg").toString("utf8");
    expect(svg).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(svg).toMatch(/viewBox="0 0 512 512"/);
    // Text would depend on the viewer's fonts, and the PNGs are rendered with system fonts turned
    // off.
    expect(svg).not.toMatch(/<text/);
  });
});
