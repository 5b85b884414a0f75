import { rm } from "node:fs/promises";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { settingsRecord } from "../../scripts/phone_profile.mjs";
import { workoutFragment } from "../../src/managers/workout_link";
import { buildDir } from "../chromium";
import { MORNING, STORED_LIST_KEY } from "../my_workouts_page";
import { makeSecondBuild } from "../second_build";
import { titleOf } from "../setup_page";
import { STORED_SETTINGS_KEY } from "../support";
import { startTestServer } from "../webkit/server";
import {
  alertShown,
  answerAlert,
  backOnSetup,
  dialogOpen,
  heading,
  openApp,
  startButtonShown,
  stored,
  TOP,
  tap,
  tapRow,
  total,
} from "./app";
import { launchFirefoxPerTest } from "./harness";
import { openMyWorkouts, rows, saveCurrent } from "./my_workouts_page";

const firefox = launchFirefoxPerTest();

// Sets 3 on the defaults: 3 × 5 of 20 s, 10 s rests, 60 s breaks, 9 minutes, as MORNING is.
const STORED = settingsRecord({ sets: 3 });
const SUMMARY = "3套 × 5组 · 09:00";
const EXIT_QUESTION = ["您确认要退出 Kelvora吗？", "再等等吧", "是的"];

// What another tab wrote shows within a second.
const SOON = { timeout: 1_000, interval: 50 };

/** How many of the kit's dialogs are on screen. */
const dialogsShown = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      [...document.querySelectorAll("ion-alert, ion-modal")].filter(
        (overlay) => !overlay.classList.contains("overlay-hidden"),
      ).length,
  );

/** Marks this page load: the mark is gone once the page has loaded again. */
const markLoad = (page: Page) =>
  page.evaluate(() => {
    (window as { sameLoad?: boolean }).sameLoad = true;
  });
const sameLoad = (page: Page): Promise<boolean> =>
  page.evaluate(() => (window as { sameLoad?: boolean }).sameLoad === true);

describe("two tabs of the app in Firefox", () => {
  it("show a workout saved in either within a second, and keep both", async () => {
    const { page: first } = firefox();
    await openApp(firefox(), first, STORED);
    // Another tab of the same profile finds what the first stored.
    const second = await firefox().openTab();
    await second.goto(firefox().url);
    await expect.poll(() => total(second), { timeout: 20_000 }).toBe("09:00");
    await openMyWorkouts(second);
    await first.bringToFront();
    await openMyWorkouts(first);

    await saveCurrent(first, "甲", SUMMARY);
    await expect.poll(() => rows(second), SOON).toEqual([`甲 ${SUMMARY}`]);
    await second.bringToFront();
    await saveCurrent(second, "乙", SUMMARY);
    await expect.poll(() => rows(first), SOON).toEqual([`甲 ${SUMMARY}`, `乙 ${SUMMARY}`]);
    const list = JSON.parse((await stored(first, STORED_LIST_KEY)) ?? "{}");
    expect(list.workouts.map((workout: { name: string }) => workout.name)).toEqual(["甲", "乙"]);
  });
});

describe("a link opened in the running app in Firefox", () => {
  const link = () => `${firefox().url}#${workoutFragment(MORNING)}`;

  it.each([
    [
      "put in the address by the page",
      (page: Page, url: string) =>
        page.evaluate((to) => {
          location.href = to;
        }, url),
    ],
    ["navigated to by the browser", (page: Page, url: string) => page.goto(url)],
  ])(
    "asks about its workout on the setup screen when %s, never the exit question",
    async (_how, open) => {
      const { page } = firefox();
      await openApp(firefox(), page, null);
      await expect.poll(() => total(page)).toBe("15:40");
      await markLoad(page);
      await open(page, link());
      await expect
        .poll(() => alertShown(page), { timeout: 10_000 })
        .toEqual(["使用这个训练？", "晨练", SUMMARY, "取消", "使用"]);
      expect(await dialogsShown(page)).toBe(1);
      expect(await sameLoad(page)).toBe(true);
      await answerAlert(page, "使用");
      await backOnSetup(page);
      await expect.poll(() => total(page)).toBe("09:00");
      expect(await page.evaluate(() => location.hash)).toBe("");
      expect(await sameLoad(page)).toBe(true);
      // Shown, not stored: the settings are written when the user leaves or starts.
      expect(await stored(page, STORED_SETTINGS_KEY)).toBeNull();
    },
  );
});

