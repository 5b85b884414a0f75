import { By, type WebDriver, type WebElement } from "selenium-webdriver";
import { expect } from "vitest";
import { storedRecord as shortRecord } from "../setup_page";
import { heardStarts } from "../spy_queries";
import type { WebKitApp } from "./harness";
import type { WebKitSpyRecord } from "./page_spies";

// Only the top screen of the stack is seen; the ones below it stay in the page, hidden.
export const TOP = ".ion-page:not(.ion-page-hidden)";
const START = 'ion-fab-button[title="开始训练"]';

/**
 * Opens the app in a fresh page on the given stored record (null: an empty store) and waits
 * for the setup screen. A blank page comes first, so that a Back that leaves the app lands on
 * something that is not the app.
 */
export async function openApp(app: WebKitApp, record: string | null): Promise<void> {
  const { driver } = app.webkit;
  await driver.get("about:blank");
  await driver.get(`${app.url}?kelvora-seed=${encodeURIComponent(record ?? "")}`);
  await expect.poll(() => startButtonShown(driver), { timeout: 10_000 }).toBe(true);
}

/** Everything the page's spies have recorded, or null on a page without them. */
export function readSpy(driver: WebDriver): Promise<WebKitSpyRecord | null> {
  return driver.executeScript(
    "const page = window.__kelvora_webkit_spy;" +
      "return page ? { ...window.__kelvora_audio_record, ...window.__kelvora_wake_lock, ...page } : null;",
  );
}

/** readSpy, for a page that must have the spies. */
export async function spyOf(driver: WebDriver): Promise<WebKitSpyRecord> {
  const spy = await readSpy(driver);
  if (spy === null) throw new Error(`No spies on ${await driver.getCurrentUrl()}`);
  return spy;
}

/** The visible text of each element on the top screen that `css` matches. */
async function shownTexts(driver: WebDriver, css: string): Promise<string[]> {
  const texts = [];
  for (const element of await driver.findElements(By.css(`${TOP} ${css}`))) {
    if (await element.isDisplayed()) texts.push((await element.getText()).replace(/\s+/g, " "));
  }
  return texts;
}

/** The visible elements `css` matches whose text is `text`. */
export async function withText(from: WebDriver, css: string, text: string): Promise<WebElement[]> {
  const found = [];
  for (const element of await from.findElements(By.css(css))) {
    if (!(await element.isDisplayed())) continue;
    if ((await element.getText()).replace(/\s+/g, " ").trim() === text) found.push(element);
  }
  return found;
}

/** Taps the one visible element of `css` with this text, once it is there. */
export async function tap(from: WebDriver, css: string, text: string): Promise<void> {
  await expect
    .poll(async () => (await withText(from, css, text)).length, { timeout: 5_000 })
    .toBe(1);
  const [element] = await withText(from, css, text);
  await element?.click();
}

/** True while the setup screen's start button is on screen. */
export async function startButtonShown(driver: WebDriver): Promise<boolean> {
  return (await shownTexts(driver, START)).length === 1;
}

/**
 * Taps the start button on its host element, which takes the tap for the whole round button:
 * the native button in its shadow root is not interactable for WebKitWebDriver, and a click on
 * the symbol inside has been reported as intercepted by the button around it.
 */
export async function tapStart(driver: WebDriver): Promise<void> {
  await driver.findElement(By.css(`${TOP} ${START}`)).click();
}

/**
 * The buttons of the kit on the top screen, by name. The kit moves a button's name from its
 * host onto the native button in its shadow root, and React may put it back on the host at its
 * next render, so both places are looked at.
 */
async function kitButtons(driver: WebDriver): Promise<{ name: string; element: WebElement }[]> {
  const buttons = [];
  for (const element of await driver.findElements(By.css(`${TOP} ion-button`))) {
    if (!(await element.isDisplayed())) continue;
    const name: string | null = await driver.executeScript(
      `const host = arguments[0];
       return host.getAttribute("aria-label") ??
         host.shadowRoot?.querySelector("button")?.getAttribute("aria-label") ?? null;`,
      element,
    );
    if (name !== null) buttons.push({ name, element });
  }
  return buttons;
}

/** Taps the workout page's button with this name (暂停, 继续, 静音, 取消静音) once it is there. */
export async function tapButton(driver: WebDriver, name: string): Promise<void> {
  const button = await settle(
    async () => (await kitButtons(driver)).find((button) => button.name === name),
    (button) => button !== undefined,
  );
  if (button === undefined) throw new Error(`No button ${name} on the screen`);
  await button.element.click();
}

