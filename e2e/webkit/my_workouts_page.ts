import { By, type WebDriver } from "selenium-webdriver";
import { expect } from "vitest";
import { setupScreen, startButtonShown, TOP, tap, withText } from "./app";

// What the WebKit tests of "我的训练" and of a workout's link do and read.

/** The stored text under a key. */
export const stored = (from: WebDriver, key: string): Promise<string | null> =>
  from.executeScript("return localStorage.getItem(arguments[0])", key);

/** The total the setup screen shows. */
async function total(from: WebDriver): Promise<string> {
  return (await setupScreen(from)).at(-1) ?? "";
}

/** Waits until the setup screen is back and shows this total. */
export async function shownTotal(from: WebDriver, expected: string): Promise<void> {
  await expect.poll(() => startButtonShown(from), { timeout: 5_000 }).toBe(true);
  await expect.poll(() => total(from), { timeout: 5_000 }).toBe(expected);
}

/** The open alert's title, lines and answers, or null. */
export async function alertShown(from: WebDriver): Promise<string[] | null> {
  for (const alert of await from.findElements(By.css("ion-alert"))) {
    if (!(await alert.isDisplayed())) continue;
    const texts = [];
    for (const part of await alert.findElements(
      By.css(".alert-title, .alert-sub-title, .alert-message, button.alert-button"),
    )) {
      const text = (await part.getText()).trim();
      if (text !== "") texts.push(text);
    }
    return texts;
  }
  return null;
}

/** The rows of "我的训练", as their name and summary. */
export async function rows(from: WebDriver): Promise<string[]> {
  const texts = [];
  for (const row of await from.findElements(By.css(`${TOP} .my-workouts-apply`))) {
    texts.push((await row.getText()).replace(/\s+/g, " ").trim());
  }
  return texts;
}

/** Opens "我的训练" from the setup screen and waits until it can save. */
export async function openMyWorkouts(from: WebDriver): Promise<void> {
  await tap(from, `${TOP} ion-item`, "我的训练");
  await expect
    .poll(async () => (await withText(from, `${TOP} h1`, "我的训练")).length, { timeout: 5_000 })
    .toBe(1);
  await expect
    .poll(
      async () =>
        (await from.findElements(By.css(`${TOP} .my-workouts-save:not([disabled])`))).length,
    )
    .toBe(1);
}

/** Saves the current workout under `name` and waits until its row shows `summary`. */
export async function saveCurrent(from: WebDriver, name: string, summary: string): Promise<void> {
  await tap(from, `${TOP} ion-button`, "保存当前训练");
  await expect
    .poll(async () => (await from.findElements(By.css("ion-modal input"))).length, {
      timeout: 5_000,
    })
    .toBe(1);
  const field = await from.findElement(By.css("ion-modal input"));
  // The field is in the page before the dialog has come in far enough to take keys.
  await expect
    .poll(
      () =>
        field.sendKeys(name).then(
          () => true,
          () => false,
        ),
      { timeout: 10_000 },
    )
    .toBe(true);
  await tap(from, "ion-modal ion-button", "保存");
  await expect.poll(() => rows(from), { timeout: 5_000 }).toContain(`${name} ${summary}`);
  // Gone from the page only once it has faded out; till then it takes the taps.
  await expect
    .poll(async () => (await from.findElements(By.css("ion-modal"))).length, { timeout: 5_000 })
    .toBe(0);
}

/** Opens the share dialog of the saved workout `name` and reads the link it offers. */
export async function shareLinkOf(from: WebDriver, name: string): Promise<string> {
  const [share] = await from.findElements(
    By.xpath(`//li[.//span[text()='${name}']]//ion-button[normalize-space()='分享']`),
  );
  await share?.click();
  await expect
    .poll(async () => (await from.findElements(By.css("ion-modal svg[role='img']"))).length, {
      timeout: 5_000,
    })
    .toBe(1);
  return from.findElement(By.css("ion-modal .share-dialog-link")).getText();
}
