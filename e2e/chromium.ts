import { readFileSync } from "node:fs";
import { join } from "node:path";

export { findChromium } from "../scripts/find_chromium.mjs";

/** The production build the browser tests run against (KELVORA_DIST lets parallel runs keep apart). */
export function buildDir(): string {
  return process.env.KELVORA_DIST || "dist";
}

/** The file the build made of `source` (a path in the tree, or "index.html" for the page's first script). */
export function builtFile(source: string): string {
  const chunks = JSON.parse(readFileSync(join(buildDir(), ".vite", "manifest.json"), "utf8"));
  const file = chunks[source]?.file;
  if (typeof file !== "string") throw new Error(`no ${source} in the build's list of chunks`);
  return file;
}
