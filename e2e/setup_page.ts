import type { Locator, Page } from "playwright-core";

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
