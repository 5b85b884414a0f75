/*
 * Round-trips link texts through the encoder and a decoder, by way of an RGBA picture built in
 * memory, then checks the quiet zone and the SVG path on the module grid itself.
 */
import decodeQR from "qr/decode.js";
import { describe, expect, it } from "vitest";
import { qrModules, qrPath } from "./qr_code.lazy";

/** The modules as an image, `scale` pixels a module. */
function image(modules: boolean[][], scale = 4) {
  const side = modules.length * scale;
  // Filling with 255 makes each pixel opaque white, so dark modules need only their three colour
  // bytes cleared.
  const data = new Uint8Array(side * side * 4).fill(255);
  modules.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // Four bytes a pixel, row by row: at scale 4 with side 100, module (1, 0) starts at byte
          // 16.
          const at = ((y * scale + dy) * side + x * scale + dx) * 4;
          data[at] = data[at + 1] = data[at + 2] = 0;
        }
      }
    });
  });
  return { width: side, height: side, data };
}

const LINK =
  "https://kelvora.example/#workout=1&name=%E6%99%A8%E7%BB%83&sets=3&reps=5&exercise=20&rest=10&break=60&check=0a1b2c3d";

describe("the QR code of a link", () => {
  it.each([
    ["a workout's link", LINK],
    ["the longest name's link", LINK.replace("%E6%99%A8%E7%BB%83", "%F0%9F%92%AA".repeat(20))],
  ])("reads back as %s", (_what, text) => {
    expect(decodeQR(image(qrModules(text)))).toBe(text);
  });

  it("keeps a light margin of four modules, which readers need", () => {
    const modules = qrModules(LINK);
    const side = modules.length;
    const margin = modules.filter((_, y) => y < 4 || y >= side - 4).flat();
    const sides = modules.flatMap((row) => [...row.slice(0, 4), ...row.slice(side - 4)]);
    expect([...margin, ...sides].some(Boolean)).toBe(false);
    // The finder pattern's dark corner sits here, so a margin wider than four fails too.
    expect(modules[4]?.[4]).toBe(true);
  });

  it("draws one unit square per dark module", () => {
    const modules = qrModules(LINK);
    const dark = modules.flat().filter(Boolean).length;
    // Each square's path ends in this text once, so matches count squares.
    expect(qrPath(modules).match(/h1v1h-1z/g)).toHaveLength(dark);
    expect(qrPath(modules).startsWith("M4 4h1v1h-1z")).toBe(true);
  });
});
