/*
 * Checks what the setup screen shows on a first start, with a stored record, and with its server
 * gone. Each test opens its own phone context in the file's shared browser and closes it at the
 * end. Totals are polled because the screen fills in after the page load.
 */
import { preview } from "vite";
import { describe, expect, it } from "vitest";
import { SoundFiles } from "../src/managers/sound_files";
import { buildDir } from "./chromium";
import { shown, total } from "./setup_page";
import {
  baseURL,
  DEFAULT_RECORD,
  launchBrowserPerFile,
  openPhone,
  readStoredRecord,
} from "./support";

const browser = launchBrowserPerFile();

describe("starting the app", () => {
  it("shows the defaults after the load on a first start, with no console errors", async () => {
    const { page, context } = await openPhone(browser());
    await page.goto(baseURL());
    // 5 sets of 5 × 20 s exercise and 4 × 10 s rest, plus 4 × 60 s between sets: 500 + 200 + 240 =
    // 940 s.
    await expect.poll(() => total(page)).toBe("15:40");
    expect(await shown(page, "套数")).toBe("5 套");
    expect(await shown(page, "套间休息时间")).toBe("01:00");
    expect(await page.title()).toBe("Kelvora");
    expect(await page.locator("html").getAttribute("lang")).toBe("zh-CN");
    // Showing the defaults must not write them to the store.
    expect(await readStoredRecord(page)).toBeNull();
    await context.close();
  });

  it("shows a record already in the store", async () => {
    // A replace that finds no match returns the text unchanged, so the checks below also catch a
    // changed record format.
    const record = DEFAULT_RECORD.replace('"sets":5', '"sets":3').replace("0:01:00", "0:00:45");
    const { page, context } = await openPhone(browser(), { storedRecord: record });
    await page.goto(baseURL());
    await expect.poll(() => shown(page, "套数")).toBe("3 套");
    expect(await shown(page, "套间休息时间")).toBe("00:45");
    expect(await total(page)).toBe(
      // 3 × 5 × 20 + 3 × 4 × 10 + 2 × 45 = 510 s
      "08:30",
    );
    await context.close();
  });

  it("starts again with the server gone once it has been visited", async () => {
    // The browser's offline switch does not reach service workers, so the test stops a
    // server of its own instead: a real cut.
    const server = await preview({
      logLevel: "silent",
      build: { outDir: buildDir() },
      preview: { host: "127.0.0.1", port: 0 },
    });
    const address = server.httpServer.address();
    if (!address || typeof address === "string") throw new Error("no port");
    const { page, context } = await openPhone(browser(), { serviceWorkers: true });
    await page.goto(`http://127.0.0.1:${address.port}/`);
    // Active, it has stored every file; it controls the pages loaded from now on.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await server.close();
    // Same port as before: a service worker belongs to one origin, and the port is part of it.
    await page.goto(`http://127.0.0.1:${address.port}/`);
    await expect.poll(() => total(page)).toBe("15:40");
    // With the server closed, a file missing from the worker's cache makes fetch reject, which
    // fails the evaluate call itself.
    const assets = await page.evaluate(
      (names) => Promise.all(names.map(async (name) => (await fetch(`assets/${name}`)).ok)),
      Object.values(SoundFiles),
    );
    expect(assets).toEqual(Object.values(SoundFiles).map(() => true));
    await context.close();
  });
});
