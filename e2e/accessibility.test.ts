import AxeBuilder from "@axe-core/playwright";
import type { NodeResult, Result } from "axe-core";
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { workoutLink } from "../src/managers/workout_link";
import { dialog, MORNING, openMyWorkouts, saveCurrent, shareLinkOf } from "./my_workouts_page";
import { openSetupScreen } from "./setup_page";
import { baseURL, launchBrowserPerFile, openPhone, type PhonePage } from "./support";
import { openLog, seedLog } from "./training_log_page";
import {
  COUNTDOWN_MS,
  FRAME_MS,
  nextFrame,
  openCountdown,
  SHORT_WORKOUT,
  startWorkout,
} from "./workout_page";

const browser = launchBrowserPerFile();

const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

const PHASES_AFTER_START = ["休息", "训练", "阶段休息", "训练", "休息", "训练", "完成"];
const WORKOUT_LENGTH = 25_000;

/**
 * A text and background pair that the app's design fixes and that misses the WCAG ratio for
 * its text size. The colours are not ours to change, so axe's colour-contrast finding is set
 * aside for exactly the elements matching `element` with exactly these colours; any other
 * finding on them, or another colour on them, still counts.
 */
interface DesignPair {
  element: string;
  fg: string;
  bg: string;
  /** The contrast ratio axe measures for the pair. */
  ratio: number;
}

const PAIRS = {
  // The 7-minute button shows "off" as rgba(101, 96, 124, 0.4) over the white row, "on" as
  // the accent red, both under its white label.
  modeOff: { element: "ion-item ion-button", fg: "#ffffff", bg: "#c1bfcb", ratio: 1.81 },
  modeOn: { element: "ion-item ion-button", fg: "#ffffff", bg: "#ff5252", ratio: 3.19 },
  // The phase pages are 0xFFED553E, 0xFF2DB390 and 0xFF2196F3 with white counters, totals
  // and (large, so only the green page falls short) time left.
  exerciseCounters: { element: "td, td > span", fg: "#ffffff", bg: "#ed553e", ratio: 3.51 },
  restCounters: {
    element: "td, td > span, [role='timer'] div",
    fg: "#ffffff",
    bg: "#2db390",
    ratio: 2.63,
  },
  breakCounters: { element: "td, td > span", fg: "#ffffff", bg: "#2196f3", ratio: 3.12 },
} satisfies Record<string, DesignPair>;

/** A design pair that axe reported, with the one ratio it measured on all its elements. */
interface SetAside {
  pair: keyof typeof PAIRS;
  ratio: number | number[];
}

/** Whether the node's outermost element (axe names shadow-DOM nodes host first) matches. */
function nodeMatches(page: Page, node: NodeResult, selector: string): Promise<boolean> {
  const host = String(node.target[0]);
  return page.evaluate(
    ([host, selector]) => document.querySelector(host)?.matches(selector) ?? false,
    [host, selector] as const,
  );
}

/** Splits axe's violations into those that count and the contrast findings on design pairs. */
async function sortViolations(
  page: Page,
  violations: Result[],
  pairs: (keyof typeof PAIRS)[],
): Promise<{ counted: string[]; setAside: SetAside[] }> {
  const counted: string[] = [];
  const ratios = new Map<keyof typeof PAIRS, number[]>();
  for (const violation of violations) {
    for (const node of violation.nodes) {
      let pairOfNode: keyof typeof PAIRS | undefined;
      if (violation.id === "color-contrast") {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        for (const name of pairs) {
          const pair = PAIRS[name];
          if (data?.fgColor !== pair.fg || data.bgColor !== pair.bg) continue;
          if (await nodeMatches(page, node, pair.element)) pairOfNode = name;
        }
        if (pairOfNode !== undefined) {
          const ratio = (node.any[0].data as { contrastRatio: number }).contrastRatio;
          ratios.set(pairOfNode, [...(ratios.get(pairOfNode) ?? []), ratio]);
          continue;
        }
      }
      counted.push(`${violation.id} on ${JSON.stringify(node.target)}: ${node.failureSummary}`);
    }
  }
  const setAside = pairs.map((pair) => {
    const measured = [...new Set(ratios.get(pair))];
    return { pair, ratio: measured.length === 1 ? measured[0] : measured };
  });
  return { counted, setAside };
}

