import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { buildDir } from "./chromium";

const DIST = buildDir();
const BUDGET_BYTES = 180 * 1024;

/** The scripts the page loads before it can draw: the entry and everything it preloads. */
function initialScripts(html: string): string[] {
  const sources = [...html.matchAll(/<script[^>]+type="module"[^>]+src="\/?([^"]+)"/g)].map(
    (m) => m[1],
  );
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/?([^"]+)"/g)].map(
    (m) => m[1],
  );
  return [...sources, ...preloads];
}

describe("the production build", () => {
  it("ships at most 180 KB of gzipped JavaScript before the first screen", () => {
    const scripts = initialScripts(readFileSync(join(DIST, "index.html"), "utf8"));
    expect(scripts.length).toBeGreaterThan(0);
    const total = scripts.reduce(
      (sum, file) => sum + gzipSync(readFileSync(join(DIST, file))).length,
      0,
    );
    expect(total).toBeLessThanOrEqual(BUDGET_BYTES);
  });
});
