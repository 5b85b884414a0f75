import type { Locator, Page } from "playwright-core";

/** Where the preferences plugin keeps the saved workouts on the web. */
export const STORED_LIST_KEY = "CapacitorStorage.savedWorkouts";

/** The saved workouts' stored text, or null. */
export function readStoredList(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), STORED_LIST_KEY);
}

/** The names in the stored list. */
export async function storedNames(page: Page): Promise<string[]> {
  const text = await readStoredList(page);
  if (text === null) return [];
  return (JSON.parse(text) as { workouts: { name: string }[] }).workouts.map((w) => w.name);
}

/** The page's heading. */
export const heading = (page: Page) => page.getByRole("heading", { name: "我的训练", level: 1 });

/** Opens "我的训练" from the setup screen. */
export async function openMyWorkouts(page: Page): Promise<void> {
  await page.getByRole("button", { name: "我的训练" }).click();
  await heading(page).waitFor();
  await page.getByRole("button", { name: "保存当前训练" }).and(page.locator(":enabled")).waitFor();
}

/** The rows of the saved list, top to bottom. */
const rows = (page: Page): Locator =>
  page.getByRole("list", { name: "已保存的训练" }).getByRole("listitem");

/** The row of the workout with this name. */
export const rowOf = (page: Page, name: string): Locator =>
  rows(page).filter({ has: page.getByText(name, { exact: true }) });

/** What each row shows: its name and summary. */
export async function shownRows(page: Page): Promise<string[]> {
  return rows(page)
    .locator(".my-workouts-apply")
    .evaluateAll((buttons) =>
      buttons.map((b) => (b.textContent ?? "").replace(/\s+/g, " ").trim()),
    );
}

/** The open dialog whose heading is `title`. */
export const dialog = (page: Page, title: string): Locator =>
  page
    .locator("ion-modal")
    .filter({ has: page.getByRole("heading", { name: title, exact: true }) });

/** Types a name into the name dialog with this title and taps "保存". */
export async function enterName(page: Page, title: string, name: string): Promise<Locator> {
  const opened = dialog(page, title);
  await opened.getByRole("textbox", { name: "名称" }).fill(name);
  await opened.getByRole("button", { name: "保存", exact: true }).click();
  return opened;
}

/** Saves the current values under `name` and waits until its row is there. */
export async function saveCurrent(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "保存当前训练" }).click();
  const opened = await enterName(page, "保存当前训练", name);
  await opened.waitFor({ state: "detached" });
  await rowOf(page, name.trim()).waitFor();
}

/** Opens a row's share dialog and returns the link it shows. */
export async function shareLinkOf(page: Page, name: string): Promise<string> {
  await rowOf(page, name).getByRole("button", { name: "分享" }).click();
  const opened = dialog(page, "分享训练");
  await opened.getByRole("img", { name: "链接的二维码" }).waitFor();
  return (await opened.locator(".share-dialog-link").textContent()) ?? "";
}

/** An alert by its title. */
export const alert = (page: Page, title: string): Locator =>
  page.getByRole("alertdialog", { name: title });

/** A saved workout as the list stores it: 3 sets of 5 reps of 20 s with 10 s rests, 9 minutes. */
export const MORNING = {
  name: "晨练",
  sets: 3,
  reps: 5,
  exerciseSeconds: 20,
  repRestSeconds: 10,
  setBreakSeconds: 60,
};
