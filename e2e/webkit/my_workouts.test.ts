/*
 * Follows a saved workout through its life in WebKit: stored, reloaded, applied, shared as a link
 * and taken over by another browser profile, and finally a link that must be refused. The tests
 * read both the screen and localStorage, because a workout in use and the stored settings are
 * separate things here. The first session belongs to the whole file; the sharing test starts a
 * second one with an empty profile.
 */
import { By, type WebDriver } from "selenium-webdriver";
import { afterAll, describe, expect, it } from "vitest";
import { settingsRecord } from "../../scripts/phone_profile.mjs";
import { STORED_LIST_KEY } from "../my_workouts_page";
import { STORED_SETTINGS_KEY } from "../support";
import {
  alertShown,
  openApp,
  openMyWorkouts,
  rows,
  saveCurrent,
  spyOf,
  startButtonShown,
  stored,
  TOP,
  tap,
  total,
} from "./app";
import { launchWebKitPerFile, startWebKit, type WebKit } from "./harness";

const app = launchWebKitPerFile();
const driver = () => app().webkit.driver;

// Sets 3 on the defaults: 3 × 5 of 20 s, 10 s rests, 60 s breaks, 9 minutes.
const STORED = settingsRecord({ sets: 3 });

/**
 * Waits for the start button first, since the total is meant to be read from the setup screen and
 * not from a page still closing above it.
 */
async function shownTotal(from: WebDriver, expected: string): Promise<void> {
  await expect.poll(() => startButtonShown(from), { timeout: 5_000 }).toBe(true);
  await expect.poll(() => total(from), { timeout: 5_000 }).toBe(expected);
}

/**
 * Kept outside the test so that afterAll can stop this browser even when the test fails halfway;
 * it stays undefined if the browser never started.
 */
let second: WebKit | undefined;
afterAll(async () => {
  await second?.stop();
});

describe("my workouts in WebKit", () => {
  it("saves a workout, keeps it through a reload and applies it, the total following", async () => {
    await openApp(app(), STORED);
    await shownTotal(driver(), "09:00");
    await openMyWorkouts(driver());
    await saveCurrent(driver(), "晨练");
    expect(JSON.parse((await stored(driver(), STORED_LIST_KEY)) ?? "{}").workouts).toHaveLength(1);

    // After the reload the row can only come from storage.
    await driver().navigate().refresh();
    await shownTotal(driver(), "09:00");
    // Moves the total away from 09:00, so that its return below proves the saved workout was
    // applied.
    await tap(driver(), `${TOP} ion-button`, "7分钟模式");
    await shownTotal(driver(), "07:00");
    await openMyWorkouts(driver());
    expect(await rows(driver())).toEqual(["晨练 3套 × 5组 · 09:00"]);
    await tap(driver(), `${TOP} .my-workouts-apply`, "晨练 3套 × 5组 · 09:00");
    await shownTotal(driver(), "09:00");
    expect(await stored(driver(), STORED_SETTINGS_KEY)).toBe(STORED);
    expect((await spyOf(driver())).errors).toEqual([]);
  });

  it("opens a link made here in a fresh profile, asks, and uses it", async () => {
    await openApp(app(), STORED);
    await openMyWorkouts(driver());
    await saveCurrent(driver(), "晚练");
    // Finds the button by the name in its row. With no match share is undefined, nothing is
    // clicked, and the poll for the dialog's picture fails.
    const [share] = await driver().findElements(
      By.xpath("//li[.//span[text()='晚练']]//ion-button[normalize-space()='分享']"),
    );
    await share?.click();
    await expect
      .poll(async () => (await driver().findElements(By.css("ion-modal svg[role='img']"))).length, {
        timeout: 5_000,
      })
      .toBe(1);
    const link = await driver().findElement(By.css("ion-modal .share-dialog-link")).getText();
    expect(link).toMatch(/#workout=1&name=/);

    // startWebKit makes a new temporary profile, so this browser shares the server with the first
    // one but none of its storage.
    second = await startWebKit();
    const fresh = second.driver;
    await fresh.get("about:blank");
    await fresh.get(link);
    await expect
      .poll(() => alertShown(fresh), { timeout: 10_000 })
      .toEqual(["使用这个训练？", "晚练", "3套 × 5组 · 09:00", "取消", "使用"]);
    // The fresh profile holds nothing yet.
    expect(await stored(fresh, STORED_SETTINGS_KEY)).toBeNull();
    await tap(fresh, "ion-alert button.alert-button", "使用");
    await shownTotal(fresh, "09:00");
    expect(await fresh.executeScript("return location.hash")).toBe("");
    // Using the link also saves its workout, with the times as plain seconds, while the settings
    // stay unwritten as checked below.
    expect(JSON.parse((await stored(fresh, STORED_LIST_KEY)) ?? "{}").workouts).toEqual([
      {
        name: "晚练",
        sets: 3,
        reps: 5,
        exerciseSeconds: 20,
        repRestSeconds: 10,
        setBreakSeconds: 60,
      },
    ]);
    expect(await stored(fresh, STORED_SETTINGS_KEY)).toBeNull();
    expect((await spyOf(fresh)).errors).toEqual([]);
  });

  it("says a damaged link cannot be opened and changes nothing", async () => {
    const link =
      "#workout=1&name=%E6%99%A8%E7%BB%83&sets=99&reps=5&exercise=20&rest=10&break=60&check=00000000";
    const { driver: page, url } = { driver: driver(), url: app().url };
    // Leaving the app first makes the next address load in full; a change of the fragment alone
    // would reach the page already running.
    await page.get("about:blank");
    // The seed is a query and has to stand before the fragment. Encoding it keeps characters such
    // as & or # in the record from cutting it short.
    await page.get(`${url}?kelvora-seed=${encodeURIComponent(STORED)}${link}`);
    await expect
      .poll(() => alertShown(page), { timeout: 10_000 })
      .toEqual(["这个链接无法打开", "好"]);
    await tap(page, "ion-alert button.alert-button", "好");
    // The seeded 3 sets still count, not the link's 99, and neither the settings nor the list was
    // written from the link.
    await shownTotal(page, "09:00");
    expect(await page.executeScript("return location.hash")).toBe("");
    expect(await stored(page, STORED_SETTINGS_KEY)).toBe(STORED);
    expect(await stored(page, STORED_LIST_KEY)).toBeNull();
    expect((await spyOf(page)).errors).toEqual([]);
  });
});
