/*
 * Drives the setup screen in a real browser and checks what it shows, what its pickers accept, how
 * leaving it behaves and what ends up stored. Tests get a page that already shows the default
 * settings, act on it through the shared page helpers, then compare the rows, the total and the
 * stored record. Closing pickers and closing the leave question run through one shared list of
 * dismissals, because both must drop the answer without side effects. Reads that follow a click
 * are mostly polled, since the screen updates after the click has returned. Each test opens its
 * own context and closes it at the end.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  askToLeave,
  choose,
  confirm,
  DEFAULTS_SHOWN,
  exitQuestion,
  openPicker,
  openSetupScreen,
  pickCount,
  type RowLabel,
  row,
  screen,
  shown,
  total,
  wheelTexts,
  wheelValue,
} from "./setup_page";
import {
  baseURL,
  launchBrowserPerFile,
  openPhone,
  type PhonePage,
  readStoredRecord,
} from "./support";
import { startWorkout } from "./workout_page";

const browser = launchBrowserPerFile();

/**
 * 3 sets of 4: 20 × 3 × 4 + 10 × 3 × 3 + 45 × 2 = 420 s, which is 07:00. There is a rest between
 * reps and a break between sets, none after the last.
 */
const PRESET_SHOWN = ["3 套", "4 组", "00:20", "00:10", "00:45", "07:00"];

/**
 * Compared as strings with what `getComputedStyle` returns, so the spacing and the `rgb`/`rgba`
 * form must match exactly.
 */
const ACCENT = "rgb(255, 82, 82)";
const DIMMED = "rgba(101, 96, 124, 0.4)";
const WHITE = "rgb(255, 255, 255)";

/** Opens the app on a fresh phone and waits until the settings have been read. */
async function start(): Promise<PhonePage> {
  // No stored record is passed, so the app has to come up with its own defaults.
  const phone = await openPhone(browser());
  await phone.page.goto(baseURL());
  // 20 × 5 × 5 + 10 × 5 × 4 + 60 × 4 = 940 s, which is 15:40. The wait therefore holds only for a
  // phone on the default settings.
  await expect.poll(() => total(phone.page)).toBe("15:40");
  return phone;
}

const modeButton = (page: Page) => page.getByRole("button", { name: "7分钟模式" });

/**
 * The style object belongs to the page and cannot cross to the test, so the two strings are copied
 * into a plain object there.
 */
async function modeColours(page: Page): Promise<{ background: string; label: string }> {
  return modeButton(page).evaluate((button) => {
    const style = getComputedStyle(button);
    return { background: style.backgroundColor, label: style.color };
  });
}

/**
 * Wheel 0 holds the minutes and wheel 1 the seconds. Both need the two-digit text the option
 * shows, such as "01"; `choose` then waits for the wheel's number, 1.
 */
async function pickDuration(page: Page, label: RowLabel, mm: string, ss: string): Promise<void> {
  const dialog = await openPicker(page, label);
  await choose(dialog, 0, mm);
  await choose(dialog, 1, ss);
  await confirm(dialog);
}

/** The ways a user can close a dialog without answering it. */
const DISMISSALS: [string, (page: Page, dialog: Locator) => Promise<void>][] = [
  ["the Escape key", (page) => page.keyboard.press("Escape")],
  [
    "the browser's back",
    async (page) => {
      // Returns before the dialog has gone, as the other dismissals may, so callers wait for it to
      // be detached.
      await page.evaluate(() => history.back());
    },
  ],
  [
    "a tap outside",
    async (page) => {
      // The backdrop takes taps only once the dialog has finished coming in.
      await page.waitForFunction(() => {
        // `document.elementFromPoint` stops at the host of a shadow tree, so the loop goes down
        // tree by tree to the element that would really take the tap.
        let hit = document.elementFromPoint(195, 30);
        while (hit?.shadowRoot) {
          const inner = hit.shadowRoot.elementFromPoint(195, 30);
          // A shadow root can answer with nothing or with its own host; without this stop the
          // second case would loop forever.
          if (!inner || inner === hit) break;
          hit = inner;
        }
        return hit?.tagName === "ION-BACKDROP";
      });
      // The same point as probed above; moving one means moving the other.
      await page.touchscreen.tap(195, 30);
    },
  ],
];