describe("the Escape key in a page not yet idle, in Firefox", () => {
  // Until the page is first idle the kit has not set up its own handling of the key; a busy
  // phone's page may not be idle for a while, and this one never is.
  it("asks the exit question on the first screen, and closes a feature page and a picker, each at the first press", async () => {
    const { page } = firefox();
    await page.evaluateOnNewDocument(() => {
      window.requestIdleCallback = () => 0;
    });
    await openApp(firefox(), page, null);
    // What the page does when first idle, such as fetching the dialogs' code, is not done.
    const dialogsFetched = () =>
      page.evaluate(() =>
        performance.getEntriesByType("resource").some((entry) => /\/dialogs-/.test(entry.name)),
      );
    expect(await dialogsFetched()).toBe(false);
    await page.keyboard.press("Escape");
    await expect.poll(() => alertShown(page), { timeout: 5_000 }).toEqual(EXIT_QUESTION);
    expect(await dialogsShown(page)).toBe(1);
    await answerAlert(page, "再等等吧");
    await backOnSetup(page);

    await tapRow(page, "我的训练");
    await expect.poll(() => heading(page), { timeout: 10_000 }).toBe("我的训练");
    await page.keyboard.press("Escape");
    await backOnSetup(page);
    expect(await heading(page)).not.toBe("我的训练");

    await tapRow(page, "套数");
    await dialogOpen(page, titleOf("套数"));
    await page.keyboard.press("Escape");
    await backOnSetup(page);
    await expect.poll(() => dialogsShown(page)).toBe(0);
  });
});

describe("a new version published while the app is open in Firefox", () => {
  let second = "";
  beforeAll(async () => {
    second = await makeSecondBuild(buildDir());
  });
  afterAll(async () => {
    if (second) await rm(second, { recursive: true, force: true });
  });

  /** The page's own script: which build the page runs. */
  const pageScript = (page: Page): Promise<string> =>
    page
      .evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module]")?.src ?? "")
      .catch(() => "");

  const updateBars = (page: Page): Promise<string[]> =>
    page.evaluate(
      (css) =>
        [...document.querySelectorAll(css)]
          .filter((bar) => bar.checkVisibility())
          .map((bar) => (bar.textContent ?? "").replace(/\s+/g, " ").trim()),
      `${TOP} .tabata-bar[role='status']`,
    );

  it("waits behind 新版本已就绪, the open version's pages still opening, and takes over on 更新", async () => {
    // A host of its own, whose build can be swapped for the next one.
    const host = await startTestServer(buildDir(), STORED_SETTINGS_KEY, { spyTag: false });
    const { page } = firefox();
    try {
      await openApp({ url: host.url }, page, STORED);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // Loaded again, the page is the worker's.
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, {
        timeout: 20_000,
      });
      await backOnSetup(page);
      await markLoad(page);
      const firstScript = await pageScript(page);

      host.serve(second);
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      await expect.poll(() => updateBars(page), { timeout: 20_000 }).toEqual(["新版本已就绪更新×"]);
      // Every file of the open version is gone from the host, yet its pages still open.
      await openMyWorkouts(page);
      await page.goBack();
      await backOnSetup(page);
      expect(await sameLoad(page)).toBe(true);
      expect(await pageScript(page)).toBe(firstScript);

      await tap(page, `${TOP} .tabata-bar ion-button`, "更新");
      await expect.poll(() => pageScript(page), { timeout: 20_000 }).not.toBe(firstScript);
      await expect.poll(() => startButtonShown(page), { timeout: 20_000 }).toBe(true);
      expect(await sameLoad(page)).toBe(false);
      await expect.poll(() => total(page)).toBe("09:00");
      expect(await updateBars(page)).toEqual([]);
    } finally {
      await host.close();
    }
  });
});
