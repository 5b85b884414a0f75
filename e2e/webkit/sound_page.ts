import { By, type WebDriver, type WebElement } from "selenium-webdriver";
import { expect } from "vitest";
import { SOUND_KEY } from "../sound_page";
import { installSpeechSpy, type SpeechCall } from "../speech_spy";

// The page 声音与语音 under WebKitWebDriver: its switches by their labels, its sliders by theirs.

const TOP = ".ion-page:not(.ion-page-hidden)";

/** A switch of the top screen by its label, or null. */
export async function switchNamed(driver: WebDriver, label: string): Promise<WebElement | null> {
  for (const toggle of await driver.findElements(By.css(`${TOP} ion-toggle`))) {
    const text: string = await driver.executeScript("return arguments[0].textContent", toggle);
    if (text.includes(label)) return toggle;
  }
  return null;
}

/** A switch's state: "true" or "false" as it tells a reader, and whether it can be used. */
export async function switchState(driver: WebDriver, label: string) {
  const toggle = await switchNamed(driver, label);
  return {
    checked: (await toggle?.getAttribute("aria-checked")) ?? null,
    disabled: (await toggle?.getAttribute("aria-disabled")) === "true",
  };
}

/** A slider of the top screen by the text of its label, or null. */
export async function sliderNamed(driver: WebDriver, label: string): Promise<WebElement | null> {
  for (const input of await driver.findElements(By.css(`${TOP} input[type="range"]`))) {
    const name: string = await driver.executeScript(
      "return [...arguments[0].labels].map((label) => label.textContent).join(' ')",
      input,
    );
    if (name.trim() === label) return input;
  }
  return null;
}

/** A slider's value, the text shown beside it and whether it can be moved. */
export async function sliderState(driver: WebDriver, label: string) {
  const input = await sliderNamed(driver, label);
  if (input === null) return null;
  return driver.executeScript(
    `const input = arguments[0];
     return {
       value: input.value,
       shown: input.parentElement.querySelector("output")?.textContent ?? null,
       disabled: input.disabled,
     };`,
    input,
  ) as Promise<{ value: string; shown: string | null; disabled: boolean }>;
}

/** Opens the page from the setup screen and waits for its switches. */
export async function openSoundPage(driver: WebDriver): Promise<void> {
  for (const item of await driver.findElements(By.css(`${TOP} ion-item`))) {
    if ((await item.getText()).includes("声音与语音")) {
      await item.click();
      break;
    }
  }
  await expect
    .poll(() => switchNamed(driver, "背景音乐").then((element) => element !== null))
    .toBe(true);
}

/** Stores the sound record and loads the app again, so that it starts on it. */
export async function reloadWithSound(driver: WebDriver, text: string): Promise<void> {
  await driver.executeScript("localStorage.setItem(arguments[0], arguments[1])", SOUND_KEY, text);
  await driver.navigate().refresh();
}

/** The stored sound record's text. */
export const storedSound = (driver: WebDriver): Promise<string | null> =>
  driver.executeScript("return localStorage.getItem(arguments[0])", SOUND_KEY);

/**
 * Stands a Chinese voice in for the page's speech, which WebKitGTK lacks, writing down each
 * call. Put in place after each load: the app looks for its voice each time it speaks.
 */
export async function fakeVoice(driver: WebDriver): Promise<void> {
  await driver.executeScript(`(${installSpeechSpy.toString()})("chinese")`);
}

/** The utterances asked for, the empty one that primes the speech left out. */
export async function spokenIn(driver: WebDriver): Promise<SpeechCall[]> {
  const calls: SpeechCall[] = await driver.executeScript("return window.__kelvora_speech ?? []");
  return calls.filter((call) => call.kind === "speak" && call.text !== "");
}