/**
 * Runs axe on the page. Under the paused fake clock axe's own timers would never fire, so the
 * clock is moved on in 1 ms steps meanwhile (a few milliseconds in all, far from any phase end).
 * axe finishes its run in a blank page of the same context, which goes away while a step may
 * still be addressing it; that step's failure is of no interest.
 */
async function audit(page: Page, fakeClock: boolean) {
  const run = new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  if (!fakeClock) return run;
  let done = false;
  const finished = run.finally(() => {
    done = true;
  });
  while (!done && !page.isClosed()) await page.clock.runFor(1).catch(() => {});
  return finished;
}

interface AxNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
}

/** The page's accessibility tree as the browser hands it to a screen reader, shadow trees included. */
async function axNodes(page: Page): Promise<AxNode[]> {
  const session = await page.context().newCDPSession(page);
  const { nodes } = (await session.send("Accessibility.getFullAXTree")) as { nodes: AxNode[] };
  await session.detach();
  return nodes.filter((node) => !node.ignored);
}

/** The accessible names of the buttons and picker wheels a screen reader finds now. */
async function controlNames(page: Page): Promise<string[]> {
  return (await axNodes(page))
    .filter((node) => /^(button|togglebutton|slider)$/i.test(node.role?.value ?? ""))
    .map((node) => String(node.name?.value ?? ""));
}

const CJK = /[\u3400-\u9fff]/;
// The wheels' options are named by the number they show, which is the app's own text.
const WHEEL_NUMBER = /^\d{1,2}$/;

const headingOf = (page: Page) => page.locator("h1[aria-live]").textContent();

/** The setup screen on flowing time: the kit's dialogs animate in on the real clock. */
async function openOnRealTime(): Promise<PhonePage> {
  const phone = await openPhone(browser());
  await phone.page.goto(baseURL());
  await phone.page.getByRole("button", { name: "开始训练" }).waitFor();
  return phone;
}

/** Waits until the dialog has come in and taken the focus, as the kit does once it is shown. */
async function dialogFocused(page: Page, tag: "ion-modal" | "ion-alert"): Promise<void> {
  await page.waitForFunction((tag) => document.activeElement?.closest(tag) != null, tag);
}

/** Taps a setup row and waits until its picker has the focus. */
async function openRow(page: Page, name: RegExp): Promise<void> {
  await page.getByRole("button", { name }).click();
  await dialogFocused(page, "ion-modal");
}

interface PageCase {
  name: string;
  fakeClock: boolean;
  open(browser: Browser): Promise<PhonePage>;
  /** The phase heading the page must show, checked after the audit too. */
  heading?: string;
  /** The names of the page's buttons that show only a symbol. */
  iconButtons: string[];
  pairs: (keyof typeof PAIRS)[];
}

/** The short workout `after` ms into its run. Waits without `expect`, which concurrent tests lack. */
async function workoutAt(browser: Browser, after: number): Promise<PhonePage> {
  const phone = await openSetupScreen(browser, SHORT_WORKOUT);
  await openCountdown(phone.page);
  await phone.page.clock.runFor(COUNTDOWN_MS + FRAME_MS);
  await phone.page.locator("h1[aria-live]").waitFor();
  await phone.page.clock.runFor(after);
  return phone;
}

/** "我的训练" with one saved workout. */
async function myWorkouts(): Promise<PhonePage> {
  const phone = await openOnRealTime();
  await openMyWorkouts(phone.page);
  await saveCurrent(phone.page, "晨练");
  return phone;
}

/** "训练记录" with a finished and a left workout, once its rows are drawn. */
async function trainingLog(): Promise<PhonePage> {
  const phone = await openOnRealTime();
  await seedLog(phone.page, Date.now() - 3_600_000);
  await openLog(phone.page);
  await phone.page.locator(".training-log-row").nth(1).waitFor();
  return phone;
}

