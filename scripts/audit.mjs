/*
 * Audits the built app with Lighthouse under phone emulation and prints the figures beside their
 * goals. It serves the build, launches one headless Chromium and runs the audits one after another
 * through that browser's debugging port. Each run prints its own results and adds its main figures
 * to a list, which the closing summary joins. The goals are only printed, so missing one does not
 * fail the script.
 */
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium } from "./find_chromium.mjs";
import { PHONE } from "./phone_profile.mjs";
import { servePreview } from "./preview_server.mjs";

const outDir = process.env.KELVORA_DIST || "dist";

const server = await servePreview(outDir);
const { url } = server;
const flags = [
  "--headless=new",
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
// Chromium does not start as root with its sandbox on. Windows has no getuid, hence the optional
// call.
if (process.getuid?.() === 0) flags.push("--no-sandbox");
const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags });

// Lighthouse's simulated figures move from run to run with whatever else the machine does:
// three runs in a row, each printed, then side by side with the goals.
const RUNS = Number(process.env.KELVORA_AUDIT_RUNS || 3);
/** @type {{ performance: number, lcp: string, tbt: string, cls: string }[]} */
const runs = [];
try {
  for (let run = 1; run <= RUNS; run++) {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility", "best-practices"],
      formFactor: "mobile",
      screenEmulation: {
        mobile: true,
        width: PHONE.viewport.width,
        height: PHONE.viewport.height,
        deviceScaleFactor: PHONE.deviceScaleFactor,
        disabled: false,
      },
      throttlingMethod: "simulate",
    });
    if (!result) throw new Error("Lighthouse gave no result.");
    const { categories, audits } = result.lhr;
    /** @param {string} id */
    const score = (id) => Math.round((categories[id]?.score ?? 0) * 100);
    // Category scores come as 0 to 1 and are shown as whole points: 0.99 gives 99, and a missing
    // score gives 0. The other three are display text, not numbers to compute with.
    const figures = {
      performance: score("performance"),
      lcp: audits["largest-contentful-paint"].displayValue ?? "",
      tbt: audits["total-blocking-time"].displayValue ?? "",
      cls: audits["cumulative-layout-shift"].displayValue ?? "",
    };
    runs.push(figures);
    console.log(
      `Lighthouse ${result.lhr.lighthouseVersion}, mobile, ${url}, run ${run} of ${RUNS}`,
    );
    console.log(`performance     ${figures.performance}`);
    console.log(`accessibility   ${score("accessibility")}`);
    console.log(`best-practices  ${score("best-practices")}`);
    console.log(`LCP             ${figures.lcp}`);
    console.log(`TBT             ${figures.tbt}`);
    console.log(`CLS             ${figures.cls}`);
    for (const id of ["accessibility", "best-practices", "performance"]) {
      // An audit without a verdict has a null score, and null < 1 is true in JavaScript, so the
      // null test keeps such audits off the list.
      const failing = categories[id].auditRefs
        .map((ref) => audits[ref.id])
        .filter(
          (audit) =>
            audit.score !== null &&
            audit.score < 1 &&
            audit.scoreDisplayMode !== "informative" &&
            audit.scoreDisplayMode !== "manual",
        );
      for (const audit of failing)
        console.log(`  ${id}: ${audit.id} (${audit.score}) ${audit.displayValue ?? ""}`);
    }
  }
  /** @param {"performance" | "lcp" | "tbt" | "cls"} key */
  const all = (key) => runs.map((figures) => figures[key]).join(" / ");
  // Three runs read as, say, 100 / 99 / 100, in run order.
  console.log(`performance     ${all("performance")}   goal 100 in each run, never below 99`);
  console.log(`LCP             ${all("lcp")}   goal <= 1.5 s`);
  console.log(`TBT             ${all("tbt")}   goal <= 50 ms`);
  console.log(`CLS             ${all("cls")}   goal 0`);
} finally {
  // Runs after a failed audit too, so that the browser and the server are still shut down.
  await chrome.kill();
  await server.close();
}
