import type { Page } from "puppeteer-core";
import { expect } from "vitest";
import {
  dialogGone,
  dialogOpen,
  find,
  heading,
  TOP,
  tap,
  tapButton,
  tapDialogButton,
  tapRow,
} from "./app";

// What the Firefox tests of "我的训练" and of a workout's link do and read.

/** The rows of "我的训练", as their name and summary. */
export const rows = (page: Page): Promise<string[]> =>
  page.evaluate(
    (css) =>
      [...document.querySelectorAll(css)].map((row) =>
        (row.textContent ?? "").replace(/\s+/g, " ").trim(),
      ),
    `${TOP} .my-workouts-apply`,
  );

/** Opens "我的训练" from the setup screen and waits until it can save. */
export async function openMyWorkouts(page: Page): Promise<void> {
  await tapRow(page, "我的训练");
  await expect.poll(() => heading(page), { timeout: 10_000 }).toBe("我的训练");
  await find(page, `${TOP} .my-workouts-save:not([disabled])`);
}

/** Saves the current workout under `name` and waits until its row shows `summary`. */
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

/** Opens the share dialog of the saved workout `name` and reads the link it offers. */
export async function shareLinkOf(page: Page, name: string): Promise<string> {
  const at = (await rows(page)).findIndex((row) => row.startsWith(`${name} `));
  if (at < 0) throw new Error(`No saved workout ${name}`);
  await tap(page, `${TOP} li.my-workouts-row:nth-of-type(${at + 1}) ion-button`, "分享");
  await dialogOpen(page, "分享训练");
  await find(page, "ion-modal svg[role='img']");
  return page.evaluate(
    () => document.querySelector("ion-modal .share-dialog-link")?.textContent ?? "",
  );
}
