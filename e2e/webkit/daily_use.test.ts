/*
 * Drives the built app in one WebKitGTK browser through events of everyday use: a second window
 * saving workouts, a workout link arriving while the app runs, an early Escape, and an update
 * published meanwhile. The tests share the session the harness starts before the first of them, so
 * each opens the app again and has to leave the browser on a window the next can use. Checks poll
 * where the page reacts in its own time, and a mark set on the window object tells a reaction in
 * place from a reload.
 */
import { rm } from "node:fs/promises";
import { By, Key, type WebDriver } from "selenium-webdriver";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { settingsRecord } from "../../scripts/phone_profile.mjs";
import { workoutFragment } from "../../src/managers/workout_link";
import { buildDir } from "../chromium";
import { MORNING, STORED_LIST_KEY } from "../my_workouts_page";
import { makeSecondBuild } from "../second_build";
import { titleOf } from "../setup_page";
import { STORED_SETTINGS_KEY } from "../support";
import { answerExitQuestion, openApp, startButtonShown, TOP, tap, total, withText } from "./app";
import { fitViewport, launchWebKitPerFile } from "./harness";
import { alertShown, openMyWorkouts, rows, saveCurrent, stored } from "./my_workouts_page";
import { startTestServer } from "./server";

const app = launchWebKitPerFile();
/**
 * A function rather than a value: app() throws until the harness's beforeAll has run, so the
 * driver can be asked for only inside hooks and tests.
 */
const driver = () => app().webkit.driver;

// Sets 3 on the defaults: 3 × 5 of 20 s, 10 s rests, 60 s breaks, 9 minutes, as MORNING is.
const STORED = settingsRecord({ sets: 3 });
/**
 * 5 × 20 s and 4 rests of 10 s make 140 s a set; 3 sets and 2 breaks of 60 s make 540 s, which is
 * 09:00.
 */
const SUMMARY = "3套 × 5组 · 09:00";
/**
 * In the order alertShown reads them, the question before its answers. The comparison is exact, so
 * an extra line in the alert fails it too.
 */
const EXIT_QUESTION = ["您确认要退出 Kelvora吗？", "再等等吧", "是的"];

// What another window wrote shows within a second.
const SOON = { timeout: 1_000, interval: 50 };

/** How many of the kit's dialogs are on screen. */
const dialogsShown = (from: WebDriver): Promise<number> =>
  from.executeScript(
    `return [...document.querySelectorAll("ion-alert, ion-modal")]
       .filter((overlay) => !overlay.classList.contains("overlay-hidden")).length`,
  );

/** Marks this page load: the mark is gone once the page has loaded again. */
const markLoad = (from: WebDriver) => from.executeScript("window.__kelvora_same_load = true");
/**
 * Comparing with true turns the undefined of a new window object into false. A change of the
 * fragment alone keeps the object, and with it the mark.
 */
const sameLoad = (from: WebDriver): Promise<boolean> =>
  from.executeScript("return window.__kelvora_same_load === true");

const headingShown = async (from: WebDriver, text: string) =>
  (await withText(from, `${TOP} h1`, text)).length === 1;

describe("two windows of the app in WebKit", () => {
  it("show a workout saved in either within a second, and keep both", async () => {
    // One driver serves both windows: a command goes to the window switched to last.
    const page = driver();
    await openApp(app(), STORED);
    const first = await page.getWindowHandle();
    await page.switchTo().newWindow("window");
    try {
      const second = await page.getWindowHandle();
      await fitViewport(page);
      // The same profile: the second window finds what the first stored.
      await page.get(app().url);
      await expect.poll(() => total(page), { timeout: 10_000 }).toBe("09:00");
      await openMyWorkouts(page);
      await page.switchTo().window(first);
      // Both windows have the list open before anything is saved, so a new row has to reach a page
      // that is already showing.
      await openMyWorkouts(page);

      await saveCurrent(page, "甲", SUMMARY);
      await page.switchTo().window(second);
      await expect.poll(() => rows(page), SOON).toEqual([`甲 ${SUMMARY}`]);
      await saveCurrent(page, "乙", SUMMARY);
      await page.switchTo().window(first);
      // The second save must add to what the first window wrote; saving from an outdated copy of
      // the list would lose 甲.
      await expect.poll(() => rows(page), SOON).toEqual([`甲 ${SUMMARY}`, `乙 ${SUMMARY}`]);
      const list = JSON.parse((await stored(page, STORED_LIST_KEY)) ?? "{}");
      expect(list.workouts.map((workout: { name: string }) => workout.name)).toEqual(["甲", "乙"]);
    } finally {
      // Runs after a failure as well, so that no extra window stays open for the tests that
      // follow.
      const handles = await page.getAllWindowHandles();
      for (const handle of handles.filter((handle) => handle !== first)) {
        await page.switchTo().window(handle);
        await page.close();
      }
      // Closing a window leaves the driver with no current one, and the harness's error check
      // after each test runs a script in the current window.
      await page.switchTo().window(first);
    }
  });
});

