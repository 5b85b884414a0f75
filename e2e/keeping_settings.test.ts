import type { Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { settingsRecord } from "../scripts/phone_profile.mjs";
import { builtFile } from "./chromium";
import { setVisibility } from "./page_spies";
import { askToLeave, pickCount, total } from "./setup_page";
import {
  baseURL,
  launchBrowserPerFile,
  openPhone,
  readStoredRecord,
  STORED_SETTINGS_KEY,
} from "./support";

const browser = launchBrowserPerFile();

/** Opens the app on a fresh phone and waits until the settings have been read. */
async function start(storedRecord: string | null = null) {
  const phone = await openPhone(browser(), { storedRecord });
  await phone.page.goto(baseURL());
  await expect.poll(() => total(phone.page)).not.toBe("00:00");
  return phone;
}

describe("settings kept without the exit question", () => {
  it("keeps changed values when the page goes out of sight", async () => {
    const { page, context } = await start();
    await pickCount(page, "套数", 4);
    expect(await readStoredRecord(page)).toBeNull();
    await setVisibility(page, "hidden");
    expect(await readStoredRecord(page)).toBe(settingsRecord({ sets: 4 }));
    await context.close();
  });

  it("keeps changed values when the tab is closed", async () => {
    const { page, context } = await start();
    await pickCount(page, "组数", 3);
    await page.close();
    const next = await context.newPage();
    await next.goto(baseURL());
    expect(await readStoredRecord(next)).toBe(settingsRecord({ reps: 3 }));
    await context.close();
  });

  it.each([
    { what: "nothing stored", stored: null },
    {
      what: "a stored record",
      stored: settingsRecord({ sets: 2, setBreakTime: "0:00:30.000000" }),
    },
  ])("writes nothing for unchanged values, with $what", async ({ stored }) => {
    const { page, context } = await start(stored);
    await page.evaluate((key) => {
      const setItem = Storage.prototype.setItem;
      (window as unknown as { __writes: string[] }).__writes = [];
      Storage.prototype.setItem = function (this: Storage, name: string, value: string) {
        if (name === key) (window as unknown as { __writes: string[] }).__writes.push(value);
        setItem.call(this, name, value);
      };
    }, STORED_SETTINGS_KEY);
    await setVisibility(page, "hidden");
    await setVisibility(page, "visible");
    await setVisibility(page, "hidden");
    expect(
      await page.evaluate(() => (window as unknown as { __writes: string[] }).__writes),
    ).toEqual([]);
    expect(await readStoredRecord(page)).toBe(stored);
    await context.close();
  });

  it("saves on 是的 before the stored values have arrived without writing blank times over them", async () => {
    const stored = settingsRecord({ sets: 3, exerciseTime: "0:00:40.000000" });
    const { page, context } = await openPhone(browser(), { storedRecord: stored });
    // The store's code is held back (not the page's first script, which fills the shell in from
    // the record at once): the live rows wait for it, and the shell shows the stored values
    // meanwhile.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/assets/*.js", async (route: Route) => {
      const response = await route.fetch();
      const body = await response.text();
      const firstScript = builtFile("index.html");
      if (body.includes("CapacitorStorage") && !route.request().url().endsWith(firstScript))
        await held;
      await route.fulfill({ response, body });
    });
    // A tab with nothing to go back to, so that 是的 cannot take the page away.
    await page.evaluate((url) => location.replace(url), baseURL());
    await page.locator(".shell-read").waitFor();
    expect(await page.locator("output.tabata-total-value").count()).toBe(0);
    // Back is answered from the moment the entry's script has run (a loaded machine may show the
    // shell a while before that).
    await page.waitForFunction(() => (history.state?.kelvoraBackGuard ?? 0) >= 1);
    const question = await askToLeave(page);
    await question.getByRole("button", { name: "是的" }).click();
    await question.waitFor({ state: "detached" });
    expect(await readStoredRecord(page)).toBe(stored);

    release();
    await expect.poll(() => total(page)).toBe("14:00");
    // The write waited for the stored values and wrote them back as they were.
    expect(await readStoredRecord(page)).toBe(stored);
    await context.close();
  });
});
