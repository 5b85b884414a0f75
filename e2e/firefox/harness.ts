import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { tagAudio } from "../audio_tags";
import { buildDir } from "../chromium";
import { audioClockFollowsPageClock, installDeviceSpies } from "../page_spies";
import { PHONE, STORED_SETTINGS_KEY } from "../support";
import { tagWakeLock } from "../wake_lock_tags";
import { installPageSpies } from "../webkit/page_spies";
import { startTestServer, type TestServer } from "../webkit/server";

/** Firefox ESR: FIREFOX_PATH when set, else the firefox-esr (or firefox) on PATH. */
function findFirefox(): string {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`FIREFOX_PATH is set to ${fromEnv}, but there is no file there.`);
  }
  for (const name of ["firefox-esr", "firefox"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // Not on PATH.
    }
  }
  throw new Error(
    "No Firefox found. Install it (Debian: `sudo apt-get install firefox-esr`) or set " +
      "FIREFOX_PATH to its executable.",
  );
}

const PREFS = {
  // A running AudioContext with no sound card: the cues go through Web Audio as on a phone.
  "media.cubeb.force_mock_context": true,
  // A touch screen's coarse pointer, so that the page's `(pointer: coarse)` rules hold.
  "ui.primaryPointerCapabilities": 1,
  "ui.allPointerCapabilities": 1,
  // The phone's language, as the Chromium and WebKit tests have it.
  "intl.accept_languages": PHONE.locale,
};

/** A Firefox this harness launched, and the folder its downloads go to. */
interface Firefox {
  browser: Browser;
  downloads: string;
}

/**
 * Launches a headless Firefox in a fresh profile of its own (puppeteer makes one per launch),
 * its downloads going, unasked, into a fresh folder.
 */
async function launchFirefox(): Promise<Firefox> {
  const downloads = mkdtempSync(join(tmpdir(), "kelvora-firefox-downloads-"));
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: findFirefox(),
    headless: true,
    extraPrefsFirefox: {
      ...PREFS,
      "browser.download.folderList": 2,
      "browser.download.dir": downloads,
      "browser.download.useDownloadDir": true,
      "browser.download.always_ask_before_handling_new_types": false,
    },
  });
  return { browser, downloads };
}

/** Closes a Firefox this harness launched, and removes its downloads. */
async function closeFirefox(firefox: Firefox): Promise<void> {
  await firefox.browser.close().catch(() => {});
  rmSync(firefox.downloads, { recursive: true, force: true });
}

// The fake timers' source, made into a page script: it is one CommonJS file whose only import
// the page has (the global object), and whose Node imports it does without.
const fakeTimersSource = readFileSync(
  createRequire(import.meta.url).resolve("@sinonjs/fake-timers"),
  "utf8",
);

// Faked in the page: everything the app waits on, never the microtasks (promises must settle).
const FAKED = [
  "setTimeout",
  "clearTimeout",
  "setInterval",
  "clearInterval",
  "Date",
  "performance",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "requestIdleCallback",
  "cancelIdleCallback",
];

/**
 * The page script that puts the page on a fake clock, as `window.__kelvora_clock`. It flows with
 * real time (in 20 ms steps) until `pauseClock`, so that the page loads as it would.
 */
function fakeClockScript(): string {
  return `
    const module = { exports: {} };
    const require = (name) => {
      if (name === "@sinonjs/commons") return { global: globalThis };
      throw new Error("no " + name + " in a page");
    };
    (function (module, exports, require) {
      ${fakeTimersSource}
    })(module, module.exports, require);
    window.__kelvora_clock = module.exports.install({
      // From the real date on, as a user's clock reads (the log's records need a real one).
      now: Date.now(),
      toFake: ${JSON.stringify(FAKED)},
      shouldAdvanceTime: true,
      advanceTimeDelta: 20,
      loopLimit: 100000,
    });
  `;
}

declare global {
  interface Window {
    __kelvora_clock?: {
      tickAsync(ms: number): Promise<number>;
      setTickMode(mode: { mode: "manual" | "interval"; delta?: number }): void;
    };
  }
}

export interface PhoneOptions {
  /** Put the page on a fake clock, moved by `tick` once `pauseClock` has stopped it. */
  fakeClock?: boolean;
}

// Who waits for each tab's next first history entry of a document (see `nextGuardPush`).
const guardPushWaiters = new WeakMap<Page, () => void>();

/**
 * Resolves once the next document in `page` pushes its first history entry, which the app does
 * as it starts (its guard against Back). A test waits for that before it scripts the page:
 * every evaluation puppeteer makes over WebDriver BiDi counts as a tap, and one made before the
 * app started would look like a tap the start came within.
 */
export function nextGuardPush(page: Page): Promise<void> {
  return new Promise((resolve) => guardPushWaiters.set(page, resolve));
}

/**
 * A new tab at the phone's size, with the spies (audio, wake lock, the lock screen, the page's
 * errors, what the workout page shows) in every document before any of its scripts, and the fake clock if asked.
 */
