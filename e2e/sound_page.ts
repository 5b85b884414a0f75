import type { Page } from "playwright-core";
import type { PhonePage } from "./support";

/** Where the page 声音与语音 keeps its record, as the store names it in the page's storage. */
export const SOUND_KEY = "CapacitorStorage.sound";

/** Stores the sound record before the app starts, on the first load only. */
export async function seedSound(phone: PhonePage, text: string): Promise<void> {
  await phone.context.addInitScript(
    ([key, value]) => {
      if (window.origin === "null" || localStorage.getItem("kelvora-test-sound-seeded")) return;
      localStorage.setItem(key, value);
      localStorage.setItem("kelvora-test-sound-seeded", "1");
    },
    [SOUND_KEY, text] as const,
  );
}

/** The stored sound record's text, as the page has it now. */
export const storedSound = (page: Page): Promise<string | null> =>
  page.evaluate((key) => localStorage.getItem(key), SOUND_KEY);

/** A switch of the page, by its label. */
export const soundSwitch = (page: Page, name: string) => page.getByRole("switch", { name });

/** A loudness slider of the page, by its label. */
export const soundSlider = (page: Page, name: "提示音音量" | "音乐音量") =>
  page.getByRole("slider", { name });

/** Opens the page from the setup screen and waits for its switches. */
export async function openSoundPage(page: Page): Promise<void> {
  await page.getByRole("button", { name: "声音与语音" }).click();
  await page.getByRole("heading", { name: "声音与语音", level: 1 }).waitFor();
  await soundSwitch(page, "背景音乐").waitFor();
}
