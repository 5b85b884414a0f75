export { findChromium } from "../scripts/find_chromium.mjs";

/** The production build the browser tests run against (KELVORA_DIST lets parallel runs keep apart). */
export function buildDir(): string {
  return process.env.KELVORA_DIST || "dist";
}
