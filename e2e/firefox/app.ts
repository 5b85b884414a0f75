import type { ElementHandle, Page } from "puppeteer-core";
import { expect } from "vitest";
import type { MediaAction } from "../../src/platform/page/media_session";
import { installSpeechSpy, type SpeechCall } from "../speech_spy";
import { STORED_SETTINGS_KEY } from "../support";
import type { WebKitSpyRecord } from "../webkit/page_spies";
import { COUNTDOWN_MS } from "../workout_page";
import { type FirefoxApp, nextGuardPush, pauseClock, tick } from "./harness";

// What a test does and reads on the app's screens in Firefox. Screens are read inside the page
// in one call each (a whole reading of the screen at one moment, and quick under BiDi); taps go
// through the browser's own input, so the page sees a user's activation as on a phone.

/** Only the top screen of the stack is seen; the ones below it stay in the page, hidden. */
export const TOP = ".ion-page:not(.ion-page-hidden)";

// Room for a loaded machine: a fresh Firefox's first load of the app, a lazy screen.
const LOAD_MS = 20_000;
const SHOW_MS = 10_000;

/**
 * The page a tab shows before the app: a page of the app's origin that is not the app (the
 * server has no such file), so that a Back out of the app lands on something else, and the
 * store can be set before the app starts. (Not about:blank: Firefox replaces a new tab's first
 * blank page with the next one loaded, which would leave nothing before the app.)
 */
export const outside = (app: Pick<FirefoxApp, "url">): string =>
  `${app.url}__kelvora_test/outside.txt`;

/** What else `openApp` puts on the address or in the store. */
export interface OpenOptions {
  /** Put on the address: a link's `#workout=…`. */
  fragment?: string;
  /** Other stored texts by their keys in the page's storage (the routine's, the sound's). */
  stored?: Record<string, string>;
}

/**
 * Opens the app in the test's tab on the given stored record (null: an empty store) and waits
 * for the setup screen; on a fake clock, stops the clock there. `outside` comes first, and there
 * the store is emptied and seeded.
 */
export async function openApp(
  app: Pick<FirefoxApp, "url">,
  page: Page,
  record: string | null,
  { fragment = "", stored = {} }: OpenOptions = {},
): Promise<void> {
  await page.goto(outside(app));
  await page.evaluate(
    (key, value, others) => {
      localStorage.clear();
      if (value !== null) localStorage.setItem(key, value);
      for (const [name, text] of Object.entries(others)) localStorage.setItem(name, text);
    },
    STORED_SETTINGS_KEY,
    record,
    stored,
  );
  const started = nextGuardPush(page);
  await page.goto(`${app.url}${fragment}`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    started,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error("the app did not start in time")), LOAD_MS);
    }),
  ]).finally(() => clearTimeout(timer));
  await expect.poll(() => startButtonShown(page), { timeout: LOAD_MS }).toBe(true);
  if (await page.evaluate(() => window.__kelvora_clock !== undefined)) await pauseClock(page);
}

/** Everything the page's spies have recorded. */
export async function spyOf(page: Page): Promise<WebKitSpyRecord> {
  const spy = await page.evaluate(() => {
    const spies = window.__kelvora_webkit_spy;
    return spies
      ? JSON.parse(
          JSON.stringify({
            ...window.__kelvora_audio_record,
            ...window.__kelvora_wake_lock,
            ...spies,
          }),
        )
      : null;
  });
  if (spy === null) throw new Error(`No spies on ${page.url()}`);
  return spy as WebKitSpyRecord;
}

/** The stored text under a key of the app's origin. */
export const stored = (page: Page, key: string): Promise<string | null> =>
  page.evaluate((name) => localStorage.getItem(name), key);

/** What the top screen shows of the count: the countdown's number, or the workout's phase. */
export interface Shown {
  startButton: boolean;
  /** The countdown's number, or null. */
  countdown: string | null;
  /** The workout page's heading and time left, as "训练 00:03", or null. */
  workout: string | null;
  /** The kit's buttons on the top screen, by name (暂停, 继续, 静音, …). */
  buttons: string[];
}

