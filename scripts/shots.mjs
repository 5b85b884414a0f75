// Pictures of every screen at a phone held upright, the phone sideways and a tablet, for a person
// to look over before a release: `npm run shots` (after `npm run build`) writes them into shots/.
// `node scripts/shots.mjs DIR 390x844 ...` writes into DIR at the sizes given instead.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "./find_chromium.mjs";
import { PHONE, STORED_SETTINGS_KEY, settingsRecord } from "./phone_profile.mjs";
import { servePreview } from "./preview_server.mjs";

/** @import { Browser, Page } from "playwright-core" */

const outDir = process.env.KELVORA_DIST || "dist";
const [target = "shots", ...sizeArgs] = process.argv.slice(2);

/** @type {{ name: string, width: number, height: number }[]} */
const SIZES = sizeArgs.length
  ? sizeArgs.map((arg) => {
      const [width, height] = arg.split("x").map(Number);
      return { name: arg, width, height };
    })
  : [
      { name: "phone-portrait", width: 390, height: 844 },
      { name: "phone-landscape", width: 844, height: 390 },
      { name: "tablet", width: 820, height: 1180 },
    ];

// Two sets of two reps, 5 s of exercise, 3 s rests and a 4 s break: every phase in half a minute.
const SHORT_WORKOUT = settingsRecord({
  sets: 2,
  reps: 2,
  exerciseTime: "0:00:05.000000",
  repRestTime: "0:00:03.000000",
  setBreakTime: "0:00:04.000000",
});

const PICKERS = [
  ["套数", "这次训练的套数："],
  ["组数", "这次训练的组数："],
  ["训练时间", "每组训练时间"],
  ["休息时间", "组间休息时间"],
  ["套间休息时间", "套间休息时间"],
];
const PAGES = [
  ["我的训练", "my-workouts"],
  ["声音与语音", "sound"],
  ["训练记录", "training-log"],
];
const PHASES = [
  ["训练", "exercise"],
  ["休息", "rest"],
  ["阶段休息", "break"],
  ["完成", "finish"],
];

/** @param {Page} page */
const startButton = (page) => page.getByRole("button", { name: "开始训练" });

// The kit's dialogs and pages move in on the real clock; a picture is taken once they stand.
/** @param {Page} page */
const settle = (page) => page.waitForTimeout(600);

/**
 * @param {Browser} browser
 * @param {{ width: number, height: number }} size
 * @param {string | null} record
 */
async function openPage(browser, size, record) {
  const context = await browser.newContext({
    ...PHONE,
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: 2,
    serviceWorkers: "block",
  });
  if (record !== null) {
    await context.addInitScript(
      ([key, value]) => localStorage.setItem(key, value),
      [STORED_SETTINGS_KEY, record],
    );
  }
  return { context, page: await context.newPage() };
}

/**
 * @param {Browser} browser
 * @param {string} url
 * @param {{ name: string, width: number, height: number }} size
 * @param {string} dir
 */
async function shootSize(browser, url, size, dir) {
  const shot = (/** @type {Page} */ page, /** @type {string} */ name) =>
    page.screenshot({ path: join(dir, `${size.name}-${name}.png`) });

  const { context, page } = await openPage(browser, size, null);
  await page.goto(url);
  await startButton(page).waitFor();
  await settle(page);
  await shot(page, "setup");
  for (const [label, title] of PICKERS) {
    await page.getByRole("button", { name: new RegExp(`^${label} `) }).click();
    await page.getByRole("dialog", { name: title }).waitFor();
    await settle(page);
    await shot(page, `picker-${PICKERS.findIndex(([l]) => l === label) + 1}-${label}`);
    await page.getByRole("button", { name: "取消", exact: true }).click();
    await page.locator("ion-modal").waitFor({ state: "detached" });
  }
  await page.evaluate(() => history.back());
  await page.getByRole("alertdialog").waitFor();
  await settle(page);
  await shot(page, "exit-question");
  await page.getByRole("button", { name: "再等等吧" }).click();
  await page.locator("ion-alert").waitFor({ state: "detached" });
  for (const [label, name] of PAGES) {
    await page.getByRole("button", { name: label }).click();
    await page.getByRole("heading", { name: label, level: 1 }).waitFor();
    await settle(page);
    await shot(page, `page-${name}`);
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("heading", { name: label, level: 1 }).waitFor({ state: "detached" });
  }
  // The routine's page, with the 7-minute exercises in it, and its exercise dialog.
  await page.locator(".tabata-routine-row").click();
  await page.getByRole("heading", { name: "训练动作", level: 1 }).waitFor();
  await page.getByRole("button", { name: "使用7分钟训练动作" }).click();
  await page.locator(".routine-row").first().waitFor();
  await settle(page);
  await shot(page, "page-routine");
  await page.getByRole("button", { name: "添加动作" }).click();
  await page.getByRole("dialog", { name: "添加动作" }).waitFor();
  await page.getByRole("button", { name: "跟随训练时间", exact: true }).click();
  await settle(page);
  await shot(page, "dialog-exercise");
  await page.getByRole("button", { name: "取消", exact: true }).click();
  await page.locator("ion-modal").waitFor({ state: "detached" });
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("heading", { name: "训练动作", level: 1 }).waitFor({ state: "detached" });
  await context.close();

  // The countdown and the workout run on a paused fake clock, moved on to each phase.
  const workout = await openPage(browser, size, SHORT_WORKOUT);
  await workout.page.clock.install();
  await workout.page.goto(url);
  await startButton(workout.page).waitFor();
  await workout.page.clock.pauseAt((await workout.page.evaluate(() => Date.now())) + 1000);
  await startButton(workout.page).tap();
  while (!(await workout.page.getByRole("timer").isVisible())) await workout.page.clock.runFor(1);
  await workout.page.clock.runFor(3_500);
  await shot(workout.page, "countdown");
  await workout.page.clock.runFor(6_600);
  const heading = workout.page.locator("h1[aria-live]");
  for (const [text, name] of PHASES) {
    for (let step = 0; (await heading.textContent()) !== text; step++) {
      if (step > 120) throw new Error(`The workout never reached ${text}`);
      await workout.page.clock.runFor(500);
    }
    await workout.page.clock.runFor(1_000);
    await shot(workout.page, name);
  }
  await workout.context.close();
}

const server = await servePreview(outDir);
const { url } = server;
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  mkdirSync(target, { recursive: true });
  for (const size of SIZES) {
    await shootSize(browser, url, size, target);
    console.log(`${size.name} (${size.width}×${size.height}): done`);
  }
  console.log(`Pictures in ${target}/`);
} finally {
  await browser.close();
  await server.close();
}
