// Writes Kelvora's sounds (public/assets) and icons (public/icons,
// public/assets/ic_launcher.png). Run with `node scripts/generate_assets.mjs`
// after changing synth.mjs or the drawing below, and commit the output: the
// app serves these files as they are, nothing is generated at build time.
// Output is deterministic, so an unchanged run leaves git clean.

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { buildSounds, dbfs, peakOf, SAMPLE_RATE } from "./synth.mjs";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const ASSETS = join(ROOT, "public/assets");
const ICONS = join(ROOT, "public/icons");

const ACCENT = "#FF5252";
const DARK = "#3E3B4C";
const WHITE = "#FFFFFF";

/** @param {number} n */
const r1 = (n) => Math.round(n * 10) / 10;

/**
 * @param {number} cx
 * @param {number} cy
 * @param {number} r
 * @param {number} deg
 */
function polar(cx, cy, r, deg) {
  const a = ((deg - 90) * Math.PI) / 180;
  return [r1(cx + r * Math.cos(a)), r1(cy + r * Math.sin(a))];
}

/**
 * The stopwatch motif on a 512 grid: white case with crown and side button,
 * dark dial, an accent "interval" arc three quarters round and a white bolt.
 * Shapes are few and thick so it still reads at 32 px in a tab bar.
 */
function motif() {
  const cx = 256;
  const cy = 290;
  const caseR = 150;
  const dialR = 118;
  const arcR = 99;
  const [ax, ay] = polar(cx, cy, arcR, 0);
  const [bx, by] = polar(cx, cy, arcR, 270);
  const bolt = [
    [18, -76],
    [-48, 13],
    [-7, 13],
    [-18, 76],
    [48, -13],
    [7, -13],
  ]
    .map(([x, y]) => `${cx + x},${cy + y}`)
    .join(" ");
  return [
    // Crown: stem plus button, drawn first so the case overlaps the stem.
    `<rect x="234" y="${cy - caseR - 40}" width="44" height="50" fill="${WHITE}"/>`,
    `<rect x="202" y="${cy - caseR - 70}" width="108" height="40" rx="14" fill="${WHITE}"/>`,
    // Side button at 45 degrees, the one you press to start a lap.
    `<rect x="${cx - 22}" y="${cy - caseR - 30}" width="44" height="46" rx="10" fill="${WHITE}" transform="rotate(45 ${cx} ${cy})"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${caseR}" fill="${WHITE}"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${dialR}" fill="${DARK}"/>`,
    `<path d="M${ax} ${ay}A${arcR} ${arcR} 0 1 1 ${bx} ${by}" fill="none" stroke="${ACCENT}" stroke-width="22" stroke-linecap="round"/>`,
    `<polygon points="${bolt}" fill="${WHITE}" stroke="${WHITE}" stroke-width="6" stroke-linejoin="round"/>`,
  ].join("");
}

/**
 * `any`: rounded tile, motif at full size. `full`: background to the edges
 * and the motif shrunk into the central safe circle, for launchers that mask
 * the icon (Android adaptive) or round its corners themselves (iOS).
 * @param {"any" | "full"} kind
 */
function iconSvg(kind) {
  const bg =
    kind === "any"
      ? `<rect width="512" height="512" rx="112" fill="${ACCENT}"/>`
      : `<rect width="512" height="512" fill="${ACCENT}"/>`;
  const body =
    kind === "any"
      ? motif()
      : `<g transform="translate(256 256) scale(0.84) translate(-256 -256)">${motif()}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">${bg}${body}</svg>\n`;
}

/**
 * @param {string} svg
 * @param {number} size
 */
function png(svg, size) {
  return new Resvg(svg, {
    fitTo: { mode: "width", value: size },
    font: { loadSystemFonts: false },
  })
    .render()
    .asPng();
}

function main() {
  mkdirSync(ASSETS, { recursive: true });
  mkdirSync(ICONS, { recursive: true });

  const sounds = buildSounds();
  for (const [name, bytes] of Object.entries(sounds)) {
    writeFileSync(join(ASSETS, name), bytes);
    console.log(`${name.padEnd(26)} ${(bytes.length / 1024).toFixed(1)} KB`);
  }
  const total = Object.values(sounds).reduce((n, b) => n + b.length, 0);
  console.log(`sounds total ${(total / 1024).toFixed(1)} KB`);

  const wav = sounds["dingdingding.wav"];
  const pcm = new Int16Array(wav.buffer, wav.byteOffset + 44, (wav.length - 44) / 2);
  console.log(
    `dingdingding.wav ${(pcm.length / SAMPLE_RATE).toFixed(3)} s, peak ${dbfs(peakOf(pcm) / 32768).toFixed(2)} dBFS`,
  );

  const any = iconSvg("any");
  const full = iconSvg("full");
  /** @type {[string, string | Buffer][]} */
  const icons = [
    [join(ICONS, "icon.svg"), any],
    [join(ICONS, "icon-192.png"), png(any, 192)],
    [join(ICONS, "icon-512.png"), png(any, 512)],
    [join(ICONS, "icon-maskable-512.png"), png(full, 512)],
    [join(ICONS, "apple-touch-icon-180.png"), png(full, 180)],
    [join(ASSETS, "ic_launcher.png"), png(any, 192)],
  ];
  for (const [path, data] of icons) {
    writeFileSync(path, data);
    console.log(`${path.slice(ROOT.length + 1).padEnd(38)} ${data.length} B`);
  }
}

main();
