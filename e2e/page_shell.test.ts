import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { settingsRecord } from "../scripts/phone_profile.mjs";
import { buildDir, builtFile } from "./chromium";
import { comparePictures } from "./picture_diff";
import { screen } from "./setup_page";
import { baseURL, DEFAULT_RECORD, launchBrowserPerFile, openPhone } from "./support";

// The setup screen's shell: plain HTML in the page, drawn before the app's code, with the stored
// values, and replaced by the live screen without the picture changing.

const browser = launchBrowserPerFile();

const indexHtml = () => readFileSync(join(buildDir(), "index.html"), "utf8");

/** The app's code, which the page's first script loads once the shell is filled in and drawn. */
const appCode = () => builtFile("src/main.tsx");

/** Holds back every request `matches` picks until `release` is called; `asked` once one came. */
async function holdBack(page: Page, matches: (url: string, body: string) => boolean) {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked: () => void = () => {};
  const wasAsked = new Promise<void>((resolve) => {
    asked = resolve;
  });
  await page.route("**/assets/*.js", async (route: Route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (matches(route.request().url(), body)) {
      asked();
      await released;
    }
    await route.fulfill({ response, body });
  });
  return { release, asked: wasAsked };
}

/** What the shell shows in its places, and whether they are on screen. */
function shellShown(page: Page) {
  return page.evaluate(() => {
    const text = (name: string) =>
      document.querySelector(`[data-shell-value="${name}"]`)?.textContent ?? "";
    const mode = document.querySelector<HTMLElement>('[data-shell-value="mode"]');
    return {
      rows: [
        `${text("sets")} 套`,
        `${text("reps")} 组`,
        text("exerciseTime"),
        text("repRestTime"),
        text("setBreakTime"),
        text("total"),
      ],
      modeOn: mode?.hasAttribute("data-on") ?? false,
      visible: mode !== null && getComputedStyle(mode).visibility === "visible",
    };
  });
}

// Records, as stored, and what the setup screen shows for each: five rows and the total.
const RECORDS: [string, string | null, string[], boolean][] = [
  ["nothing stored", null, ["5 套", "5 组", "00:20", "00:10", "01:00", "15:40"], false],
  [
    "the 7-minute preset",
    settingsRecord({ is7minMode: true, sets: 3, reps: 4, setBreakTime: "0:00:45.000000" }),
    ["3 套", "4 组", "00:20", "00:10", "00:45", "07:00"],
    true,
  ],
  [
    "a long workout",
    settingsRecord({
      sets: 8,
      reps: 10,
      exerciseTime: "0:05:00.000000",
      repRestTime: "0:00:30.000000",
      setBreakTime: "0:02:00.000000",
    }),
    // 300 × 80 + 30 × 8 × 9 + 120 × 7 = 27,000 s
    ["8 套", "10 组", "05:00", "00:30", "02:00", "450:00"],
    false,
  ],
  [
    "a damaged record",
    '{"sets":0,"reps":"4","exerciseTime":"-5"',
    ["5 套", "5 组", "00:20", "00:10", "01:00", "15:40"],
    false,
  ],
];

