import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, inject } from "vitest";
import { PHONE, STORED_SETTINGS_KEY } from "../scripts/phone_profile.mjs";

export { DEFAULT_RECORD, PHONE, STORED_SETTINGS_KEY } from "../scripts/phone_profile.mjs";

/** The production build's address. */
export const baseURL = (): string => inject("baseURL");

// The phones opened in this file and not yet checked. Tests may run concurrently, so each check
// looks at every phone: those closed are checked for the last time and dropped.
const opened: { phone: PhonePage; closed: boolean }[] = [];

function expectNoUnexpectedErrors(phone: PhonePage): void {
  const unexpected = phone.errors.filter((error) => !phone.expectedErrors.includes(error));
  expect(unexpected, "errors in the phone's pages").toEqual([]);
}

/**
 * Launches one headless Chromium for the test file and closes it afterwards. After each test,
 * and at the end of the file, the pages of every phone opened must have shown no error.
 */
export function launchBrowserPerFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: inject("chromiumPath"),
      headless: true,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        // Otherwise the browser takes a swipe from the left edge for its own back (this
        // Chromium needs the feature switched off as well as the flag).
        "--overscroll-history-navigation=0",
        "--disable-features=OverscrollHistoryNavigation",
      ],
    });
  });
  afterEach(() => {
    for (const entry of [...opened]) {
      if (entry.closed) opened.splice(opened.indexOf(entry), 1);
      expectNoUnexpectedErrors(entry.phone);
    }
  });
  afterAll(async () => {
    const left = opened.splice(0);
    await Promise.all(left.map(({ phone }) => phone.context.close().catch(() => {})));
    await browser?.close();
    for (const { phone } of left) expectNoUnexpectedErrors(phone);
  });
  return () => {
    if (!browser) throw new Error("The browser is not running yet");
    return browser;
  };
}

export interface PhoneOptions {
  /** Text stored under the settings key before the app starts; null leaves the store empty. */
  storedRecord?: string | null;
  /** Let the service worker register (off by default, so each test sees the current build). */
  serviceWorkers?: boolean;
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught exceptions seen so far, in any page of the context. */
  errors: string[];
  /** Errors this test brings about on purpose; any other fails it. */
  expectedErrors: string[];
}

/** Opens a fresh phone context and page, with an optional record already in the store. */
export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: options.serviceWorkers ? "allow" : "block",
  });
  if (options.storedRecord != null) {
    await context.addInitScript(
      ([key, value]) => {
        // The blank page a tab opens on, and returns to when it leaves the app, has no store.
        if (window.origin === "null") return;
        // Only seed a fresh origin, so that reloads and further tabs of the context see what
        // the app itself wrote (a tab's session storage starts empty, the origin's does not).
        if (!localStorage.getItem("kelvora-test-seeded")) {
          localStorage.setItem(key, value);
          localStorage.setItem("kelvora-test-seeded", "1");
        }
      },
      [STORED_SETTINGS_KEY, options.storedRecord] as const,
    );
  }
  const errors: string[] = [];
  context.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  context.on("weberror", (error) => errors.push(String(error.error())));
  const phone: PhonePage = { context, page: await context.newPage(), errors, expectedErrors: [] };
  const entry = { phone, closed: false };
  context.on("close", () => {
    entry.closed = true;
  });
  opened.push(entry);
  return phone;
}

/** The record the app has stored, or null. */
export function readStoredRecord(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), STORED_SETTINGS_KEY);
}