async function openTab(browser: Browser, options: PhoneOptions = {}): Promise<Page> {
  const page = await browser.newPage();
  await page.setViewport({
    width: PHONE.viewport.width,
    height: PHONE.viewport.height,
    deviceScaleFactor: PHONE.deviceScaleFactor,
  });
  if (options.fakeClock) await page.evaluateOnNewDocument(fakeClockScript());
  await page.evaluateOnNewDocument(tagAudio);
  await page.evaluateOnNewDocument(tagWakeLock, false);
  await page.evaluateOnNewDocument(installPageSpies, STORED_SETTINGS_KEY);
  // The lock screen's handlers, so that a test can press its buttons as the system would.
  await page.evaluateOnNewDocument(installDeviceSpies);
  if (options.fakeClock) await page.evaluateOnNewDocument(audioClockFollowsPageClock);
  await page.exposeFunction("__kelvora_guard_pushed", () => {
    guardPushWaiters.get(page)?.();
    guardPushWaiters.delete(page);
  });
  await page.evaluateOnNewDocument(() => {
    const push = history.pushState.bind(history);
    let told = false;
    history.pushState = (...args: Parameters<History["pushState"]>) => {
      push(...args);
      if (told) return;
      told = true;
      (window as unknown as { __kelvora_guard_pushed?: () => void }).__kelvora_guard_pushed?.();
    };
  });
  return page;
}

/** Stops the fake clock where it stands: from now on the page's time moves only by `tick`. */
export async function pauseClock(page: Page): Promise<void> {
  await page.evaluate(() => window.__kelvora_clock?.setTickMode({ mode: "manual" }));
}

/** Lets the fake clock flow with real time again, as it does while the page loads. */
export async function resumeClock(page: Page): Promise<void> {
  await page.evaluate(() => window.__kelvora_clock?.setTickMode({ mode: "interval", delta: 20 }));
}

/** Moves the page's fake clock on by `ms`, running every timer and frame due on the way. */
export async function tick(page: Page, ms: number): Promise<void> {
  await page.evaluate(async (by) => {
    const clock = window.__kelvora_clock;
    if (clock === undefined) throw new Error("This page has no fake clock");
    await clock.tickAsync(by);
  }, ms);
}

/** The errors the page's spies saw: uncaught ones, rejections, console errors, failed loads. */
function pageErrors(page: Page): Promise<string[] | null> {
  return page.evaluate(() => window.__kelvora_webkit_spy?.errors ?? null);
}

/**
 * Firefox fires `error` at a module preload link whose module is loading or loaded already (the
 * page's entry script, or a chunk an earlier import is fetching), and the build's dynamic imports
 * add such links; the module itself loads, and an import that really fails rejects on its own.
 */
const preloadOfLoadingModule = (error: string) => /^failed to load LINK \S+\.js$/.test(error);

/** The app under Firefox, for one test: its browser, its first tab and the app's address. */
export interface FirefoxApp {
  browser: Browser;
  page: Page;
  /** Where the browser's downloads go. */
  downloads: string;
  /** The app's address, ending in a slash. */
  url: string;
  /** Errors this test brings about on purpose; any other fails it. */
  expectedErrors: string[];
  /** Another tab of this Firefox, in the same profile, set up as the first one is. */
  openTab(options?: PhoneOptions): Promise<Page>;
  /** Another Firefox in a profile of its own, closed with this one at the test's end. */
  launchAnother(options?: PhoneOptions): Promise<Firefox & { page: Page }>;
}

/**
 * One test server for the file, and for each test a Firefox in a fresh profile with one tab,
 * closed after it. After each test, every open tab of the test's browsers must have seen no
 * error. `options` sets up the first tab.
 */
export function launchFirefoxPerTest(options: PhoneOptions = {}): () => FirefoxApp {
  let server: TestServer | undefined;
  let app: FirefoxApp | undefined;
  let launched: Firefox[] = [];
  beforeAll(async () => {
    const root = buildDir();
    if (!existsSync(join(root, "index.html"))) {
      throw new Error(`No production build in ${root}/: run \`npm run build\` first.`);
    }
    server = await startTestServer(root, STORED_SETTINGS_KEY, { spyTag: false });
  });
  beforeEach(async () => {
    const first = await launchFirefox();
    launched = [first];
    app = {
      ...first,
      page: await openTab(first.browser, options),
      url: server?.url ?? "",
      expectedErrors: [],
      openTab: (another = {}) => openTab(first.browser, another),
      launchAnother: async (another = {}) => {
        const other = await launchFirefox();
        launched.push(other);
        return { ...other, page: await openTab(other.browser, another) };
      },
    };
  });
  afterEach(async () => {
    const closing = launched;
    launched = [];
    try {
      for (const { browser } of closing) {
        for (const page of await browser.pages()) {
          const errors = await pageErrors(page).catch(() => null);
          if (errors === null) continue;
          const unexpected = errors.filter(
            (error) => !preloadOfLoadingModule(error) && !app?.expectedErrors.includes(error),
          );
          expect(unexpected, `errors in ${page.url()}`).toEqual([]);
        }
      }
    } finally {
      await Promise.all(closing.map(closeFirefox));
    }
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!app) throw new Error("Firefox is not running yet");
    return app;
  };
}