/** What the top screen shows now. */
export function shown(page: Page): Promise<Shown> {
  return page.evaluate((top) => {
    const visible = (element: Element) => element.checkVisibility({ visibilityProperty: true });
    const all = (css: string) =>
      [...document.querySelectorAll(`${top} ${css}`)].filter((element) => visible(element));
    // The text a reader gets: the time's fitting copy is hidden from them, and from the eye.
    const text = (element: Element | undefined) => {
      if (element === undefined) return "";
      let found = "";
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const hidden = node.parentElement?.closest('[aria-hidden="true"]');
        if (hidden == null || !element.contains(hidden)) found += node.nodeValue ?? "";
      }
      return found.replace(/\s+/g, " ").trim();
    };
    const heading = all("h1[aria-live='polite']");
    const timer = all("[role='timer']");
    // The kit moves a button's name from its host onto the native button in its shadow root.
    const buttons = all("ion-button")
      .map(
        (host) =>
          host.getAttribute("aria-label") ??
          host.shadowRoot?.querySelector("button")?.getAttribute("aria-label") ??
          null,
      )
      .filter((name): name is string => name !== null);
    return {
      startButton: all('ion-fab-button[title="开始训练"]').length === 1,
      countdown: heading.length === 0 && timer.length > 0 ? text(timer[0]) : null,
      workout: heading.length === 0 ? null : `${text(heading[0])} ${text(timer[0])}`,
      buttons,
    };
  }, TOP);
}

/** True while the setup screen's start button is on screen. */
export async function startButtonShown(page: Page): Promise<boolean> {
  return (await shown(page)).startButton;
}

/** The top screen's rows, as "label value", and the total under them. */
export function setupScreen(page: Page): Promise<string[]> {
  return page.evaluate((top) => {
    const visible = (element: Element) => element.checkVisibility({ visibilityProperty: true });
    const clean = (element: Element) => (element.textContent ?? "").replace(/\s+/g, " ").trim();
    const rows = [...document.querySelectorAll(`${top} ion-item`)]
      .filter(visible)
      .map((item) =>
        [...item.querySelectorAll("ion-label, [slot='end']")].map(clean).join(" ").trim(),
      );
    const totals = [...document.querySelectorAll(`${top} output[aria-labelledby]`)]
      .filter(visible)
      .map(clean);
    return [...rows, ...totals];
  }, TOP);
}

/** The total the setup screen shows. */
export async function total(page: Page): Promise<string> {
  return (await setupScreen(page)).at(-1) ?? "";
}

/** The open alert's title, lines and answers, or null when none is on screen. */
export function alertShown(page: Page): Promise<string[] | null> {
  return page.evaluate(() => {
    const alert = [...document.querySelectorAll("ion-alert")].find(
      (element) =>
        element.checkVisibility({ visibilityProperty: true }) &&
        !element.classList.contains("overlay-hidden"),
    );
    if (alert === undefined) return null;
    return [
      ...alert.querySelectorAll(".alert-title, .alert-sub-title, .alert-message, .alert-button"),
    ]
      .map((part) => (part.textContent ?? "").trim())
      .filter((text) => text !== "");
  });
}

/**
 * The one visible element that `css` matches whose text (or, for the kit's buttons, name) is
 * `text`, once there is exactly one; with `which` "first", the first of them once there is any.
 */
export async function find(
  page: Page,
  css: string,
  text?: string | RegExp,
  which: "only" | "first" = "only",
): Promise<ElementHandle> {
  // Runs in the page: the matches, or with `pick` the first of them.
  const matching = (css: string, text: string | null, pattern: string | null, pick: boolean) => {
    const clean = (value: string | null | undefined) => (value ?? "").replace(/\s+/g, " ").trim();
    const found = [...document.querySelectorAll(css)].filter((element) => {
      if (!element.checkVisibility({ visibilityProperty: true })) return false;
      if (text === null && pattern === null) return true;
      const names = [
        clean(element.textContent),
        clean(element.getAttribute("aria-label")),
        clean(element.shadowRoot?.querySelector("button")?.getAttribute("aria-label")),
      ];
      return names.some((name) =>
        pattern === null ? name === text : new RegExp(pattern).test(name),
      );
    });
    return pick ? found[0] : found.length;
  };
  const args = [
    css,
    typeof text === "string" ? text : null,
    text instanceof RegExp ? text.source : null,
  ] as const;
  const count = expect.poll(() => page.evaluate(matching, ...args, false), { timeout: SHOW_MS });
  if (which === "only") await count.toBe(1);
  else await count.toBeGreaterThan(0);
  const handle = await page.evaluateHandle(matching, ...args, true);
  const element = handle.asElement();
  if (element === null) throw new Error(`No ${css} ${text ?? ""}`);
  return element as ElementHandle;
}

/** Taps the one visible element of `css` with this text or name (or the first, by `which`). */
export async function tap(
  page: Page,
  css: string,
  text?: string | RegExp,
  which: "only" | "first" = "only",
): Promise<void> {
  const element = await find(page, css, text, which);
  await element.click();
  await element.dispose();
}

/** Taps the setup screen's start button. */
export const tapStart = (page: Page) => tap(page, `${TOP} ion-fab-button[title="开始训练"]`);

