/*
 * Drives the app's saved workouts and workout links through a real Firefox. Each test starts in an
 * empty profile, brings in the same stored settings, then checks both what the screen shows and
 * what localStorage holds. The 09:00 total ties the steps together: it shows which workout is in
 * force after a reload, an apply, an accepted link or a refused one.
 */
import { describe, expect, it } from "vitest";
import { settingsRecord } from "../../scripts/phone_profile.mjs";
import { MORNING, STORED_LIST_KEY } from "../my_workouts_page";
import { STORED_SETTINGS_KEY } from "../support";
import {
  alertShown,
  answerAlert,
  backOnSetup,
  dialogOpen,
  find,
  openApp,
  openMyWorkouts,
  outside,
  rows,
  saveCurrent,
  stored,
  TOP,
  tap,
  total,
} from "./app";
import { launchFirefoxPerTest } from "./harness";

const firefox = launchFirefoxPerTest();

// Sets 3 on the defaults: 3 × 5 of 20 s, 10 s rests, 60 s breaks, 9 minutes, as MORNING is.
const STORED = settingsRecord({ sets: 3 });
/**
 * One set is 5 × 20 s plus the 4 rests of 10 s between them, 140 s; three sets and the 2 breaks of
 * 60 s between them make 540 s, so 09:00.
 */
const SUMMARY = "3套 × 5组 · 09:00";

describe("my workouts in Firefox", () => {
  it("saves a workout, keeps it through a reload and applies it, the total following", async () => {
    const { page } = firefox();
    await openApp(firefox(), page, STORED);
    await expect.poll(() => total(page)).toBe("09:00");
    await openMyWorkouts(page);
    await saveCurrent(page, "晨练", SUMMARY);
    // With no list stored, the "{}" makes this a failed comparison with undefined instead of a
    // TypeError.
    expect(JSON.parse((await stored(page, STORED_LIST_KEY)) ?? "{}").workouts).toEqual([MORNING]);

    await page.reload();
    await backOnSetup(page);
    // Moves the total away from 09:00 first; otherwise its value after the apply would prove
    // nothing.
    await tap(page, `${TOP} ion-button`, "7分钟模式");
    await expect.poll(() => total(page)).toBe("07:00");
    await openMyWorkouts(page);
    expect(await rows(page)).toEqual([`晨练 ${SUMMARY}`]);
    await tap(page, `${TOP} .my-workouts-apply`, `晨练 ${SUMMARY}`);
    await backOnSetup(page);
    await expect.poll(() => total(page)).toBe("09:00");
    expect(await stored(page, STORED_SETTINGS_KEY)).toBe(STORED);
  });

  it("opens a link made here in a fresh profile, asks, and keeps the workout on 使用", async () => {
    const { page } = firefox();
    await openApp(firefox(), page, STORED);
    await openMyWorkouts(page);
    await saveCurrent(page, "晚练", SUMMARY);
    await tap(page, `${TOP} li ion-button`, "分享");
    await dialogOpen(page, "分享训练");
    await find(page, "ion-modal svg[role='img']");
    const link = await page.evaluate(
      () => document.querySelector("ion-modal .share-dialog-link")?.textContent ?? "",
    );
    expect(link).toMatch(/#workout=1&name=/);

    // The new profile shares no localStorage with the first, so the name and times it shows can
    // only have come through the link.
    const fresh = (await firefox().launchAnother()).page;
    await fresh.goto(outside(firefox()));
    await fresh.goto(link);
    await expect
      .poll(() => alertShown(fresh), { timeout: 20_000 })
      .toEqual(["使用这个训练？", "晚练", SUMMARY, "取消", "使用"]);
    // The fresh profile holds nothing yet.
    expect(await stored(fresh, STORED_SETTINGS_KEY)).toBeNull();
    await answerAlert(fresh, "使用");
    await backOnSetup(fresh);
    await expect.poll(() => total(fresh)).toBe("09:00");
    expect(await fresh.evaluate(() => location.hash)).toBe("");
    expect(JSON.parse((await stored(fresh, STORED_LIST_KEY)) ?? "{}").workouts).toEqual([
      { ...MORNING, name: "晚练" },
    ]);
    // Shown, not stored: the settings are written when the user leaves or starts.
    expect(await stored(fresh, STORED_SETTINGS_KEY)).toBeNull();
  });

  it("says a damaged link cannot be opened and changes nothing", async () => {
    const { page } = firefox();
    // The link asks for 99 sets against the stored 3, so applying any of it would push the total
    // far past 09:00.
    const link =
      "#workout=1&name=%E6%99%A8%E7%BB%83&sets=99&reps=5&exercise=20&rest=10&break=60&check=00000000";
    await page.goto(outside(firefox()));
    // Written before the app first loads in this profile, so that it starts with these settings.
    // localStorage belongs to an origin, so this page has to share the app's.
    await page.evaluate(
      (key, value) => localStorage.setItem(key, value),
      STORED_SETTINGS_KEY,
      STORED,
    );
    await page.goto(`${firefox().url}${link}`);
    await expect
      .poll(() => alertShown(page), { timeout: 20_000 })
      .toEqual(["这个链接无法打开", "好"]);
    await answerAlert(page, "好");
    await backOnSetup(page);
    await expect.poll(() => total(page)).toBe("09:00");
    expect(await page.evaluate(() => location.hash)).toBe("");
    // Compared as the raw string, so even a rewrite with the same values in another form would
    // fail.
    expect(await stored(page, STORED_SETTINGS_KEY)).toBe(STORED);
    expect(await stored(page, STORED_LIST_KEY)).toBeNull();
  });
});