describe("a link opened in the running app in WebKit", () => {
  const link = () => `${app().url}#${workoutFragment(MORNING)}`;

  // Both ways must reach the running page as a mere change of the fragment; the mark set before
  // opening the link shows whether the page was loaded anew.
  it.each([
    [
      "put in the address by the page",
      (from: WebDriver, url: string) => from.executeScript("location.href = arguments[0]", url),
    ],
    ["navigated to by the browser", (from: WebDriver, url: string) => from.get(url)],
  ])(
    "asks about its workout on the setup screen when %s, never the exit question",
    async (_how, open) => {
      const page = driver();
      await openApp(app(), null);
      // Without stored settings the total is 15:40, so the 09:00 expected further down can only
      // come from the link.
      await expect.poll(() => total(page)).toBe("15:40");
      await markLoad(page);
      await open(page, link());
      await expect
        .poll(() => alertShown(page), { timeout: 10_000 })
        .toEqual(["使用这个训练？", "晨练", SUMMARY, "取消", "使用"]);
      // alertShown reads only the first alert on display, so a second dialog, such as the exit
      // question, would show up only in this count.
      expect(await dialogsShown(page)).toBe(1);
      expect(await sameLoad(page)).toBe(true);
      await tap(page, "ion-alert button.alert-button", "使用");
      await expect.poll(() => dialogsShown(page), { timeout: 5_000 }).toBe(0);
      await expect.poll(() => total(page)).toBe("09:00");
      expect(await page.executeScript("return location.hash")).toBe("");
      expect(await sameLoad(page)).toBe(true);
      // Shown, not stored: the settings are written when the user leaves or starts.
      expect(await stored(page, STORED_SETTINGS_KEY)).toBeNull();
    },
  );
});

const pressEscape = (from: WebDriver) => from.actions().sendKeys(Key.ESCAPE).perform();

describe("the Escape key pressed as soon as the app shows something, in WebKit", () => {
  it("asks the exit question on the first screen, once", async () => {
    const page = driver();
    await openApp(app(), null);
    // Pressed straight after openApp returns, with no further wait for the screen to settle.
    await pressEscape(page);
    await expect.poll(() => alertShown(page), { timeout: 5_000 }).toEqual(EXIT_QUESTION);
    expect(await dialogsShown(page)).toBe(1);
    await answerExitQuestion(page, "再等等吧");
    await expect.poll(() => dialogsShown(page), { timeout: 5_000 }).toBe(0);
  });

  // Each case brings its own way to open something and its own test for it being open; that same
  // test must turn true before Escape and false after it.
  it.each([
    {
      what: "我的训练",
      open: (from: WebDriver) => tap(from, `${TOP} ion-item`, "我的训练"),
      opened: (from: WebDriver) => headingShown(from, "我的训练"),
    },
    {
      what: "the 套数 picker",
      open: (from: WebDriver) => tap(from, `${TOP} ion-label.tabata-sets-label`, "套数"),
      opened: async (from: WebDriver) =>
        (await withText(from, "ion-modal h2, ion-modal h1", titleOf("套数"))).length === 1,
    },
  ])("closes $what and asks nothing", async ({ open, opened }) => {
    const page = driver();
    await openApp(app(), null);
    await open(page);
    await expect.poll(() => opened(page), { timeout: 10_000 }).toBe(true);
    await pressEscape(page);
    await expect.poll(() => opened(page), { timeout: 5_000 }).toBe(false);
    // An exit question raised by the same key press would be an ion-alert and keep this count
    // above zero.
    await expect.poll(() => dialogsShown(page), { timeout: 5_000 }).toBe(0);
    expect(await startButtonShown(page)).toBe(true);
    expect(await alertShown(page)).toBeNull();
  });
});

