import type { ElementHandle, Page } from "puppeteer-core";
import { expect } from "vitest";
import { STORED_SETTINGS_KEY } from "../support";
import type { WebKitSpyRecord } from "../webkit/page_spies";
import { type FirefoxApp, pauseClock } from "./harness";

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

/**
 * Opens the app in the test's tab on the given stored record (null: an empty store) and waits
 * for the setup screen; on a fake clock, stops the clock there. `outside` comes first, and there
 * the store is emptied and seeded. `fragment` is put on the address (a link's `#workout=…`).
 */
export async function openApp(
  app: Pick<FirefoxApp, "url">,
  page: Page,
  record: string | null,
  fragment = "",
): Promise<void> {
  await page.goto(outside(app));
  await page.evaluate(
    (key, value) => {
      localStorage.clear();
      if (value !== null) localStorage.setItem(key, value);
    },
    STORED_SETTINGS_KEY,
    record,
  );
  await page.goto(`${app.url}${fragment}`);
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

/** The rows of "我的训练", as their name and summary. */
export const rows = (page: Page): Promise<string[]> =>
  page.evaluate(
    (css) =>
      [...document.querySelectorAll(css)].map((row) =>
        (row.textContent ?? "").replace(/\s+/g, " ").trim(),
      ),
    `${TOP} .my-workouts-apply`,
  );

/** Opens 我的训练 from the setup screen and waits until it can save. */
export async function openMyWorkouts(page: Page): Promise<void> {
  await tapRow(page, "我的训练");
  await expect.poll(() => heading(page), { timeout: 10_000 }).toBe("我的训练");
  await find(page, `${TOP} .my-workouts-save:not([disabled])`);
}

/** Saves the shown workout under `name` and waits for its row, with `summary`, in the list. */
export async function saveCurrent(page: Page, name: string, summary: string): Promise<void> {
  await tapButton(page, "保存当前训练");
  await dialogOpen(page, "保存当前训练");
  const field = await find(page, "ion-modal input");
  await field.type(name);
  await field.dispose();
  await tapDialogButton(page, "保存");
  await dialogGone(page);
  await expect.poll(() => rows(page)).toContain(`${name} ${summary}`);
}
