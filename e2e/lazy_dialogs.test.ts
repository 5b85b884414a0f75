import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { exitQuestion, row, shown, titleOf, total } from "./setup_page";
import { baseURL, launchBrowserPerFile, openPhone, type PhonePage } from "./support";

const browser = launchBrowserPerFile();

// The chunk with the pickers, the exit question and the kit's dialog elements.
const DIALOGS_CODE = /\/assets\/dialogs-[\w-]+\.js$/;

interface HeldPhone extends PhonePage {
  /** Lets the held dialogs' code through. */
  release(): void;
  /** How often the page has asked for it. */
  requests(): number;
}

/** Opens the setup screen with the dialogs' code held back until `release`. */
async function openWithDialogsHeld(): Promise<HeldPhone> {
  const phone = await openPhone(browser());
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let requests = 0;
  await phone.page.route(DIALOGS_CODE, async (route) => {
    requests++;
    await released;
    await route.continue();
  });
  await phone.page.goto(baseURL());
  await expect.poll(() => total(phone.page)).toBe("15:40");
  return { ...phone, release, requests: () => requests };
}

const focusIsIn = (page: Page, tag: string) =>
  page.waitForFunction((tag) => document.activeElement?.closest(tag) != null, tag);

interface DialogCase {
  name: string;
  tag: "ion-modal" | "ion-alert";
  /** Asks for the dialog, as a user does. */
  ask(page: Page): Promise<void>;
  dialog(page: Page): Locator;
  /** Answers it so that the screen shows something new; returns what the screen then shows. */
  answer(dialog: Locator, page: Page): Promise<string>;
}

const countPicker: DialogCase = {
  name: "the count picker",
  tag: "ion-modal",
  ask: (page) => row(page, "组数").click(),
  dialog: (page) => page.getByRole("dialog", { name: titleOf("组数") }),
  async answer(_dialog, page) {
    const modal = page.locator("ion-modal");
    await modal
      .locator("ion-picker-column")
      .getByRole("button", { name: "8", exact: true })
      .click();
    await expect
      .poll(() =>
        modal.locator("ion-picker-column").evaluate((c) => (c as { value?: unknown }).value),
      )
      .toBe(8);
    await modal.getByRole("button", { name: "确认", exact: true }).click();
    await modal.waitFor({ state: "detached" });
    return shown(page, "组数");
  },
};

const durationPicker: DialogCase = {
  name: "the duration picker",
  tag: "ion-modal",
  ask: (page) => row(page, "休息时间").click(),
  dialog: (page) => page.getByRole("dialog", { name: titleOf("休息时间") }),
  async answer(_dialog, page) {
    const modal = page.locator("ion-modal");
    await modal.getByRole("button", { name: "取消", exact: true }).click();
    await modal.waitFor({ state: "detached" });
    return shown(page, "休息时间");
  },
};

const question: DialogCase = {
  name: "the exit question",
  tag: "ion-alert",
  ask: (page) => page.keyboard.press("Escape"),
  dialog: exitQuestion,
  async answer(dialog) {
    await dialog.getByRole("button", { name: "再等等吧" }).click();
    await dialog.waitFor({ state: "detached" });
    return "stayed";
  },
};

describe("the dialogs' code", () => {
  it("is fetched while the page is idle after the first screen, without a tap", async () => {
    const { page, context } = await openPhone(browser());
    const fetched = page.waitForRequest(DIALOGS_CODE, { timeout: 10_000 });
    await page.goto(baseURL());
    await fetched;
    await context.close();
  });

  it("is not needed for the ripple of a tap on the setup screen", async () => {
    const phone = await openWithDialogsHeld();
    expect(
      await phone.page.evaluate(() => customElements.get("ion-ripple-effect") !== undefined),
    ).toBe(true);
    await phone.page.getByRole("button", { name: "7分钟模式" }).click();
    await expect.poll(() => total(phone.page)).toBe("07:00");
    phone.release();
    await phone.context.close();
  });

  it.each([
    { first: countPicker, second: countPicker, shows: "8 组" },
    { first: durationPicker, second: durationPicker, shows: "00:10" },
    { first: question, second: question, shows: "stayed" },
    { first: countPicker, second: question, shows: "8 组" },
    { first: question, second: durationPicker, shows: "stayed" },
  ])(
    "opens $first.name tapped for before it has come, once it is there, and nothing for a second tap ($second.name)",
    async ({ first, second, shows }) => {
      const phone = await openWithDialogsHeld();
      const { page } = phone;
      await first.ask(page);
      await second.ask(page);
      await expect.poll(() => phone.requests()).toBeGreaterThan(0);
      expect(await page.locator("ion-modal, ion-alert").count()).toBe(0);

      phone.release();
      await first.dialog(page).waitFor();
      await focusIsIn(page, first.tag);
      expect(await page.locator("ion-modal, ion-alert").count()).toBe(1);
      expect(await first.answer(first.dialog(page), page)).toBe(shows);
      expect(await page.locator("ion-modal, ion-alert").count()).toBe(0);
      await phone.context.close();
    },
  );
});

