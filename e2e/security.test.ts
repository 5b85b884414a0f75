/*
 * Makes one whole visit to the app with its service worker running and checks what it asked for,
 * which policy it ran under and what the worker cached. The visit happens once, before the tests,
 * and leaves its findings in a Session that the tests only read, so they don't depend on each
 * other's order.
 */
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { SoundFiles } from "../src/managers/sound_files";
import { buildDir } from "./chromium";
import { askToLeave, openPicker, ROWS, storedRecord } from "./setup_page";
import { baseURL, launchBrowserPerFile, openPhone } from "./support";
import { COUNTDOWN_MS, FRAME_MS, openCountdown } from "./workout_page";

const browser = launchBrowserPerFile();

interface Violation {
  directive: string;
  blocked: string;
}

declare global {
  interface Window {
    __violations: Violation[];
  }
}

// Runs in the page before any of its scripts.
function recordViolations(): void {
  // The function is sent to the page as text, so it can use nothing from this module. The array is
  // on the window from the start and filled in place, and begins empty again in each new document.
  const seen: Violation[] = [];
  window.__violations = seen;
  document.addEventListener("securitypolicyviolation", (event) => {
    seen.push({ directive: event.violatedDirective, blocked: event.blockedURI });
  });
}

interface Session {
  requests: { url: string; fromWorker: boolean }[];
  violations: Violation[];
  policy: string | null;
  policyBeforeEveryScript: boolean;
  cached: string[];
  errors: string[];
}

/**
 * One whole visit (run before the tests, so it waits with the page's own means, not expect's) with the service worker allowed: load, open every dialog, run a short
 * workout to its end, and leave through the exit question.
 */
async function runSession(): Promise<Session> {
  const short = storedRecord({
    sets: 1,
    reps: 2,
    exerciseTime: "0:00:04.000000",
    repRestTime: "0:00:03.000000",
  });
  const { page, context, errors } = await openPhone(browser(), {
    storedRecord: short,
    serviceWorkers: true,
  });
  const requests: Session["requests"] = [];
  // Listens on the context, because a page doesn't report the requests its service worker makes,
  // and before the first load, so that none is missed. A request that the route below aborts is
  // still listed.
  context.on("request", (request) =>
    requests.push({ url: request.url(), fromWorker: request.serviceWorker() !== null }),
  );
  // Seen, but never let out: a faulty build must not reach anything beyond this machine.
  const ours = new URL(baseURL()).origin;
  await context.route(
    (url) => url.origin !== ours,
    (route) => route.abort(),
  );
  await context.addInitScript(recordViolations);
  await page.clock.install();
  await page.goto(baseURL());
  // Once it is active, the worker has stored everything it keeps.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  for (const label of ROWS) {
    const dialog = await openPicker(page, label);
    await dialog.getByRole("button", { name: "取消" }).click();
    await dialog.waitFor({ state: "detached" });
  }
  // Asks once and declines, so that the question is shown under the policy too and the visit can
  // go on.
  const question = await askToLeave(page);
  await question.getByRole("button", { name: "再等等吧" }).click();
  await question.waitFor({ state: "detached" });

  // The clock can only be paused at a moment still to come, and it runs on between the reading and
  // the call, hence the extra second.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await openCountdown(page);
  // The countdown, one frame, and the workout of 4 + 3 + 4 = 11 s.
  await page.clock.runFor(COUNTDOWN_MS + FRAME_MS + 11_000);
  await page.locator("h1[aria-live]", { hasText: "完成" }).waitFor();
  await page.clock.resume();

  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute("content");
  // A policy in a meta element governs only what comes after it. The comparison gives a bit mask,
  // and the FOLLOWING bit is set when the script stands behind the element.
  const policyBeforeEveryScript = await page.evaluate(() => {
    const meta = document.querySelector('meta[http-equiv="Content-Security-Policy"]');
    if (meta === null) return false;
    return [...document.querySelectorAll("script")].every(
      (script) => meta.compareDocumentPosition(script) & Node.DOCUMENT_POSITION_FOLLOWING,
    );
  });
  // Violations and caches are read before leaving, since both belong to the page that the exit
  // gives up.
  const violations = await page.evaluate(() => window.__violations);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

  await page.keyboard.press("Escape");
  const leave = await askToLeave(page);
  await leave.getByRole("button", { name: "是的" }).click();
  await page.waitForURL((url) => !url.href.startsWith(baseURL()));
  await context.close();
  return { requests, violations, policy, policyBeforeEveryScript, cached, errors };
}

/** The directives of a policy, each with its sources. */
function directives(policy: string): Map<string, string[]> {
  // For example "object-src 'none';" gives object-src with the one source 'none'; the empty part
  // behind the last semicolon is skipped. Directive names are case-insensitive, so they are stored
  // in lower case.
  const parsed = new Map<string, string[]>();
  for (const part of policy.split(";")) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) parsed.set(name.toLowerCase(), sources);
  }
  return parsed;
}

describe("a whole session with the service worker", () => {
  let session: Session;
  beforeAll(async () => {
    session = await runSession();
  }, 120_000);

  it("asks nothing of any other origin, the service worker's own fetches included", () => {
    const ours = new URL(baseURL()).origin;
    // Proves that the worker's requests were recorded at all; without any, the empty list below
    // would say nothing about them.
    expect(session.requests.some((request) => request.fromWorker)).toBe(true);
    const elsewhere = session.requests.filter((request) => new URL(request.url).origin !== ours);
    expect(elsewhere).toEqual([]);
    expect(session.errors).toEqual([]);
  });

  it("runs under a strict content security policy set before any script, and breaks none of it", () => {
    expect(session.policy).not.toBeNull();
    const policy = directives(session.policy ?? "");
    // The sources must match exactly, so any further one, such as another host, fails here.
    expect(policy.get("script-src")).toEqual(["'self'"]);
    expect(policy.get("default-src")).toEqual(["'self'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(policy.get("base-uri")).toEqual(["'self'"]);
    expect(session.policyBeforeEveryScript).toBe(true);
    expect(session.violations).toEqual([]);
  });

  it("keeps only files of the build in the worker's caches", () => {
    const ours = new URL(baseURL()).origin;
    // Turns each URL into a path relative to the build folder: "/assets/a.js" becomes
    // "assets/a.js".
    const files = session.cached.map((url) => {
      const parsed = new URL(url);
      return { origin: parsed.origin, path: decodeURIComponent(parsed.pathname).slice(1) };
    });
    // Makes sure that the caches were filled, as the check below would also pass on an empty list.
    expect(files.map((file) => file.path)).toEqual(
      expect.arrayContaining([
        "index.html",
        `assets/${SoundFiles.pip}`,
        `assets/${SoundFiles.backgroundTrack}`,
      ]),
    );
    // statSync throws on a missing path, so existence is tested first. The root URL "/" would
    // become the build folder itself, which exists but is no file, and so be reported.
    const notOurs = files.filter(
      (file) =>
        file.origin !== ours ||
        !existsSync(join(buildDir(), file.path)) ||
        !statSync(join(buildDir(), file.path)).isFile(),
    );
    expect(notOurs).toEqual([]);
  });
});
