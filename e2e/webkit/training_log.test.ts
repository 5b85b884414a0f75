/*
 * Follows the training log in WebKit from the workouts that fill it to the rows it shows, over
 * reloads, a deletion, and an export carried into a second browser. A workout is run or left from
 * the setup screen, then the log is opened and its rows are compared with two expected ones,
 * newest first. The second test builds on the first: it expects the finished workout that the
 * first leaves in the shared profile, so the two must run in this order.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { By, type WebDriver } from "selenium-webdriver";
import { describe, expect, it } from "vitest";
import { openApp, shown, spyOf, startButtonShown, storedRecord, tapStart } from "./app";
import { launchWebKitPerFile, startWebKit } from "./harness";

const app = launchWebKitPerFile();
const driver = () => app().webkit.driver;

/**
 * Limits queries to the screen on top, since Ionic keeps covered pages in the document under a
 * hidden class and their rows and buttons would match as well.
 */
const TOP = ".ion-page:not(.ion-page-hidden)";
// One set of two 2-second exercises around a 2-second rest: 6 seconds.
const SHORT = storedRecord({
  sets: 1,
  reps: 2,
  exerciseTime: "0:00:02.000000",
  repRestTime: "0:00:02.000000",
});

/** The rows of the log on screen, as their summary, time trained and end. */
function rows(webDriver: WebDriver): Promise<{ summary: string; trained: string; end: string }[]> {
  // Reads all rows in one script, so they come from a single moment and no element handle can go
  // stale between reads. A missing part comes back without text and fails the comparison instead
  // of throwing.
  return webDriver.executeScript(
    `return [...document.querySelectorAll("${TOP} .training-log-row")].map((row) => ({
       summary: row.querySelector(".training-log-summary")?.textContent,
       trained: row.querySelector(".training-log-trained")?.textContent,
       end: row.querySelector(".training-log-end")?.textContent,
     }));`,
  );
}

/** Taps the setup screen's row "训练记录" and waits for the page. */
async function openLog(webDriver: WebDriver): Promise<void> {
  for (const item of await webDriver.findElements(By.css(`${TOP} ion-item`))) {
    if ((await item.getText()).includes("训练记录")) {
      await item.click();
      break;
    }
  }
  // If no item matched, nothing was clicked, and it is this wait that fails. It also covers the
  // page transition.
  await expect
    .poll(async () => (await webDriver.findElements(By.css(`${TOP} .training-log`))).length, {
      timeout: 5_000,
    })
    .toBe(1);
}

/** Goes back to the setup screen with the engine's own Back. */
async function back(webDriver: WebDriver): Promise<void> {
  await webDriver.navigate().back();
  await expect.poll(() => startButtonShown(webDriver), { timeout: 5_000 }).toBe(true);
}

/** Taps a kit button on the top screen by its name, on its host or its native button. */
async function tapKitButton(webDriver: WebDriver, name: RegExp | string): Promise<void> {
  const buttons = await webDriver.findElements(By.css(`${TOP} ion-button`));
  for (const button of buttons) {
    // The name is looked for on the host, then on the native button in its shadow root, and last
    // in the text. The operator falls through on null or undefined, so the text counts just when
    // neither has an aria-label.
    const label: string = await webDriver.executeScript(
      `const host = arguments[0];
       return host.getAttribute("aria-label") ??
         host.shadowRoot?.querySelector("button")?.getAttribute("aria-label") ?? host.textContent;`,
      button,
    );
    // A string must equal the whole trimmed label, while a pattern may match part of it, as for
    // the delete buttons, whose label goes on after 删除. The first match is tapped, which on the
    // log is the newest row.
    if (typeof name === "string" ? label.trim() === name : name.test(label)) {
      await button.click();
      return;
    }
  }
  throw new Error(`No button ${name} on the screen`);
}

const FINISHED = { summary: "1套 × 2组 · 00:06", trained: "已训练 00:06", end: "完成" };
/**
 * Left as soon as the first rest shows, so 2 s have passed, or 3 if the polling and the way back
 * take longer. The rest still belongs to the first rep, hence 第1组.
 */
const LEFT = {
  summary: "1套 × 2组 · 00:06",
  trained: expect.stringMatching(/^已训练 00:0[23]$/),
  end: "停在第1套第1组",
};