/** The app opened on a link, once the question it brings up has the focus. */
async function openOnLink(fragmentLink: (base: string) => string): Promise<PhonePage> {
  const phone = await openPhone(browser());
  await phone.page.goto(fragmentLink(baseURL()));
  await dialogFocused(phone.page, "ion-alert");
  return phone;
}

async function tapAndDraw(phone: PhonePage, name: string): Promise<PhonePage> {
  await phone.page.getByRole("button", { name, exact: true }).tap();
  await nextFrame(phone.page);
  return phone;
}

const PAGES: PageCase[] = [
  {
    name: "the setup screen with the defaults",
    fakeClock: false,
    open: openOnRealTime,
    iconButtons: ["开始训练"],
    pairs: ["modeOff"],
  },
  {
    name: "the setup screen with the 7-minute preset on",
    fakeClock: false,
    open: async () => {
      const phone = await openOnRealTime();
      // A click without a pointer: a tap's ripple would still be fading over the button's
      // colours while axe measures them.
      await phone.page.getByRole("button", { name: "7分钟模式" }).dispatchEvent("click");
      await phone.page.getByRole("status").filter({ hasText: "07:00" }).waitFor();
      return phone;
    },
    iconButtons: ["开始训练"],
    pairs: ["modeOn"],
  },
  {
    name: "the count picker",
    fakeClock: false,
    open: async () => {
      const phone = await openOnRealTime();
      await openRow(phone.page, /^套数 /);
      return phone;
    },
    iconButtons: ["开始训练"],
    pairs: [],
  },
  {
    name: "the duration picker",
    fakeClock: false,
    open: async () => {
      const phone = await openOnRealTime();
      await openRow(phone.page, /^训练时间 /);
      return phone;
    },
    iconButtons: ["开始训练"],
    pairs: [],
  },
  {
    name: "the exit confirmation",
    fakeClock: false,
    open: async () => {
      const phone = await openOnRealTime();
      await phone.page.evaluate(() => history.back());
      await dialogFocused(phone.page, "ion-alert");
      return phone;
    },
    iconButtons: ["开始训练"],
    pairs: [],
  },
  {
    name: "the training log with a finished and a left workout",
    fakeClock: false,
    open: trainingLog,
    iconButtons: ["返回"],
    pairs: [],
  },
  {
    name: "the training log asking before a delete",
    fakeClock: false,
    open: async () => {
      const phone = await trainingLog();
      await phone.page
        .getByRole("button", { name: /^删除 / })
        .first()
        .click();
      await dialogFocused(phone.page, "ion-alert");
      return phone;
    },
    iconButtons: ["返回"],
    pairs: [],
  },
  {
    name: "the empty training log",
    fakeClock: false,
    open: async () => {
      const phone = await openOnRealTime();
      await openLog(phone.page);
      await phone.page.locator(".training-log-empty").waitFor();
      return phone;
    },
    iconButtons: ["返回"],
    pairs: [],
  },
  {
    name: "my workouts with a saved one",
    fakeClock: false,
    open: myWorkouts,
    iconButtons: ["返回"],
    pairs: [],
  },
  {
    name: "the name dialog refusing a name",
    fakeClock: false,
    open: async () => {
      const phone = await myWorkouts();
      await phone.page.getByRole("button", { name: "保存当前训练" }).click();
      await dialogFocused(phone.page, "ion-modal");
      const opened = dialog(phone.page, "保存当前训练");
      await opened.getByRole("textbox", { name: "名称" }).fill("晨练");
      // A click without a pointer: a tap's ripple would still be fading over the button's
      // colours while axe measures them (4.36:1 with the ripple under "保存").
      await opened.getByRole("button", { name: "保存", exact: true }).dispatchEvent("click");
      await opened.getByRole("alert").filter({ hasText: "已有同名的训练" }).waitFor();
      return phone;
    },
    iconButtons: ["返回"],
    pairs: [],
  },
  {
    name: "the share dialog",
    fakeClock: false,
    open: async () => {
      const phone = await myWorkouts();
      await shareLinkOf(phone.page, "晨练");
      await dialog(phone.page, "分享训练").getByRole("button", { name: "复制链接" }).waitFor();
      return phone;
    },
    iconButtons: ["返回"],
    pairs: [],
  },
  {
    name: "a shared workout's question",
    fakeClock: false,
    open: () => openOnLink((base) => workoutLink(base, MORNING)),
    iconButtons: ["开始训练"],
    pairs: [],
  },
  {
    name: "a link that cannot be opened",
    fakeClock: false,
    open: () => openOnLink((base) => `${workoutLink(base, MORNING)}&more`),
    iconButtons: ["开始训练"],
    pairs: [],
  },
  {
    name: "the page 声音与语音, on a device without a Chinese voice",
    fakeClock: false,
    open: async () => {
      const phone = await openOnRealTime();
      await phone.page.getByRole("button", { name: "声音与语音" }).click();
      await phone.page.getByRole("switch", { name: "背景音乐" }).waitFor();
      return phone;
    },
    iconButtons: ["返回"],
    pairs: [],
  },
  {
    name: "the countdown",
    fakeClock: true,
    open: async (browser) => {
      const phone = await openSetupScreen(browser, SHORT_WORKOUT);
      await openCountdown(phone.page);
      await phone.page.clock.runFor(1_500);
      return phone;
    },
    iconButtons: [],
    pairs: [],
  },
  {
    name: "an exercise",
    fakeClock: true,
    open: (browser) => workoutAt(browser, 500),
    heading: "训练",
    iconButtons: ["暂停", "静音"],
    pairs: ["exerciseCounters"],
  },
  {
    name: "a rest",
    fakeClock: true,
    open: (browser) => workoutAt(browser, 5_500),
    heading: "休息",
    iconButtons: ["暂停", "静音"],
    pairs: ["restCounters"],
  },
  {
    name: "a break",
    fakeClock: true,
    open: (browser) => workoutAt(browser, 12_500),
    heading: "阶段休息",
    iconButtons: ["暂停", "静音"],
    pairs: ["breakCounters"],
  },
  {
    name: "the finished workout",
    fakeClock: true,
    open: (browser) => workoutAt(browser, WORKOUT_LENGTH + 1_000),
    heading: "完成",
    iconButtons: [],
    pairs: [],
  },
  {
    name: "a paused exercise",
    fakeClock: true,
    open: async (browser) => tapAndDraw(await workoutAt(browser, 500), "暂停"),
    heading: "训练",
    iconButtons: ["继续", "静音"],
    pairs: ["exerciseCounters"],
  },
  {
    name: "a muted exercise",
    fakeClock: true,
    open: async (browser) => tapAndDraw(await workoutAt(browser, 500), "静音"),
    heading: "训练",
    iconButtons: ["暂停", "取消静音"],
    pairs: ["exerciseCounters"],
  },
];

