import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openSetupScreenInRealTime, startButton } from "./setup_page";
import { baseURL, launchBrowserPerFile, openPhone, readStoredRecord } from "./support";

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

// What the top page shows of its title bar, as one who looks for its parts finds them.
function titleBar(page: Page) {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll(".ion-page")].at(-1);
    const header = top?.querySelector("ion-header")?.getBoundingClientRect();
    const content = top?.querySelector("ion-content")?.getBoundingClientRect();
    const buttons = [...(top?.querySelectorAll("ion-buttons") ?? [])];
    return {
      titles: [...document.querySelectorAll(".page-frame-title")].map((t) => t.textContent),
      headers: top?.querySelectorAll("ion-header").length,
      contents: top?.querySelectorAll("ion-content").length,
      // The kit's own look of the bar's button groups, which a bar drawn apart must keep.
      buttonsLook: buttons.map((group) => getComputedStyle(group).display),
      headerTop: header?.top,
      contentBelowHeader: header && content ? content.top - header.bottom : null,
    };
  });
}

// Waits until `count` out-of-sight stages have been added to the page's body, and all are gone.
async function stagesDrawnAndGone(page: Page, count: number): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const { stages } = (window as unknown as { __stages: { stages: Element[] } }).__stages;
          return { stages: stages.length, left: stages.filter((s) => s.isConnected).length };
        }),
      { timeout: 15_000 },
    )
    .toEqual({ stages: count, left: 0 });
}

describe("the pages' frames drawn ahead", () => {
  it.each([
    ["我的训练", []],
    ["声音与语音", []],
    ["训练记录", ["导出", "导入"]],
    ["训练动作", []],
  ])(
    "open %s with one title bar, its actions and its back button, twice",
    async (title, actions) => {
      const phone = await openPhone(browser());
      const { page } = phone;
      await page.addInitScript(() => {
        const watch = { stages: [] as Element[] };
        (window as unknown as { __stages: typeof watch }).__stages = watch;
        new MutationObserver((records) => {
          for (const record of records)
            for (const node of record.addedNodes)
              if (
                node instanceof Element &&
                node.parentNode === document.body &&
                node.hasAttribute("inert")
              )
                watch.stages.push(node);
        }).observe(document.body ?? document, { childList: true, subtree: true });
      });
      await page.goto(baseURL());
      await startButton(page).waitFor();
      // The dialogs' four stages and the pages' two frames, each drawn and gone again.
      await stagesDrawnAndGone(page, 6);
      expect(await page.locator(".page-frame-title, ion-buttons").count()).toBe(0);
      // The first opening takes the frame drawn at the start; the second the one drawn after it.
      for (const opening of [1, 2]) {
        await page.getByRole("button", { name: title }).click();
        const heading = page.getByRole("heading", { name: title, level: 1 });
        await heading.waitFor();
        expect({ opening, ...(await titleBar(page)) }).toEqual({
          opening,
          titles: [title],
          headers: 1,
          contents: 1,
          buttonsLook: actions.length > 0 ? ["flex", "flex"] : ["flex"],
          headerTop: 0,
          contentBelowHeader: 0,
        });
        for (const action of actions)
          expect(await page.getByRole("button", { name: action, exact: true }).count()).toBe(1);
        await page.getByRole("button", { name: "返回" }).click();
        await heading.waitFor({ state: "detached" });
        await expect.poll(() => startButton(page).isVisible()).toBe(true);
        // The frame that went with the page is drawn anew for the next one.
        await stagesDrawnAndGone(page, 6 + opening);
      }
      expect(phone.errors).toEqual([]);
      await phone.context.close();
    },
  );
});
