/*
 * Drives the setup screen in a real Firefox page and compares what it shows, as lists of row
 * texts, with expected lists. Each test starts through one helper that opens the app with no
 * stored settings and waits for the default rows, then taps rows, pickers or the mode button.
 * Checks on the stored settings sit beside the checks on the screen, because changes stay on
 * screen only until the exit question is answered with 是的. Steps that the app finishes later are
 * polled, the rest read once.
 */
import type { Page } from "puppeteer-core";
import { describe, expect, it } from "vitest";
import { DEFAULTS_SHOWN, type RowLabel, titleOf } from "../setup_page";
import { STORED_SETTINGS_KEY } from "../support";
import {
  alertShown,
  answerAlert,
  backOnSetup,
  choose,
  dialogGone,
  dialogOpen,
  heading,
  openApp,
  outside,
  setupScreen,
  startButtonShown,
  stored,
  TOP,
  tap,
  tapButton,
  tapDialogButton,
  tapRow,
  wheel,
} from "./app";
import { launchFirefoxPerTest } from "./harness";

const firefox = launchFirefoxPerTest();

/**
 * Takes six texts in screen order: sets, reps, exercise, rest, set break and, last, the total. The
 * four rows between the set break and the total are fixed, so a test using this list also requires
 * that no routine is set.
 */
const ROWS_SHOWN = (values: string[]) => [
  `套数 ${values[0]}`,
  `组数 ${values[1]}`,
  `训练时间 ${values[2]}`,
  `休息时间 ${values[3]}`,
  `套间休息时间 ${values[4]}`,
  "7分钟模式",
  "训练动作 未设置",
  "我的训练",
  "声音与语音",
  "训练记录",
  values[5],
];

/**
 * The total follows from the other five: 20 × 3 × 4 + 10 × 3 × 3 + 45 × 2 = 420 s, shown as 07:00.
 */
const PRESET_SHOWN = ["3 套", "4 组", "00:20", "00:10", "00:45", "07:00"];

/**
 * Both colours are written as getComputedStyle gives them, since the tests compare the strings
 * exactly.
 */
const ACCENT = "rgb(255, 82, 82)";
const DIMMED = "rgba(101, 96, 124, 0.4)";

const EXIT_QUESTION = ["您确认要退出 Kelvora吗？", "再等等吧", "是的"];

/**
 * Matches every button of the top screen; the label 7分钟模式 then picks the right one, both when
 * tapping and when reading the colour.
 */
const modeButton = `${TOP} ion-button`;

/** The 7-minute button's background. */
const modeColour = (page: Page) =>
  page.evaluate((css) => {
    const button = [...document.querySelectorAll(css)].find((element) =>
      element.textContent?.includes("7分钟模式"),
    );
    // The kit draws the colour on the native button in the host's shadow root.
    const native = button?.shadowRoot?.querySelector("button");
    // Null when the button or its shadow content is not there yet, so a poll simply tries again.
    return native ? getComputedStyle(native).backgroundColor : null;
  }, modeButton);

/** Opens the app on an empty store, in the test's tab. */
async function start(): Promise<Page> {
  const { page } = firefox();
  await openApp(firefox(), page, null);
  await expect.poll(() => setupScreen(page)).toEqual(ROWS_SHOWN(DEFAULTS_SHOWN));
  return page;
}

async function openPicker(page: Page, label: RowLabel): Promise<void> {
  await tapRow(page, label);
  await dialogOpen(page, titleOf(label));
}

/**
 * Each text goes to the wheel at its own position: for a time, "01", "30" turns minutes to 1 and
 * seconds to 30. Waiting for the dialog to go lets the next tap reach the setup screen.
 */
async function pick(page: Page, label: RowLabel, ...texts: string[]): Promise<void> {
  await openPicker(page, label);
  for (const [index, text] of texts.entries()) await choose(page, index, text);
  await tapDialogButton(page, "确认");
  await dialogGone(page);
}

/** The engine's own Back, as the phone's back key gives it. */
async function back(page: Page): Promise<void> {
  // Returns without waiting for the app to react, so callers poll for or await what Back should
  // lead to.
  await page.evaluate(() => history.back());
}

