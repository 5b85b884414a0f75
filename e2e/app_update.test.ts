import { readFile, rm, stat } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildDir } from "./chromium";
import { makeSecondBuild } from "./second_build";
import { shown, startButton, storedRecord, total } from "./setup_page";
import { launchBrowserPerFile, openPhone } from "./support";

const browser = launchBrowserPerFile();

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
};

/**
 * A static host whose files can be swapped for another build's, or cut off as a network is:
 * all of them, or those whose address matches `cut`.
 */
async function startHost(root: string) {
  const host = { root, down: false, url: "", cut: null as RegExp | null };
  const server = createServer((request, response) => {
    if (host.down || host.cut?.test(request.url ?? "")) {
      request.socket.destroy();
      return;
    }
    void (async () => {
      const { pathname } = new URL(request.url ?? "/", "http://localhost");
      const base = resolve(host.root);
      let path = resolve(
        join(base, decodeURIComponent(pathname === "/" ? "/index.html" : pathname)),
      );
      if (path !== base && !path.startsWith(base + sep)) path = "";
      const found =
        path !== "" &&
        (await stat(path).then(
          (s) => s.isFile(),
          () => false,
        ));
      if (!found && extname(pathname) === "") path = join(base, "index.html");
      else if (!found) {
        response.writeHead(404, { "Cache-Control": "no-cache" });
        response.end();
        return;
      }
      response.writeHead(200, {
        "Cache-Control": "no-cache",
        "Content-Type": TYPES[extname(path)] ?? "application/octet-stream",
      });
      response.end(await readFile(path));
    })().catch(() => response.destroy());
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  host.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return { host, close: () => new Promise<void>((done) => server.close(() => done())) };
}

let second = "";
beforeAll(async () => {
  second = await makeSecondBuild(buildDir());
});
afterAll(async () => {
  await rm(second, { recursive: true, force: true });
});

const updateBar = (page: Page) => page.getByRole("status").filter({ hasText: "新版本已就绪" });

/** The page's own script: which build the page runs. */
const pageScript = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module]")?.src ?? "");

/** Opens the app on `host` and loads it again once its worker is active, so the worker controls it. */
async function openInstalled(host: { url: string }, record: string) {
  const phone = await openPhone(browser(), { serviceWorkers: true, storedRecord: record });
  await phone.page.goto(host.url);
  await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await phone.page.reload();
  await expect
    .poll(() => phone.page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  // Marks this page load: it is gone once the page has reloaded.
  await phone.page.evaluate(() => {
    (window as { firstLoad?: boolean }).firstLoad = true;
  });
  return phone;
}

/** Asks the worker to look for a new version, as the browser does by itself now and then. */
async function publish(page: Page, host: { root: string }): Promise<void> {
  host.root = second;
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
}

const stillFirstLoad = (page: Page) =>
  page.evaluate(() => (window as { firstLoad?: boolean }).firstLoad === true);

const FEATURE_HEADINGS = ["我的训练", "声音与语音", "训练记录"];

/** Opens each feature page from the setup screen and goes back from it. */
async function openEveryFeaturePage(page: Page): Promise<void> {
  for (const name of FEATURE_HEADINGS) {
    await page.getByRole("button", { name }).click();
    await page.getByRole("heading", { name, level: 1 }).waitFor();
    await page.evaluate(() => history.back());
    await page.getByRole("heading", { name, level: 1 }).waitFor({ state: "detached" });
  }
}

describe("a new version published while the app is open", () => {
  it("waits, keeps the open version's pages working, and takes over on 更新 with the settings kept", async () => {
    const { host, close } = await startHost(buildDir());
    const { page, context } = await openInstalled(host, storedRecord({ sets: 3 }));
    const firstScript = await pageScript(page);
    await publish(page, host);
    await updateBar(page).waitFor();
    // Every file of the running version is gone from the server, yet its pages still open.
    await openEveryFeaturePage(page);
    expect(await stillFirstLoad(page)).toBe(true);
    expect(await pageScript(page)).toBe(firstScript);

    const reloaded = page.waitForEvent("load");
    await updateBar(page).getByRole("button", { name: "更新" }).click();
    await reloaded;
    await expect.poll(() => pageScript(page)).not.toBe(firstScript);
    expect(await stillFirstLoad(page)).toBe(false);
    await expect.poll(() => shown(page, "套数")).toBe("3 套");
    expect(await updateBar(page).count()).toBe(0);
    await openEveryFeaturePage(page);
    await context.close();
    await close();
  });

  it("works offline on the old version, and 更新 starts the new one offline", async () => {
    const { host, close } = await startHost(buildDir());
    const { page, context } = await openInstalled(host, storedRecord({}));
    const firstScript = await pageScript(page);
    await publish(page, host);
    await updateBar(page).waitFor();
    host.down = true;
    await openEveryFeaturePage(page);
    const reloaded = page.waitForEvent("load");
    await updateBar(page).getByRole("button", { name: "更新" }).click();
    await reloaded;
    await expect.poll(() => pageScript(page)).not.toBe(firstScript);
    await expect.poll(() => total(page)).not.toBe(null);
    await openEveryFeaturePage(page);
    await context.close();
    await close();
  });

  it("lets a running workout end in its page and offers the update back on the setup screen", async () => {
    const { host, close } = await startHost(buildDir());
    const short = storedRecord({ sets: 1, reps: 1, exerciseTime: "0:00:05.000000" });
    const { page, context } = await openInstalled(host, short);
    await startButton(page).click();
    await page.getByRole("timer").waitFor();
    await publish(page, host);
    await expect
      .poll(
        () =>
          page.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
    // The bar belongs to the setup screen, under the countdown and the workout.
    expect(await updateBar(page).isVisible()).toBe(false);
    await page.locator("h1[aria-live]", { hasText: "完成" }).waitFor({ timeout: 40_000 });
    expect(await updateBar(page).isVisible()).toBe(false);
    expect(await stillFirstLoad(page)).toBe(true);
    await page.evaluate(() => history.back());
    await updateBar(page).waitFor();
    // Dismissed, the offer goes and the old version runs on.
    await updateBar(page).getByRole("button", { name: "关闭" }).click();
    await updateBar(page).waitFor({ state: "detached" });
    expect(await stillFirstLoad(page)).toBe(true);
    await context.close();
    await close();
  });
});

// Each page's own file, named after its module.
const PAGE_FILES = {
  我的训练: /my_workouts_screen-/,
  声音与语音: /sound_screen-/,
  训练记录: /training_log_screen-/,
};

describe("a page whose code cannot be fetched", () => {
  it.each(FEATURE_HEADINGS)("says so when %s is tapped, and opens on a later tap", async (name) => {
    const { host, close } = await startHost(buildDir());
    const phone = await openPhone(browser());
    const { page, context } = phone;
    // The browser reports each request cut off.
    phone.expectedErrors.push("Failed to load resource: net::ERR_EMPTY_RESPONSE");
    // Cut from the start: a page's code may be fetched while the setup screen is idle, and this
    // is the app that never got it.
    host.cut = PAGE_FILES[name as keyof typeof PAGE_FILES];
    await page.goto(host.url);
    await expect.poll(() => total(page)).not.toBe(null);
    await page.getByRole("button", { name }).click();
    await page.getByRole("alert").filter({ hasText: "无法打开，请检查网络后重试" }).waitFor();
    expect(await page.getByRole("heading", { name, level: 1 }).count()).toBe(0);
    host.cut = null;
    await page.getByRole("button", { name }).click();
    await page.getByRole("heading", { name, level: 1 }).waitFor();
    await context.close();
    await close();
  });
});

describe("the installed app's manifest", () => {
  it("lets the app turn with the phone", async () => {
    const { host, close } = await startHost(buildDir());
    const { page, context } = await openPhone(browser());
    await page.goto(host.url);
    const manifest = await page.evaluate(async () => (await fetch("manifest.webmanifest")).json());
    expect(manifest.display).toBe("standalone");
    expect(manifest.orientation ?? "any").toBe("any");
    await context.close();
    await close();
  });
});