/** What the top screen shows of the count: the countdown's number, or the workout's phase. */
export interface Shown {
  startButton: boolean;
  /** The countdown's number, or null. */
  countdown: string | null;
  /** The workout page's heading and time left, as "训练 00:03", or null. */
  workout: string | null;
  /** The workout page's buttons, by name. */
  buttons: string[];
}

/** What the top screen shows now. */
export async function shown(driver: WebDriver): Promise<Shown> {
  const heading = await shownTexts(driver, "h1[aria-live='polite']");
  const timers = await shownTexts(driver, "[role='timer']");
  const buttons = (await kitButtons(driver)).map((button) => button.name);
  return {
    startButton: await startButtonShown(driver),
    countdown: heading.length === 0 ? (timers[0] ?? null) : null,
    workout: heading.length === 0 ? null : `${heading[0]} ${timers[0] ?? ""}`,
    buttons,
  };
}

/** The setup screen's rows, as "label value", and the total under them. */
export async function setupScreen(driver: WebDriver): Promise<string[]> {
  const rows = [];
  for (const item of await driver.findElements(By.css(`${TOP} ion-item`))) {
    if (!(await item.isDisplayed())) continue;
    const parts = [];
    for (const part of await item.findElements(By.css("ion-label, [slot='end']"))) {
      parts.push((await part.getText()).replace(/\s+/g, " ").trim());
    }
    rows.push(parts.join(" "));
  }
  return [...rows, ...(await shownTexts(driver, "output[aria-labelledby]"))];
}

/** The exit question's title and answers, when it is on screen. */
export async function exitQuestion(driver: WebDriver): Promise<string[] | null> {
  for (const alert of await driver.findElements(By.css("ion-alert"))) {
    if (!(await alert.isDisplayed())) continue;
    const texts = [];
    for (const part of await alert.findElements(By.css(".alert-title, button.alert-button"))) {
      texts.push((await part.getText()).trim());
    }
    return texts;
  }
  return null;
}

/** Taps one of the exit question's answers. */
export async function answerExitQuestion(driver: WebDriver, answer: string): Promise<void> {
  for (const button of await driver.findElements(By.css("ion-alert button.alert-button"))) {
    if ((await button.getText()).trim() === answer) {
      await button.click();
      return;
    }
  }
  throw new Error(`The exit question has no answer ${answer}`);
}

/** Cues heard, in the order heard: starts of packed files, not the looped track, each with its time heard as `at`. */
export function cues(spy: WebKitSpyRecord) {
  return heardStarts(spy)
    .filter((start) => !start.loop)
    .map((start) => ({ ...start, at: start.heardAt }));
}

/** A stored record with the given members over a short workout: one set of two 3 s exercises. */
export function storedRecord(members: Parameters<typeof shortRecord>[0]): string {
  return shortRecord({
    sets: 1,
    exerciseTime: "0:00:03.000000",
    repRestTime: "0:00:02.000000",
    ...members,
  });
}

/**
 * The times from the last tap on start to the countdown's arrival in the page, to the start of
 * the first frame after it, and to the end of that frame's work, in milliseconds; null until
 * all are known.
 */
export function tapToCountdown(
  spy: WebKitSpyRecord,
): { shown: number; frame: number; painted: number } | null {
  const countdown = spy.countdowns.at(-1);
  if (countdown?.frameAt == null || countdown.paintedAt == null) return null;
  const taps = spy.taps.filter((tap) => tap.type === "pointerdown" && tap.at <= countdown.shownAt);
  const at = taps.at(-1)?.at;
  if (at === undefined) return null;
  return {
    shown: countdown.shownAt - at,
    frame: countdown.frameAt - at,
    painted: countdown.paintedAt - at,
  };
}

/**
 * Reads `read` every 50 ms until `done` holds of what it read or `timeoutMs` has passed, and
 * yields the last reading either way, for an assertion that can show all of it. It returns as
 * soon as `done` holds, so the room it leaves a loaded machine costs nothing when all is well.
 */
export async function settle<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() >= deadline) return value;
    await new Promise((tick) => setTimeout(tick, 50));
  }
}

/** The total the setup screen shows. */
export async function total(from: WebDriver): Promise<string> {
  return (await setupScreen(from)).at(-1) ?? "";
}