describe("the setup screen", () => {
  it("shows the defaults on a first start, with the 7-minute button dimmed", async () => {
    const { page, context } = await start();
    expect(await screen(page)).toEqual(DEFAULTS_SHOWN);
    expect(await modeColours(page)).toEqual({ background: DIMMED, label: WHITE });
    const titleBar = page.getByRole("banner");
    expect(await titleBar.getByText("Kelvora").isVisible()).toBe(true);
    expect(await titleBar.evaluate((bar) => getComputedStyle(bar).boxShadow)).toBe("none");
    expect(await titleBar.locator("img").getAttribute("src")).toBe("/assets/ic_launcher.png");
    const startButton = page.getByRole("button", { name: "开始训练" });
    expect(await startButton.isEnabled()).toBe(true);
    expect(await page.locator("ion-fab-button").getAttribute("title")).toBe("开始训练");
    // Null means no record at all: showing the defaults must not store them.
    expect(await readStoredRecord(page)).toBeNull();
    await context.close();
  });

  it("switches to the 7-minute preset and back to the defaults, writing nothing", async () => {
    const { page, context } = await start();
    await modeButton(page).click();
    await expect.poll(() => screen(page)).toEqual(PRESET_SHOWN);
    // The kit's button draws its new colour in its own shadow tree, at its own next update.
    await expect.poll(() => modeColours(page)).toEqual({ background: ACCENT, label: WHITE });
    await modeButton(page).click();
    await expect.poll(() => screen(page)).toEqual(DEFAULTS_SHOWN);
    await expect.poll(() => modeColours(page)).toEqual({ background: DIMMED, label: WHITE });
    expect(await readStoredRecord(page)).toBeNull();
    await context.close();
  });

  it("keeps the 7-minute mode when a count changes, and turning it off writes the defaults", async () => {
    const { page, context } = await start();
    await modeButton(page).click();
    await pickCount(page, "套数", 8);
    // 20 × 8 × 4 + 10 × 8 × 3 + 45 × 7 = 1195 s
    await expect
      .poll(() => screen(page))
      .toEqual(["8 套", "4 组", "00:20", "00:10", "00:45", "19:55"]);
    // Changing a count by hand leaves the mode on, so the button keeps its accent colour.
    await expect.poll(async () => (await modeColours(page)).background).toBe(ACCENT);
    await modeButton(page).click();
    // The 8 picked by hand goes too: turning the mode off brings back all the defaults, not the
    // values from before the last pick.
    await expect.poll(() => screen(page)).toEqual(DEFAULTS_SHOWN);
    await context.close();
  });

  it.each([
    ["套数", "3"],
    ["组数", "4"],
  ] as const)(
    "offers exactly 1 to 10 for %s, opening at the current value",
    async (label, current) => {
      const { page, context } = await start();
      // The defaults show 5 in both rows; the preset's 3 and 4 differ, so a picker opened at the
      // other row's value would be noticed.
      await modeButton(page).click();
      // The picker must not open before the preset has reached the row, or its wheel would stand
      // at 5.
      await expect.poll(() => shown(page, label)).toMatch(new RegExp(`^${current} `));
      const dialog = await openPicker(page, label);
      expect(await wheelTexts(dialog, 0)).toEqual([
        "1",
        "2",
        "3",
        "4",
        "5",
        "6",
        "7",
        "8",
        "9",
        "10",
      ]);
      expect(await wheelValue(dialog, 0)).toBe(Number(current));
      expect(await dialog.locator("ion-button").allTextContents()).toEqual(["取消", "确认"]);
      await context.close();
    },
  );

  it("offers 00 to 10 minutes and 00 to 59 seconds, opening at the row's time", async () => {
    const { page, context } = await start();
    const dialog = await openPicker(page, "训练时间");
    // Takes a count, not the last number: 11 gives "00" to "10".
    const twoDigits = (count: number) =>
      Array.from({ length: count }, (_, n) => String(n).padStart(2, "0"));
    expect(await wheelTexts(dialog, 0)).toEqual(twoDigits(11));
    expect(await wheelTexts(dialog, 1)).toEqual(twoDigits(60));
    expect([await wheelValue(dialog, 0), await wheelValue(dialog, 1)]).toEqual([0, 20]);
    expect(await dialog.locator("ion-button").allTextContents()).toEqual(["取消", "确认"]);
    await context.close();
  });

  it("shows the long total for 10 sets, 10 reps and the longest times", async () => {
    const { page, context } = await start();
    await pickCount(page, "套数", 10);
    await pickCount(page, "组数", 10);
    // 10:59 is the last option of both wheels, 659 s. The total's minutes run on past 60 instead
    // of turning into hours.
    for (const label of ["训练时间", "休息时间", "套间休息时间"] as const) {
      await pickDuration(page, label, "10", "59");
    }
    // 659 × 100 + 659 × 10 × 9 + 659 × 9 = 131141 s
    await expect
      .poll(() => screen(page))
      .toEqual(["10 套", "10 组", "10:59", "10:59", "10:59", "2185:41"]);
    await context.close();
  });

  it.each([
    [
      "the cancel button",
      (_page: Page, dialog: Locator) => dialog.getByRole("button", { name: "取消" }).click(),
    ],
    ...DISMISSALS,
  ] as const)(
    "a picker closed by %s changes nothing, opens nothing else and writes nothing",
    async (_way, dismiss) => {
      const { page, context } = await start();
      // One count and one duration picker. Each wheel is really moved first, so there is an
      // unconfirmed choice that could leak, as 9 套 or 01:30.
      for (const [label, index, text] of [
        ["套数", 0, "9"],
        ["套间休息时间", 1, "30"],
      ] as const) {
        const dialog = await openPicker(page, label);
        await choose(dialog, index, text);
        await dismiss(page, dialog);
        await dialog.waitFor({ state: "detached" });
        expect(await screen(page)).toEqual(DEFAULTS_SHOWN);
      }
      // The back press that closes a picker must be used up by it and not raise the leave question
      // as well.
      expect(await exitQuestion(page).count()).toBe(0);
      expect(await readStoredRecord(page)).toBeNull();
      await context.close();
    },
  );
});