describe("the setup screen in Firefox", () => {
  it("switches to the 7-minute preset and back to the defaults, writing nothing", async () => {
    const page = await start();
    expect(await modeColour(page)).toBe(DIMMED);
    await tap(page, modeButton, "7分钟模式");
    await expect.poll(() => setupScreen(page)).toEqual(ROWS_SHOWN(PRESET_SHOWN));
    // The kit's button draws its new colour in its own shadow tree, at its own next update.
    await expect.poll(() => modeColour(page)).toBe(ACCENT);
    await tap(page, modeButton, "7分钟模式");
    await expect.poll(() => setupScreen(page)).toEqual(ROWS_SHOWN(DEFAULTS_SHOWN));
    await expect.poll(() => modeColour(page)).toBe(DIMMED);
    expect(await stored(page, STORED_SETTINGS_KEY)).toBeNull();
  });

  it("offers 1 to 10 sets and 00 to 10 minutes, 00 to 59 seconds, opening at the row's value", async () => {
    const page = await start();
    await openPicker(page, "套数");
    // The value is the number on the row, 5, not its index in the texts, which would be 4.
    expect(await wheel(page, 0)).toEqual({
      texts: ["1", "2", "3", "4", "5", "6", "7", "8", "9", "10"],
      value: 5,
    });
    await tapDialogButton(page, "取消");
    await dialogGone(page);

    await openPicker(page, "训练时间");
    // Counts from 00, so the count is one more than the last entry: 11 gives 00 to 10.
    const twoDigits = (count: number) =>
      Array.from({ length: count }, (_, n) => String(n).padStart(2, "0"));
    expect(await wheel(page, 0)).toEqual({ texts: twoDigits(11), value: 0 });
    expect(await wheel(page, 1)).toEqual({ texts: twoDigits(60), value: 20 });
    await tapDialogButton(page, "取消");
    await dialogGone(page);
  });

  it("takes what the pickers were turned to on 确认, the total following", async () => {
    const page = await start();
    await pick(page, "套数", "8");
    await pick(page, "套间休息时间", "01", "30");
    // 20 × 8 × 5 + 10 × 8 × 4 + 90 × 7 = 1750 s
    expect(await setupScreen(page)).toEqual(
      ROWS_SHOWN(["8 套", "5 组", "00:20", "00:10", "01:30", "29:10"]),
    );
  });

  it.each([
    ["取消", (page: Page) => tapDialogButton(page, "取消")],
    ["the Escape key", (page: Page) => page.keyboard.press("Escape")],
    ["the engine's Back", back],
  ])("a picker closed by %s changes nothing and opens nothing else", async (_way, dismiss) => {
    const page = await start();
    await openPicker(page, "组数");
    // Turned away from the default 5 first, so that a dismissal that wrongly kept the choice would
    // show as 9 组.
    await choose(page, 0, "9");
    await dismiss(page);
    await dialogGone(page);
    expect(await setupScreen(page)).toEqual(ROWS_SHOWN(DEFAULTS_SHOWN));
    // Back must be used up by closing the picker; if it also reached the setup screen, the exit
    // question would be up.
    expect(await alertShown(page)).toBeNull();
    expect(await stored(page, STORED_SETTINGS_KEY)).toBeNull();
  });
});

describe("leaving the setup screen in Firefox", () => {
  it("asks on Back and stays on 再等等吧, keeping the values and writing nothing", async () => {
    const page = await start();
    // Moves off the defaults, so that the later check can tell kept values from reset ones.
    await tap(page, modeButton, "7分钟模式");
    await back(page);
    await expect.poll(() => alertShown(page)).toEqual(EXIT_QUESTION);
    await answerAlert(page, "再等等吧");
    await backOnSetup(page);
    expect(await setupScreen(page)).toEqual(ROWS_SHOWN(PRESET_SHOWN));
    expect(await stored(page, STORED_SETTINGS_KEY)).toBeNull();
    // Still in the app: the next Back asks again.
    await back(page);
    await expect.poll(() => alertShown(page)).toEqual(EXIT_QUESTION);
  });

  it("stores exactly what is shown on 是的, leaves, and shows it again at the next start", async () => {
    const page = await start();
    await tap(page, modeButton, "7分钟模式");
    await pick(page, "套数", "8");
    await pick(page, "套间休息时间", "01", "30");
    // 20 × 8 × 4 + 10 × 8 × 3 + 90 × 7 = 1510 s
    const values = ["8 套", "4 组", "00:20", "00:10", "01:30", "25:10"];
    expect(await setupScreen(page)).toEqual(ROWS_SHOWN(values));
    await back(page);
    await expect.poll(() => alertShown(page)).toEqual(EXIT_QUESTION);
    await answerAlert(page, "是的");
    await expect.poll(() => page.url()).toBe(outside(firefox()));

    // Opened directly, because start() begins with an empty store and expects the defaults.
    await page.goto(firefox().url);
    await expect.poll(() => startButtonShown(page), { timeout: 20_000 }).toBe(true);
    // Compared as text, so key order and time format count too. The mode stays true although sets
    // and set break were changed after the preset, and the total is not stored: 25:10 has to be
    // worked out again from these values.
    expect(await stored(page, STORED_SETTINGS_KEY)).toBe(
      '{"is7minMode":true,"sets":8,"reps":4,"exerciseTime":"0:00:20.000000","repRestTime":"0:00:10.000000","setBreakTime":"0:01:30.000000"}',
    );
    await expect.poll(() => setupScreen(page)).toEqual(ROWS_SHOWN(values));
    await expect.poll(() => modeColour(page)).toBe(ACCENT);
  });
});

describe("the pages below the setup screen's list in Firefox", () => {
  it.each([
    ["我的训练", "its back button"],
    ["声音与语音", "the engine's Back"],
    ["训练记录", "its back button"],
  ])("opens %s and returns to the setup screen on %s, writing nothing", async (title, how) => {
    const page = await start();
    await tapRow(page, title);
    await expect.poll(() => heading(page), { timeout: 10_000 }).toBe(title);
    // The second column both names the way back in the test's title and selects it here, so the
    // two texts must match exactly.
    if (how === "its back button") await tapButton(page, "返回");
    else await back(page);
    await backOnSetup(page);
    expect(await setupScreen(page)).toEqual(ROWS_SHOWN(DEFAULTS_SHOWN));
    expect(await stored(page, STORED_SETTINGS_KEY)).toBeNull();
  });
});