describe("the setup screen's shell", () => {
  it("is in the page itself: its rows, the total and the start button, with their styles", () => {
    const html = indexHtml();
    const shell = /<div id="kelvora-shell"[\s\S]*?<div id="root">/.exec(html)?.[0] ?? "";
    for (const text of [
      "Kelvora",
      "套数",
      "组数",
      "训练时间",
      "休息时间",
      "套间休息时间",
      "7分钟模式",
      "我的训练",
      "声音与语音",
      "训练记录",
      "总时间",
    ])
      expect(shell, text).toContain(`>${text}<`);
    expect(shell).toContain('class="shell-fab"');
    expect(html).toMatch(/<style id="kelvora-shell-style">[^<]*\.shell-total-value/);
  });

  it.each(RECORDS)("shows %s before the app's entry has run", async (_what, record, rows, on) => {
    const { page, context } = await openPhone(browser(), { storedRecord: record });
    const entry = await holdBack(page, (url) => url.endsWith(appCode()));
    await page.goto(baseURL(), { waitUntil: "commit" });
    await entry.asked;
    await expect.poll(async () => (await shellShown(page)).visible).toBe(true);
    expect(await shellShown(page)).toEqual({ rows, modeOn: on, visible: true });
    // The kit has not drawn anything: the entry is still held back.
    expect(await page.locator("ion-app").count()).toBe(0);
    entry.release();
    await context.close();
  });

  it.each(RECORDS)(
    "gives way to the live screen on %s with the same picture and no shift",
    async (_what, record, rows) => {
      const first = await openPhone(browser(), { storedRecord: record });
      const entry = await holdBack(first.page, (url) => url.endsWith(appCode()));
      await first.page.goto(baseURL(), { waitUntil: "commit" });
      await expect.poll(async () => (await shellShown(first.page)).visible).toBe(true);
      const shellPicture = await first.page.screenshot();
      entry.release();
      await first.context.close();

      const { page, context } = await openPhone(browser(), { storedRecord: record });
      await context.addInitScript(() => {
        const shifts: number[] = [];
        (window as unknown as { __shifts: number[] }).__shifts = shifts;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            shifts.push((entry as unknown as { value: number }).value);
        }).observe({ type: "layout-shift", buffered: true });
      });
      await page.goto(baseURL());
      await page.locator("#kelvora-shell").waitFor({ state: "detached" });
      expect(await screen(page)).toEqual(rows);
      // Let the last frames be drawn before taking the picture and reading the shifts.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      const livePicture = await page.screenshot();
      const { differing, pixels } = await comparePictures(browser(), shellPicture, livePicture);
      // Only the edges of a few glyphs may differ: a line out of place or a wrong digit is more.
      expect(differing / pixels).toBeLessThan(0.0015);
      expect(
        await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts),
      ).toEqual([]);
      await context.close();
    },
  );

  it("is the first picture of a first visit, with its values, drawn before the app's code is asked for", async () => {
    const app = appCode();
    const { page, context } = await openPhone(browser(), { storedRecord: null });
    await context.addInitScript(() => {
      const largest: { at: number; element: string }[] = [];
      (window as unknown as { __largest: typeof largest }).__largest = largest;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element })[])
          largest.push({ at: entry.startTime, element: entry.element?.className ?? "" });
      }).observe({ type: "largest-contentful-paint", buffered: true });
    });
    await page.goto(baseURL());
    await page.locator("#kelvora-shell").waitFor({ state: "detached" });
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const seen = await page.evaluate((file) => {
      const asked = performance
        .getEntriesByType("resource")
        .find((entry) => entry.name.endsWith(file));
      return {
        firstPaint: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? -1,
        largest: (window as unknown as { __largest: { at: number; element: string }[] }).__largest,
        appAskedAt: asked?.startTime ?? -1,
      };
    }, app);
    // The largest thing ever drawn is the shell's total, in the first picture: the live screen
    // that replaces it draws nothing larger.
    expect(seen.largest).toHaveLength(1);
    expect(seen.largest[0]?.element).toBe("shell-total-value");
    expect(Math.abs((seen.largest[0]?.at ?? 0) - seen.firstPaint)).toBeLessThan(1);
    expect(seen.appAskedAt).toBeGreaterThan(seen.firstPaint);
    await context.close();
  });

  it("never shows blank values or the defaults in place of the stored ones, however slow the store", async () => {
    const record = settingsRecord({ sets: 3, exerciseTime: "0:00:40.000000" });
    // 40 × 3 × 5 + 10 × 3 × 4 + 60 × 2 = 840 s
    const rows = ["3 套", "5 组", "00:40", "00:10", "01:00", "14:00"];
    expect(record).not.toBe(DEFAULT_RECORD);
    const { page, context } = await openPhone(browser(), { storedRecord: record });
    // Every total the page holds, shell or live, noted as soon as it is written.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __totals: string[] }).__totals = seen;
      const note = () => {
        const shell = document.querySelector(".shell-read .shell-total-value")?.textContent;
        const live = document.querySelector("output.tabata-total-value")?.textContent;
        for (const text of [shell, live]) if (text && seen.at(-1) !== text) seen.push(text);
      };
      new MutationObserver(note).observe(document, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
      });
    });
    // The preference store's code (its web half) is held back; the page's first script, which
    // fills the shell in, is not.
    const store = await holdBack(
      page,
      (url, body) => body.includes("CapacitorStorage") && !url.endsWith(builtFile("index.html")),
    );
    await page.goto(baseURL());
    await store.asked;
    await expect.poll(async () => (await shellShown(page)).visible).toBe(true);
    expect((await shellShown(page)).rows).toEqual(rows);
    // The live screen has drawn no row while the store is silent.
    expect(await page.locator("output.tabata-total-value").count()).toBe(0);
    store.release();
    await page.locator("#kelvora-shell").waitFor({ state: "detached" });
    expect(await screen(page)).toEqual(rows);
    expect(
      await page.evaluate(() => (window as unknown as { __totals: string[] }).__totals),
    ).toEqual(["14:00"]);
    await context.close();
  });
});