describe("the training log in WebKit", () => {
  it("records a finished and a left workout, keeps them over a reload, deletes one, and moves by export and import to a fresh profile", async () => {
    await openApp(app(), SHORT);
    // Ten seconds of countdown and six of workout take about 16 s, inside the 25 s allowed.
    await tapStart(driver());
    await expect
      .poll(async () => (await shown(driver())).workout, { timeout: 25_000 })
      .toBe("完成 00:00");
    await back(driver());
    await tapStart(driver());
    await expect
      .poll(async () => (await shown(driver())).workout, { timeout: 15_000 })
      .toMatch(/^休息 /);
    await back(driver());

    await openLog(driver());
    await expect.poll(() => rows(driver()), { timeout: 5_000 }).toEqual([LEFT, FINISHED]);
    await driver().navigate().refresh();
    await expect.poll(() => startButtonShown(driver()), { timeout: 10_000 }).toBe(true);
    await openLog(driver());
    await expect.poll(() => rows(driver()), { timeout: 5_000 }).toEqual([LEFT, FINISHED]);

    // Exported through the share sheet, stood in for here by one that keeps the files.
    await driver().executeScript(`
        navigator.canShare = () => true;
        navigator.share = async (data) => {
          window.__shared = await Promise.all(
            data.files.map(async (file) => ({ name: file.name, text: await file.text() })),
          );
        };`);
    await tapKitButton(driver(), "导出");
    const shared = await expect
      .poll(() => driver().executeScript("return window.__shared ?? null"), { timeout: 5_000 })
      .not.toBe(null)
      .then(() =>
        driver().executeScript<{ name: string; text: string }[]>("return window.__shared"),
      );
    expect(shared.map((file) => file.name.replace(/\d{4}-\d\d-\d\d/, "DAY"))).toEqual([
      "kelvora-训练记录-DAY.json",
      "kelvora-训练记录-DAY.csv",
    ]);

    // The newest first: the workout that was left.
    await tapKitButton(driver(), /^删除 /);
    await expect
      .poll(async () => (await driver().findElements(By.css("ion-alert"))).length, {
        timeout: 5_000,
      })
      .toBe(1);
    // The alert is searched for in the whole document, not under TOP, and its button is told from
    // the others by its exact text.
    for (const button of await driver().findElements(By.css("ion-alert button.alert-button"))) {
      if ((await button.getText()).trim() === "删除") await button.click();
    }
    await expect.poll(() => rows(driver()), { timeout: 5_000 }).toEqual([FINISHED]);
    await driver().navigate().refresh();
    await expect.poll(() => startButtonShown(driver()), { timeout: 10_000 }).toBe(true);
    await openLog(driver());
    await expect.poll(() => rows(driver()), { timeout: 5_000 }).toEqual([FINISHED]);
    expect((await spyOf(driver())).errors).toEqual([]);

    // A fresh profile takes the exported JSON: both workouts come back.
    const dir = mkdtempSync(join(tmpdir(), "kelvora-import-"));
    const file = join(dir, "log.json");
    writeFileSync(file, shared[0]?.text ?? "");
    const other = await startWebKit();
    try {
      await openApp({ webkit: other, url: app().url }, null);
      await openLog(other.driver);
      await other.driver.findElement(By.css(`${TOP} input[type=file]`)).sendKeys(file);
      await expect.poll(() => rows(other.driver), { timeout: 5_000 }).toEqual([LEFT, FINISHED]);
      await other.driver.navigate().refresh();
      await expect.poll(() => startButtonShown(other.driver), { timeout: 10_000 }).toBe(true);
      await openLog(other.driver);
      await expect.poll(() => rows(other.driver), { timeout: 5_000 }).toEqual([LEFT, FINISHED]);
    } finally {
      // Runs also when an expectation fails, so neither the second browser nor the directory
      // outlives the test.
      await other.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);

  // After the test above, in its profile: one finished workout is there already.
  it("keeps one record of a workout whose page is reloaded while it runs", async () => {
    await openApp(app(), SHORT);
    await tapStart(driver());
    await expect
      .poll(async () => (await shown(driver())).workout, { timeout: 15_000 })
      .toMatch(/^休息 /);
    // Reloads in the middle of the rest, without going back first, so the record must survive the
    // page being torn down.
    await driver().navigate().refresh();
    await expect.poll(() => startButtonShown(driver()), { timeout: 10_000 }).toBe(true);
    await openLog(driver());
    // Two rows, not three: the finished workout from the test above and a single one for the
    // interrupted run, which reads like a workout that was left.
    await expect.poll(() => rows(driver()), { timeout: 5_000 }).toEqual([LEFT, FINISHED]);
  });
});