interface PageWatch {
  /** Dialog parts that entered the page's document before any dialog was asked for. */
  kitParts: string[];
  /** Out-of-sight places added to the page's body: inert, unseen, and closed to queries. */
  stages: Element[];
}

describe("the dialogs' first opening", () => {
  it("is prepared out of sight while idle, leaving no copy of a dialog's parts in the page", async () => {
    const phone = await openPhone(browser());
    const { page } = phone;
    await page.addInitScript(() => {
      const watch: PageWatch = { kitParts: [], stages: [] };
      (window as unknown as { __watch: PageWatch }).__watch = watch;
      const PARTS = "ion-modal, ion-alert, ion-backdrop, ion-picker, ion-picker-column";
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes) {
            if (!(node instanceof Element)) continue;
            if (node.parentNode === document.body && node.hasAttribute("inert"))
              watch.stages.push(node);
            for (const part of [node, ...node.querySelectorAll(PARTS)])
              if (part.matches(PARTS)) watch.kitParts.push(part.localName);
          }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(baseURL());
    await expect.poll(() => total(page)).toBe("15:40");
    const watched = () =>
      page.evaluate(() => {
        const { kitParts, stages } = (window as unknown as { __watch: PageWatch }).__watch;
        return {
          kitParts,
          stages: stages.length,
          left: stages.filter((s) => s.isConnected).length,
        };
      });
    // The alert, the modal's frame and a wheel, each on a stage of its own, in turn; then a
    // length's two wheels, drawn ahead and kept out of the page until a dialog takes them; and
    // the pages' two frames (a bar with actions and one without), kept out of it likewise.
    await expect.poll(watched, { timeout: 15_000 }).toEqual({ kitParts: [], stages: 6, left: 0 });
    expect(await page.locator("ion-modal, ion-alert, ion-picker-column").count()).toBe(0);

    // The first picker then opens as ever, its wheels telling a screen reader what they show.
    await row(page, "训练时间").click();
    const picker = page.getByRole("dialog", { name: titleOf("训练时间") });
    await picker.waitFor();
    await focusIsIn(page, "ion-modal");
    expect(await page.locator("ion-picker-column").count()).toBe(2);
    await expect.poll(() => wheelsValueText(page)).toEqual(["分钟 00", "秒 20"]);
    const modal = page.locator("ion-modal");
    await modal.getByRole("button", { name: "取消", exact: true }).click();
    await modal.waitFor({ state: "detached" });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe("a length's wheels drawn ahead", () => {
  it.each([
    ["训练时间", "休息时间", [0, 10], ["分钟 00", "秒 10"]],
    ["休息时间", "套间休息时间", [1, 0], ["分钟 01", "秒 00"]],
  ] as const)(
    "are drawn anew for the next picker: after %s, %s opens at its own time with every number",
    async (first, second, values, valueTexts) => {
      const phone = await openPhone(browser());
      const { page } = phone;
      await page.goto(baseURL());
      await expect.poll(() => total(page)).toBe("15:40");
      const modal = page.locator("ion-modal");
      await row(page, first).click();
      await page.getByRole("dialog", { name: titleOf(first) }).waitFor();
      await modal.getByRole("button", { name: "取消", exact: true }).click();
      await modal.waitFor({ state: "detached" });
      await row(page, second).click();
      await page.getByRole("dialog", { name: titleOf(second) }).waitFor();
      const wheels = await modal
        .locator("ion-picker-column")
        .evaluateAll((columns) =>
          columns.map((column) => [
            (column as unknown as { value: unknown }).value,
            column.querySelectorAll("ion-picker-column-option").length,
          ]),
        );
      expect(wheels).toEqual([
        [values[0], 11],
        [values[1], 60],
      ]);
      await expect.poll(() => wheelsValueText(page)).toEqual(valueTexts);
      // The wheel stands at that number: a tap on another moves it there.
      await modal
        .locator("ion-picker-column")
        .nth(1)
        .getByRole("button", { name: "33", exact: true })
        .click();
      await modal.getByRole("button", { name: "确认", exact: true }).click();
      await modal.waitFor({ state: "detached" });
      await expect.poll(() => shown(page, second)).toBe(`0${values[0]}:33`);
      expect(phone.errors).toEqual([]);
      await phone.context.close();
    },
  );
});

/** Each wheel's name and the value it tells a screen reader. */
const wheelsValueText = (page: Page) =>
  page
    .locator("ion-picker-column [role=slider]")
    .evaluateAll((wheels) =>
      wheels.map((w) => `${w.getAttribute("aria-label")} ${w.getAttribute("aria-valuetext")}`),
    );

describe("a request made on the setup screen, answered after the start", () => {
  const countdown = (page: Page) => page.getByRole("timer");

  /** Until the dialogs' code has run and the page has done all that followed from it. */
  async function dialogsArrived(page: Page): Promise<void> {
    await page.waitForFunction(() => customElements.get("ion-modal") !== undefined);
    await pageSettled(page);
  }

  it("never opens a picker tapped before the start over the countdown, nor later on the setup screen", async () => {
    const phone = await openWithDialogsHeld();
    const { page } = phone;
    await row(page, "训练时间").click();
    await expect.poll(() => phone.requests()).toBeGreaterThan(0);
    await page.getByRole("button", { name: "开始训练" }).click();
    await countdown(page).waitFor();

    phone.release();
    await dialogsArrived(page);
    expect(await countdown(page).isVisible()).toBe(true);
    expect(await page.locator("ion-modal, ion-alert").count()).toBe(0);

    // Back on the setup screen the request stays dropped, and the pickers work again.
    await page.evaluate(() => history.back());
    await countdown(page).waitFor({ state: "detached" });
    await pageSettled(page);
    expect(await page.locator("ion-modal, ion-alert").count()).toBe(0);
    expect(await shown(page, "训练时间")).toBe("00:20");
    expect(await durationPicker.answer(await openDialog(page, durationPicker), page)).toBe("00:10");
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it("does not push a page whose code arrives after the start over the countdown", async () => {
    const phone = await openPhone(browser());
    const { page } = phone;
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/my_workouts_screen-[\w-]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(baseURL());
    await expect.poll(() => total(page)).toBe("15:40");
    const arrived = page.waitForResponse(/\/assets\/my_workouts_screen-[\w-]+\.js$/);
    await page.getByRole("button", { name: "我的训练" }).click();
    await page.getByRole("button", { name: "开始训练" }).click();
    await countdown(page).waitFor();

    release();
    await arrived;
    await pageSettled(page);
    expect(await countdown(page).isVisible()).toBe(true);
    expect(await page.getByRole("heading", { name: "我的训练", level: 1 }).count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

/** Asks for a dialog and returns it once it is open. */
async function openDialog(page: Page, dialog: DialogCase): Promise<Locator> {
  await dialog.ask(page);
  await dialog.dialog(page).waitFor();
  return dialog.dialog(page);
}

/**
 * Until the page has nothing left to run: two idle periods in a row, a frame apart, however
 * long a loaded machine takes to reach them. What a task queued before would open is open by
 * then, so a check that nothing opened is certain.
 */
function pageSettled(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => {
        let idle = 0;
        const wait = () =>
          requestIdleCallback(() => {
            idle += 1;
            if (idle === 2) done();
            else requestAnimationFrame(wait);
          });
        wait();
      }),
  );
}
