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
if (process.getuid?.() === 0) flags.push("--no-sandbox");
const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags });

try {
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
  console.log(`Lighthouse ${result.lhr.lighthouseVersion}, mobile, ${url}`);
  console.log(`performance     ${score("performance")}`);
  console.log(`accessibility   ${score("accessibility")}`);
  console.log(`best-practices  ${score("best-practices")}`);
  console.log(`LCP             ${audits["largest-contentful-paint"].displayValue}`);
  console.log(`TBT             ${audits["total-blocking-time"].displayValue}`);
  for (const id of ["accessibility", "best-practices", "performance"]) {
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
} finally {
  await chrome.kill();
  await server.close();
}