describe("a new version published while the app is open in WebKit", () => {
  let second = "";
  beforeAll(async () => {
    second = await makeSecondBuild(buildDir());
  });
  afterAll(async () => {
    if (second) await rm(second, { recursive: true, force: true });
  });

  /** The page's own script: which build the page runs. */
  const pageScript = (from: WebDriver): Promise<string> =>
    from
      .executeScript<string>(`return document.querySelector("script[type=module]")?.src ?? ""`)
      .catch(() => "");

  // Returns a list, so that a missing bar is an empty result and not an error from the driver.
  const updateBar = (from: WebDriver) =>
    from.findElements(By.css(`${TOP} .tabata-bar[role='status']`));

  it("waits behind 新版本已就绪, the open version's pages still opening, and takes over on 更新", async () => {
    // A host of its own, whose build can be swapped for the next one.
    const host = await startTestServer(buildDir(), STORED_SETTINGS_KEY);
    const page = driver();
    try {
      // The same browser, but another address and so another origin: the service worker and
      // storage used here are separate from those of the file's shared server.
      await openApp({ webkit: app().webkit, url: host.url }, STORED);
      // WebDriver passes its callback as the last argument. The ready promise resolves once a
      // worker is active, which has to come before the refresh for the reloaded page to be
      // controlled by it.
      await page.executeAsyncScript(
        "const done = arguments[arguments.length - 1]; navigator.serviceWorker.ready.then(() => done());",
      );
      // Loaded again, the page is the worker's.
      await page.navigate().refresh();
      await expect
        .poll(() => page.executeScript("return navigator.serviceWorker.controller !== null"), {
          timeout: 10_000,
        })
        .toBe(true);
      await expect.poll(() => startButtonShown(page), { timeout: 10_000 }).toBe(true);
      // Set after the refresh, which would have wiped it.
      await markLoad(page);
      const firstScript = await pageScript(page);

      host.serve(second);
      // Asks for the update check now instead of waiting for the browser to make one. Both
      // outcomes call done, so a failed check shows as the missing bar below and not as a script
      // that hangs.
      await page.executeAsyncScript(
        `const done = arguments[arguments.length - 1];
         navigator.serviceWorker.getRegistration().then((r) => r?.update()).then(() => done(), () => done());`,
      );
      await expect
        .poll(
          async () => (await withText(page, `${TOP} .tabata-bar-text`, "新版本已就绪")).length,
          {
            timeout: 20_000,
          },
        )
        .toBe(1);
      // Every file of the open version is gone from the host, yet its pages still open.
      await openMyWorkouts(page);
      await page.navigate().back();
      await expect.poll(() => startButtonShown(page), { timeout: 5_000 }).toBe(true);
      // The new version is ready but has not taken over: the page load and its script are the old
      // ones, and the bar still offers the update.
      expect(await sameLoad(page)).toBe(true);
      expect(await pageScript(page)).toBe(firstScript);
      expect(await updateBar(page)).toHaveLength(1);

      await tap(page, `${TOP} .tabata-bar ion-button`, "更新");
      // The query can fail while the page is being replaced; pageScript catches that, so the poll
      // survives the reload. The start button is awaited next because a changed script does not
      // yet mean a drawn screen.
      await expect.poll(() => pageScript(page), { timeout: 15_000 }).not.toBe(firstScript);
      await expect.poll(() => startButtonShown(page), { timeout: 10_000 }).toBe(true);
      expect(await sameLoad(page)).toBe(false);
      // The settings stored under the old version still apply in the new one; the defaults would
      // give 15:40.
      await expect.poll(() => total(page)).toBe("09:00");
      expect(await updateBar(page)).toHaveLength(0);
    } finally {
      await host.close();
    }
  });
});
