import { describe, expect, it } from "vitest";
import { SoundFiles } from "../../src/managers/sound_files";
import { buildDir } from "../chromium";
import { STORED_SETTINGS_KEY } from "../support";
import { startTestServer } from "../webkit/server";
import { backOnSetup, heading, setupScreen, startButtonShown, tapRow } from "./app";
import { launchFirefoxPerTest } from "./harness";

const firefox = launchFirefoxPerTest();

describe("the app offline in Firefox", () => {
  it("starts again with its server gone once it has been visited, with its sounds and pages", async () => {
    // A server of its own, stopped midway: a real cut, which the service worker must answer.
    const server = await startTestServer(buildDir(), STORED_SETTINGS_KEY, { spyTag: false });
    const { page } = firefox();
    try {
      await page.goto(server.url);
      await expect.poll(() => startButtonShown(page), { timeout: 20_000 }).toBe(true);
      // Active, it has stored every file; it controls the pages loaded from now on, not this
      // one: a first install takes over no open page.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    } finally {
      await server.close();
    }
    await page.goto(server.url);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await backOnSetup(page);
    await expect.poll(async () => (await setupScreen(page)).at(-1)).toBe("15:40");
    const assets = await page.evaluate(
      (names) => Promise.all(names.map(async (name) => (await fetch(`assets/${name}`)).ok)),
      Object.values(SoundFiles),
    );
    expect(assets).toEqual(Object.values(SoundFiles).map(() => true));
    // A page loaded on demand comes from the cache as well.
    await tapRow(page, "训练记录");
    await expect.poll(() => heading(page), { timeout: 10_000 }).toBe("训练记录");

    // The worker answers any address of the app with its page, which finds its icon there too.
    await page.goto(`${server.url}a/deeper/address`);
    await backOnSetup(page);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const icon = document.querySelector<HTMLImageElement>(".ion-page .tabata-icon");
          return icon?.complete === true && icon.naturalWidth > 0;
        }),
      )
      .toBe(true);
  });
});