describe("accessibility", () => {
  // Each page has a context and a clock of its own, so they are audited side by side.
  it.concurrent.for(PAGES)(
    "$name passes the WCAG 2.1 A and AA audit, bar the design's fixed colours, and names its controls in Chinese",
    async ({ fakeClock, open, heading, iconButtons, pairs }, { expect }) => {
      const { page, context } = await open(browser());
      if (heading !== undefined) expect(await headingOf(page)).toBe(heading);
      // A dialog still fading in would be measured half-drawn.
      if (!fakeClock) {
        await page.waitForFunction(() =>
          document.getAnimations().every((animation) => animation.playState !== "running"),
        );
      }
      const results = await audit(page, fakeClock);
      const { counted, setAside } = await sortViolations(page, results.violations, pairs);
      expect(counted).toEqual([]);
      // Each pair set aside here still occurs, at its known ratio, so none outlives its colours.
      expect(setAside).toEqual(pairs.map((pair) => ({ pair, ratio: PAIRS[pair].ratio })));

      const names = await controlNames(page);
      expect(names.filter((name) => !CJK.test(name) && !WHEEL_NUMBER.test(name))).toEqual([]);
      for (const name of iconButtons) expect(names).toContain(name);
      if (heading !== undefined) expect(await headingOf(page)).toBe(heading);
      await context.close();
    },
  );

  it("tells a screen reader whether the 7-minute preset is on, after every tap", async () => {
    const { page, context } = await openOnRealTime();
    const mode = (pressed: boolean) =>
      page.getByRole("button", { name: "7分钟模式", exact: true, pressed });
    expect(await mode(false).count()).toBe(1);
    for (const [pressed, total] of [
      [true, "07:00"],
      [false, "15:40"],
      [true, "07:00"],
    ] as const) {
      await mode(!pressed).tap();
      await expect.poll(() => page.getByRole("status").textContent()).toBe(total);
      await expect.poll(() => mode(pressed).count()).toBe(1);
    }
    await context.close();
  });

  it("announces the phase heading politely, once per phase change and never for the ticking clock", async () => {
    const { page, context } = await openSetupScreen(browser(), SHORT_WORKOUT);
    await startWorkout(page);
    const heading = page.locator("h1[aria-live]");
    expect(await heading.getAttribute("aria-live")).toBe("polite");
    expect(await heading.textContent()).toBe("训练");
    // The clock is watched too: it changes every second, so the watching is seen to work.
    await page.evaluate(() => {
      const seen = { heading: [] as string[], clock: 0 };
      (window as unknown as { __kelvora_seen: typeof seen }).__kelvora_seen = seen;
      const live = document.querySelector("h1[aria-live]");
      // The spent countdown stays mounted under the workout, with a timer of its own.
      const clock = live?.parentElement?.querySelector("[role='timer']");
      if (!live || !clock) throw new Error("no heading or clock");
      const options = { subtree: true, childList: true, characterData: true };
      new MutationObserver((records) => {
        for (const _ of records) seen.heading.push(live.textContent ?? "");
      }).observe(live, options);
      new MutationObserver((records) => {
        seen.clock += records.length;
      }).observe(clock, options);
    });
    // Small steps, so that each second's redraw reaches the page before the next tick.
    for (let run = 0; run < WORKOUT_LENGTH + 2_000; run += 250) await page.clock.runFor(250);
    const seen = await page.evaluate(
      () =>
        (window as unknown as { __kelvora_seen: { heading: string[]; clock: number } })
          .__kelvora_seen,
    );
    expect(seen.heading).toEqual(PHASES_AFTER_START);
    expect(seen.clock).toBeGreaterThanOrEqual(20);
    // Nothing else asks to be announced but the next phase's line, read after the heading; the
    // clock's timer role is silent unless told otherwise.
    expect(
      await page
        .locator("[aria-live]:not([aria-live='off'])")
        .evaluateAll((live) => live.map((element) => element.className)),
    ).toEqual(["workout-heading", "workout-next"]);
    await context.close();
  });

  it("leaves the countdown's ring out of what a screen reader finds, and reads the number as text", async () => {
    const { page, context } = await openSetupScreen(browser(), SHORT_WORKOUT);
    await openCountdown(page);
    const shown = (await axNodes(page)).map((node) => node.role?.value);
    expect(shown).not.toContain("Canvas");
    expect(shown).not.toContain("image");
    expect(await page.getByRole("main").getByRole("timer").textContent()).toBe("10");
    await context.close();
  });

  it.each([
    ["the count picker", /^套数 /],
    ["the duration picker", /^训练时间 /],
  ])("%s takes the focus when it opens and hands it back to its row on Escape", async (_, row) => {
    const { page, context } = await openOnRealTime();
    await openRow(page, row);
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.closest("ion-modal") !== null)).toBe(
      true,
    );
    await page.keyboard.press("Escape");
    await page.locator("ion-modal").waitFor({ state: "detached" });
    await expect
      .poll(() =>
        page.getByRole("button", { name: row }).evaluate((button) => button.matches(":focus")),
      )
      .toBe(true);
    await context.close();
  });
});
