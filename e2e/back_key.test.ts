import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { askToLeave, exitQuestion, openPicker, startButton } from "./setup_page";
import { baseURL, launchBrowserPerFile, openPhone } from "./support";

const browser = launchBrowserPerFile();

/** Opens the setup screen; `neverIdle` keeps the page from ever being idle, as a busy phone's may be. */
async function openSetup(neverIdle: boolean) {
  const phone = await openPhone(browser());
  if (neverIdle) {
    await phone.context.addInitScript(() => {
      window.requestIdleCallback = () => 0;
    });
  }
  await phone.page.goto(baseURL());
  await startButton(phone.page).waitFor();
  return phone;
}

const alerts = (page: Page) => page.locator("ion-alert:not(.overlay-hidden)").count();

describe("the back key", () => {
  it.each([
    ["before the page was ever idle", true],
    ["once the page has been idle", false],
  ])("Escape asks the exit question once, %s", async (_when, neverIdle) => {
    const { page, context } = await openSetup(neverIdle);
    if (!neverIdle) {
      // The kit makes its close watcher in an idle callback, by when it also fetched the dialogs.
      await page.waitForFunction(() =>
        performance.getEntriesByType("resource").some((entry) => /\/dialogs-/.test(entry.name)),
      );
    }
    await page.keyboard.press("Escape");
    const question = exitQuestion(page);
    await question.waitFor();
    expect(await alerts(page)).toBe(1);
    // The question takes the next press itself, and is gone.
    await page.keyboard.press("Escape");
    await question.waitFor({ state: "detached" });
    expect(await alerts(page)).toBe(0);
    await context.close();
  });

  it.each([
    {
      what: "the exit question",
      open: (page: Page) => askToLeave(page),
      answer: (page: Page) => exitQuestion(page).getByRole("button", { name: "再等等吧" }).click(),
    },
    {
      what: "a picker",
      open: (page: Page) => openPicker(page, "套数"),
      answer: (page: Page) =>
        page.locator("ion-modal").getByRole("button", { name: "取消", exact: true }).click(),
    },
  ])("pressed while $what is closing acts once it has gone", async ({ open, answer }) => {
    const { page, context } = await openSetup(false);
    await open(page);
    // The back comes while the answered dialog is still on its way out: the page presses it at
    // the first frame that finds the dialog leaving, however slow the machine is.
    await page.evaluate(() => {
      const w = window as unknown as { backWhileClosing: boolean };
      w.backWhileClosing = false;
      const look = () => {
        const closing = [...document.querySelectorAll("ion-alert, ion-modal")].some(
          (overlay) =>
            (overlay as { presented?: boolean }).presented === false &&
            !overlay.classList.contains("overlay-hidden"),
        );
        if (!closing) {
          requestAnimationFrame(look);
          return;
        }
        w.backWhileClosing = true;
        history.back();
      };
      requestAnimationFrame(look);
    });
    await answer(page);
    await page.waitForFunction(
      () => (window as unknown as { backWhileClosing: boolean }).backWhileClosing,
    );
    await exitQuestion(page).waitFor();
    expect(await alerts(page)).toBe(1);
    await context.close();
  });
});
