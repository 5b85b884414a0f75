import { describe, expect, it } from "vitest";
import { openSetupScreenInRealTime, startButton } from "./setup_page";
import { launchBrowserPerFile, readStoredRecord } from "./support";

const browser = launchBrowserPerFile();

const PAGES = ["我的训练", "声音与语音", "训练记录"];

describe("the pages below the setup screen's list", () => {
  it("lists their rows in order, below the 7-minute button and the routine's row", async () => {
    const { page, context } = await openSetupScreenInRealTime(browser(), null);
    const labels = await page
      .locator("ion-item")
      .evaluateAll((items) => items.map((item) => item.textContent?.trim() ?? ""));
    const at = (text: string) => labels.findIndex((label) => label.includes(text));
    expect(at("7分钟模式")).toBeGreaterThanOrEqual(0);
    // The routine's row stands between the 7-minute button's and the pages'.
    expect(at("训练动作")).toBe(at("7分钟模式") + 1);
    expect(PAGES.map(at)).toEqual([2, 3, 4].map((step) => at("7分钟模式") + step));
    await context.close();
  });

  it.each(
    PAGES.flatMap((title) => [
      [title, "its back button"],
      [title, "the browser's back"],
    ]),
  )("opens %s and returns to the setup screen on %s, writing nothing", async (title, how) => {
    const { page, context } = await openSetupScreenInRealTime(browser(), null);
    await page.getByRole("button", { name: title }).click();
    const heading = page.getByRole("heading", { name: title, level: 1 });
    await heading.waitFor();
    if (how === "its back button") await page.getByRole("button", { name: "返回" }).click();
    else
      await page.goBack({ waitUntil: "commit" }).catch(() => page.evaluate(() => history.back()));
    await heading.waitFor({ state: "detached" });
    await expect.poll(() => startButton(page).isVisible()).toBe(true);
    expect(await readStoredRecord(page)).toBeNull();
    await context.close();
  });
});