describe("leaving the setup screen", () => {
  it.each([
    [
      "the answer 再等等吧",
      (_page: Page, question: Locator) =>
        question.getByRole("button", { name: "再等等吧" }).click(),
    ],
    ...DISMISSALS,
  ] as const)("stays, keeps the values and writes nothing after %s", async (_way, answer) => {
    const { page, context } = await start();
    // With the preset on, a screen that fell back to the defaults would show.
    await modeButton(page).click();
    const question = await askToLeave(page);
    const answers = await question.getByRole("button").allTextContents();
    expect(answers).toEqual(["再等等吧", "是的"]);
    await answer(page, question);
    await question.waitFor({ state: "detached" });
    expect(await exitQuestion(page).count()).toBe(0);
    expect(await screen(page)).toEqual(PRESET_SHOWN);
    expect(await readStoredRecord(page)).toBeNull();
    // Still in the app: the next back press asks again.
    await askToLeave(page);
    await context.close();
  });

  it("saves exactly what is shown on 是的, leaves, and shows it again at the next start", async () => {
    const { page, context } = await start();
    await modeButton(page).click();
    await pickCount(page, "套数", 8);
    await pickDuration(page, "套间休息时间", "01", "30");
    // 20 × 8 × 4 + 10 × 8 × 3 + 90 × 7 = 1510 s
    const expected = ["8 套", "4 组", "00:20", "00:10", "01:30", "25:10"];
    await expect.poll(() => screen(page)).toEqual(expected);
    // Picks alone store nothing; the record appears only with the answer below.
    expect(await readStoredRecord(page)).toBeNull();

    const question = await askToLeave(page);
    await question.getByRole("button", { name: "是的" }).click();
    await expect.poll(() => page.url()).not.toContain(baseURL());

    // A new page of the same context shares its storage, so it stands for the next start of the
    // app.
    const next = await context.newPage();
    await next.goto(baseURL());
    // The text is compared whole: member order, unquoted counts and six decimals in each time all
    // matter.
    expect(await readStoredRecord(next)).toBe(
      '{"is7minMode":true,"sets":8,"reps":4,"exerciseTime":"0:00:20.000000","repRestTime":"0:00:10.000000","setBreakTime":"0:01:30.000000"}',
    );
    await expect.poll(() => screen(next)).toEqual(expected);
    await expect.poll(async () => (await modeColours(next)).background).toBe(ACCENT);
    await context.close();
  });

  it("saves on 是的 and keeps answering back in a tab that has nothing to go back to", async () => {
    // Not `start()`: its `goto` would leave the blank page in the history, and back would have
    // somewhere to go.
    const { page, context } = await openPhone(browser());
    await page.clock.install();
    // Replacing the blank first entry leaves the app as the tab's only page.
    await page.evaluate((url) => location.replace(url), baseURL());
    await expect.poll(() => total(page)).toBe("15:40");
    await pickCount(page, "套数", 4);

    const question = await askToLeave(page);
    await question.getByRole("button", { name: "是的" }).click();
    await expect.poll(() => readStoredRecord(page)).toContain('"sets":4');
    // Past the moment at which a page that could not leave takes its back sources up again.
    await page.clock.runFor(1000);
    // Still on the app's address, so the leave did not happen although the settings were saved.
    expect(page.url()).toBe(baseURL());
    await askToLeave(page);
    await context.close();
  });
});

describe("starting a workout", () => {
  it("writes nothing, and coming back from the workout shows the setup screen as it was", async () => {
    const { page, context } = await openSetupScreen(browser(), null);
    await expect.poll(() => total(page)).toBe("15:40");
    // The picker's animations want flowing time; the workout then runs on the paused clock.
    await page.clock.resume();
    await pickCount(page, "组数", 7);
    // The clock can only be paused at a time ahead of it, hence the extra second.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const before = await screen(page);
    await startWorkout(page);
    expect(await row(page, "组数").count()).toBe(0);
    expect(await page.getByRole("button", { name: "暂停" }).count()).toBe(1);
    // The 7 reps are used by the workout without being stored.
    expect(await readStoredRecord(page)).toBeNull();
    await page.evaluate(() => history.back());
    await expect.poll(() => screen(page)).toEqual(before);
    // Makes sure the snapshot held the picked value; otherwise two equal screens of defaults would
    // pass.
    expect(before[1]).toBe("7 组");
    expect(await exitQuestion(page).count()).toBe(0);
    expect(await readStoredRecord(page)).toBeNull();
    await context.close();
  });
});