/** Taps a kit button on the top screen by its name. */
export const tapButton = (page: Page, name: string | RegExp) =>
  tap(page, `${TOP} ion-button`, name);

/** Taps a row of the setup screen's list ("套数", "我的训练", …) by the label it starts with. */
export const tapRow = (page: Page, label: string) =>
  tap(page, `${TOP} ion-item`, new RegExp(`^${label}`));

/** Taps one of the open alert's answers. */
export const answerAlert = (page: Page, answer: string) =>
  tap(page, "ion-alert:not(.overlay-hidden) button.alert-button", answer);

/** The page's heading on the top screen, or null. */
export const heading = (page: Page): Promise<string | null> =>
  page.evaluate(
    (top) =>
      [...document.querySelectorAll(`${top} h1`)]
        .find((h1) => h1.checkVisibility({ visibilityProperty: true }))
        ?.textContent?.trim() ?? null,
    TOP,
  );

/** Waits until the top screen is the setup screen with no alert over it. */
export async function backOnSetup(page: Page): Promise<void> {
  await expect
    .poll(async () => ({ start: await startButtonShown(page), alert: await alertShown(page) }), {
      timeout: SHOW_MS,
    })
    .toEqual({ start: true, alert: null });
}

/** The open dialog (a picker, a name or share dialog) whose heading is `title`, as a selector. */
const DIALOG = "ion-modal:not(.overlay-hidden)";

/** Waits until the dialog with this heading is open and has come in. */
export async function dialogOpen(page: Page, title: string): Promise<void> {
  await find(page, `${DIALOG} h2, ${DIALOG} h1`, title);
}

/** Waits until no dialog is left in the page. */
export async function dialogGone(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.querySelectorAll("ion-modal").length), {
      timeout: SHOW_MS,
    })
    .toBe(0);
}

/** The texts the open picker's `index`-th wheel offers, top to bottom, and where it stands. */
export function wheel(page: Page, index: number): Promise<{ texts: string[]; value: unknown }> {
  return page.evaluate(
    (dialog, at) => {
      const column = document.querySelectorAll(`${dialog} ion-picker-column`)[at] as
        | (Element & { value?: unknown })
        | undefined;
      return {
        texts: [...(column?.querySelectorAll("ion-picker-column-option") ?? [])].map(
          (option) => option.textContent?.trim() ?? "",
        ),
        value: column?.value,
      };
    },
    DIALOG,
    index,
  );
}

/** Taps an option of the open picker's `index`-th wheel and waits until the wheel has taken it. */
export async function choose(page: Page, index: number, text: string): Promise<void> {
  const column = `${DIALOG} ion-picker-column:nth-of-type(${index + 1})`;
  await tap(page, `${column} ion-picker-column-option`, text);
  await expect
    .poll(async () => (await wheel(page, index)).value, { timeout: SHOW_MS })
    .toBe(Number(text));
}

/** Taps one of the open dialog's buttons (确认, 取消, 保存, …) by its text. */
export const tapDialogButton = (page: Page, text: string) =>
  tap(page, `${DIALOG} ion-button`, text);

/** Taps start and moves the fake clock on until the countdown shows, a millisecond at a time at first. */
async function openCountdown(page: Page): Promise<void> {
  await tapStart(page);
  for (let step = 0; (await shown(page)).countdown === null; step++) {
    if (step === 2_000) throw new Error("The countdown did not show");
    await tick(page, step < 50 ? 1 : 10);
  }
}

/** Taps start and runs the countdown out on the fake clock, until the workout page shows. */
export async function startWorkout(page: Page): Promise<void> {
  await openCountdown(page);
  await tick(page, COUNTDOWN_MS + 20);
  await expect.poll(async () => (await shown(page)).workout).not.toBeNull();
}

/** Presses a button of the lock screen's media controls, as the system would. */
export async function pressMediaAction(page: Page, action: MediaAction): Promise<void> {
  const pressed = await page.evaluate((name) => {
    const handler = window.__kelvora_media_actions?.get(name);
    handler?.();
    return handler !== undefined;
  }, action);
  if (!pressed) throw new Error(`The lock screen offers no ${action}`);
}

/**
 * Stands a Chinese voice in for the page's speech in every document the tab loads from now on,
 * writing down each call: the app's words can then be read, and Firefox speaks none of them.
 */
export const fakeVoice = (page: Page): Promise<unknown> =>
  page.evaluateOnNewDocument(installSpeechSpy, "chinese" as const);

/** The utterances asked for since the page loaded, the empty one that primes the speech left out. */
export async function spoken(page: Page): Promise<SpeechCall[]> {
  const calls = await page.evaluate(() => window.__kelvora_speech ?? []);
  return calls.filter((call) => call.kind === "speak" && call.text !== "");
}
