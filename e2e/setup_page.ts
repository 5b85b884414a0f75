import type { Browser, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { settingsRecord } from "../scripts/phone_profile.mjs";
import { tagAudio } from "./audio_tags";
import { audioClockFollowsPageClock, installDeviceSpies } from "./page_spies";
import { baseURL, openPhone, type PhonePage } from "./support";
import { tagWakeLock } from "./wake_lock_tags";

/** The setup screen's rows, top to bottom, by their labels. */
export const ROWS = ["套数", "组数", "训练时间", "休息时间", "套间休息时间"] as const;
export type RowLabel = (typeof ROWS)[number];

/** What the five rows and the total show for the default settings. */
export const DEFAULTS_SHOWN = ["5 套", "5 组", "00:20", "00:10", "01:00", "15:40"];

// The label and the value together name the row, as a screen reader announces it.
export const row = (page: Page, label: RowLabel): Locator =>
  page.getByRole("button", { name: new RegExp(`^${label} `) });

/** The value a row shows, as its accessible name gives it after the label. */
export async function shown(page: Page, label: RowLabel): Promise<string> {
  const name = /^- button "(.*)"/.exec(await row(page, label).ariaSnapshot())?.[1] ?? "";
  return name.slice(label.length + 1);
}

/** The total shown under the rows. */
export const total = (page: Page) => page.getByRole("status", { name: "总时间" }).textContent();

/** The five rows' values and the total, top to bottom. */
export async function screen(page: Page): Promise<string[]> {
  const rows = [];
  for (const label of ROWS) rows.push(await shown(page, label));
  return [...rows, (await total(page)) ?? ""];
}

const countTitle = { 套数: "这次训练的套数：", 组数: "这次训练的组数：" } as const;
const durationTitle = {
  训练时间: "每组训练时间",
  休息时间: "组间休息时间",
  套间休息时间: "套间休息时间",
} as const;

/** The title of the picker a row opens. */
export const titleOf = (label: RowLabel): string =>
  label === "套数" || label === "组数" ? countTitle[label] : durationTitle[label];

/** Taps a row and returns its picker once it is on screen. */
export async function openPicker(page: Page, label: RowLabel): Promise<Locator> {
  await row(page, label).click();
  await page.getByRole("dialog", { name: titleOf(label) }).waitFor();
  // The dialog's role sits in the modal's shadow tree, which does not hold the slotted content.
  return page
    .locator("ion-modal")
    .filter({ has: page.getByRole("heading", { name: titleOf(label), exact: true }) });
}

/** The question asked before leaving the app. */
export const exitQuestion = (page: Page) =>
  page.getByRole("alertdialog", { name: "您确认要退出 Kelvora吗？" });

/** Presses the browser's back on the setup screen and returns the question it brings up. */
export async function askToLeave(page: Page): Promise<Locator> {
  await page.evaluate(() => history.back());
  const question = exitQuestion(page);
  await question.waitFor();
  return question;
}

/** The `index`-th wheel of a picker dialog. */
const wheel = (dialog: Locator, index: number) => dialog.locator("ion-picker-column").nth(index);

/** The number a wheel stands at. */
export const wheelValue = (dialog: Locator, index: number) =>
  wheel(dialog, index).evaluate((column) => (column as unknown as { value: unknown }).value);

/** The texts a wheel offers, top to bottom. */
export const wheelTexts = (dialog: Locator, index: number) =>
  wheel(dialog, index)
    .locator("ion-picker-column-option")
    .evaluateAll((options) => options.map((option) => option.textContent?.trim()));

/** Taps an option of a wheel and waits until the wheel has taken it. */
export async function choose(dialog: Locator, index: number, text: string): Promise<void> {
  await wheel(dialog, index).getByRole("button", { name: text, exact: true }).click();
  await expect.poll(() => wheelValue(dialog, index)).toBe(Number(text));
}

/** Confirms a picker and waits until it has gone. */
export async function confirm(dialog: Locator): Promise<void> {
  await dialog.getByRole("button", { name: "确认", exact: true }).click();
  await dialog.waitFor({ state: "detached" });
}

/** Picks a count through its row's picker. */
export async function pickCount(page: Page, label: "套数" | "组数", value: number): Promise<void> {
  const dialog = await openPicker(page, label);
  await choose(dialog, 0, String(value));
  await confirm(dialog);
}

/** The setup screen's start button. */
export function startButton(page: Page) {
  return page.getByRole("button", { name: "开始训练" });
}

/** A stored record with the given members over short settings: 2 × 2 of 5 s, 3 s rests, 4 s breaks. */
export function storedRecord(members: {
  sets?: number;
  reps?: number;
  exerciseTime?: string;
  repRestTime?: string;
  setBreakTime?: string;
}): string {
  return settingsRecord({
    sets: 2,
    reps: 2,
    exerciseTime: "0:00:05.000000",
    repRestTime: "0:00:03.000000",
    setBreakTime: "0:00:04.000000",
    ...members,
  });
}

// The spies go in before any of the app's scripts, in every page of the context.
async function installSpies(phone: PhonePage): Promise<void> {
  await phone.context.addInitScript(tagAudio);
  await phone.context.addInitScript(tagWakeLock, true);
  await phone.context.addInitScript(installDeviceSpies);
}

/**
 * Opens the app on the setup screen under spies and a paused fake clock, so that time moves
 * only by `page.clock.runFor`, the audio clock with it; `storedRecord` null keeps the defaults.
 * `prepare` runs before the page loads, after the spies are in place (for init scripts that
 * break the page's device).
 */
export async function openSetupScreen(
  browser: Browser,
  storedRecordText: string | null,
  prepare?: (phone: PhonePage) => Promise<unknown>,
): Promise<PhonePage> {
  const phone = await openPhone(browser, { storedRecord: storedRecordText });
  await installSpies(phone);
  await phone.context.addInitScript(audioClockFollowsPageClock);
  await prepare?.(phone);
  await phone.page.clock.install();
  await phone.page.goto(baseURL());
  await startButton(phone.page).waitFor();
  // The page loaded on flowing time; from here on it moves only when a test says so.
  const pageNow = await phone.page.evaluate(() => Date.now());
  await phone.page.clock.pauseAt(pageNow + 1000);
  return phone;
}

/** Opens the app on the setup screen under spies, on the real clocks: for what timing itself tests. */
export async function openSetupScreenInRealTime(
  browser: Browser,
  storedRecordText: string | null,
): Promise<PhonePage> {
  const phone = await openPhone(browser, { storedRecord: storedRecordText });
  await installSpies(phone);
  await phone.page.goto(baseURL());
  await startButton(phone.page).waitFor();
  return phone;
}
