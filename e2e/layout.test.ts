import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seedWorkouts, workoutRecord } from "./log_records";
import {
  askToLeave,
  openSetupScreen,
  openSetupScreenInRealTime,
  ROWS,
  row,
  startButton,
  storedRecord,
  titleOf,
} from "./setup_page";
import { launchBrowserPerFile } from "./support";
import { COUNTDOWN_MS, FRAME_MS, openCountdown } from "./workout_page";

const browser = launchBrowserPerFile();

// Phones upright and sideways, from the smallest in use to the largest, and tablets both ways.
const SIZES: [name: string, width: number, height: number][] = [
  ["small phone upright", 320, 568],
  ["phone upright", 390, 844],
  ["large phone upright", 430, 932],
  ["small phone sideways", 568, 320],
  ["phone sideways", 844, 390],
  ["large phone sideways", 932, 430],
  ["small tablet upright", 768, 1024],
  ["small tablet sideways", 1024, 768],
  ["large tablet upright", 1024, 1366],
  ["large tablet sideways", 1366, 1024],
];

// Ten sets of ten reps, every phase a second long: the counters reach "10 / 10" in 199 s.
const LONGEST_COUNTS = storedRecord({
  sets: 10,
  reps: 10,
  exerciseTime: "0:00:01.000000",
  repRestTime: "0:00:01.000000",
  setBreakTime: "0:00:01.000000",
});
const LONGEST_COUNTS_LENGTH = 199_000;

const PAGES = ["我的训练", "声音与语音", "训练记录"];

/**
 * What is wrong with where a control stands: outside the viewport, or, at its centre, under
 * another element (the hit test is followed into shadow trees and slots). Null when it is fine.
 */
function misplacement(control: Locator): Promise<string | null> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const edges = `${Math.round(box.left)},${Math.round(box.top)} to ${Math.round(box.right)},${Math.round(box.bottom)}`;
    if (box.width === 0 || box.height === 0) return "has no size";
    // The kit draws a row's button with its bottom line a pixel below the row itself, so the
    // last row, scrolled fully into view, still reaches a pixel past the list's bottom.
    const tolerance = 1.5;
    if (
      box.left < -tolerance ||
      box.top < -tolerance ||
      box.right > innerWidth + tolerance ||
      box.bottom > innerHeight + tolerance
    ) {
      return `stands at ${edges}, outside the ${innerWidth}×${innerHeight} viewport`;
    }
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (inner === null || inner === hit) break;
      hit = inner;
    }
    // A hit on the host of the shadow tree the control stands in is a hit on the control: the
    // point is on content the host slots into it (a button's label).
    for (
      let root = element.getRootNode();
      root instanceof ShadowRoot;
      root = root.host.getRootNode()
    ) {
      if (root.host === hit) return null;
    }
    for (let node: Node | null = hit; node !== null; ) {
      if (node === element) return null;
      node = (node as Element).assignedSlot ?? node.parentNode ?? (node as ShadowRoot).host ?? null;
    }
    const by = hit === null ? "nothing" : `<${hit.tagName.toLowerCase()} class="${hit.className}">`;
    return `is covered at its centre by ${by}`;
  });
}

/** Each problem of the controls, named, after scrolling each into view first when `scroll`. */
async function controlProblems(
  screen: string,
  controls: [name: string, control: Locator][],
  scroll = false,
): Promise<string[]> {
  const problems: string[] = [];
  for (const [name, control] of controls) {
    if ((await control.count()) !== 1) {
      problems.push(`${screen}: ${name} is not there once`);
      continue;
    }
    if (scroll) await control.scrollIntoViewIfNeeded();
    const problem = await misplacement(control);
    if (problem !== null) problems.push(`${screen}: ${name} ${problem}`);
  }
  return problems;
}

/** Waits until the controls stand still in place (dialogs slide in on the real clock). */
async function settledProblems(
  screen: string,
  controls: [name: string, control: Locator][],
  scroll = false,
): Promise<string[]> {
  let problems: string[] = [];
  for (let attempt = 0; attempt < 20; attempt++) {
    problems = await controlProblems(screen, controls, scroll);
    if (problems.length === 0) return problems;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return problems;
}

const button = (scope: Page | Locator, name: string) =>
  scope.getByRole("button", { name, exact: true });

interface TextBox {
  text: string;
  fontSize: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** The right edge of the table cell it stands in, if any. */
  cellRight: number | null;
}

/** Every piece of text the workout page shows, with its size and box. */
function workoutTexts(page: Page): Promise<TextBox[]> {
  const workoutPage = page.locator("main").filter({ has: page.locator("h1[aria-live]") });
  return workoutPage.evaluate((main) => {
    const texts: TextBox[] = [];
    for (const element of main.querySelectorAll<HTMLElement>("*")) {
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? "")
        .join("")
        .trim();
      const style = getComputedStyle(element);
      if (own === "" || style.visibility === "hidden") continue;
      const range = document.createRange();
      range.selectNodeContents(element);
      const box = range.getBoundingClientRect();
      const cell = element.closest("td, th");
      texts.push({
        text: own,
        fontSize: Number.parseFloat(style.fontSize),
        left: box.left,
        top: box.top,
        right: box.right,
        bottom: box.bottom,
        cellRight: cell === null ? null : cell.getBoundingClientRect().right,
      });
    }
    return texts;
  });
}

/** What is wrong with the workout page's texts: off the screen, out of their cell, or larger than the time. */
async function textProblems(page: Page, screen: string): Promise<string[]> {
  const texts = await workoutTexts(page);
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const time = await page.getByRole("timer").innerText();
  const problems: string[] = [];
  const timeSize = texts.find((text) => text.text === time)?.fontSize ?? 0;
  for (const text of texts) {
    if (
      text.left < -0.5 ||
      text.top < -0.5 ||
      text.right > viewport.width + 0.5 ||
      text.bottom > viewport.height + 0.5
    ) {
      problems.push(`${screen}: "${text.text}" stands outside the viewport`);
    }
    if (text.cellRight !== null && text.right > text.cellRight + 0.5) {
      problems.push(`${screen}: "${text.text}" runs out of its cell`);
    }
    if (text.text !== time && text.fontSize >= timeSize) {
      problems.push(`${screen}: "${text.text}" (${text.fontSize}px) is not smaller than the time`);
    }
  }
  return problems;
}

/** The open dialog whose heading is `title`. */
const dialogTitled = (page: Page, title: string): Locator =>
  page
    .locator("ion-modal")
    .filter({ has: page.getByRole("heading", { name: title, exact: true }) });

/**
 * On "我的训练": the name dialog, a saved row's buttons and the share dialog. The share dialog is
 * taller than a phone on its side; what does not fit must be reached by scrolling it.
 */
async function myWorkoutsProblems(page: Page): Promise<string[]> {
  await button(page, "保存当前训练").and(page.locator(":enabled")).click();
  const naming = dialogTitled(page, "保存当前训练");
  await naming.waitFor();
  const field = naming.getByRole("textbox", { name: "名称" });
  const problems = await settledProblems("the name dialog", [
    ["its field", field],
    ["取消", button(naming, "取消")],
    ["保存", button(naming, "保存")],
  ]);
  await field.fill("晨练");
  await button(naming, "保存").click();
  await naming.waitFor({ state: "detached" });
  const row = page.getByRole("listitem").filter({ has: page.getByText("晨练", { exact: true }) });
  await row.waitFor();
  problems.push(
    ...(await controlProblems(
      "the saved row",
      ["重命名", "删除", "分享"].map((name): [string, Locator] => [name, button(row, name)]),
      true,
    )),
  );
  await button(row, "分享").click();
  const sharing = dialogTitled(page, "分享训练");
  await sharing.getByRole("img", { name: "链接的二维码" }).waitFor();
  problems.push(
    ...(await settledProblems(
      "the share dialog, scrolled",
      [
        ["复制链接", button(sharing, "复制链接")],
        ["关闭", button(sharing, "关闭")],
      ],
      true,
    )),
  );
  await button(sharing, "关闭").click();
  await sharing.waitFor({ state: "detached" });
  return problems;
}

/**
 * On "训练动作": its rows, a row of the list with its three actions, its buttons, and the
 * exercise dialog with its length on the wheels.
 */
async function routineProblems(page: Page): Promise<string[]> {
  const heading = page.getByRole("heading", { name: "训练动作", level: 1 });
  await page.locator(".tabata-routine-row").click();
  await heading.waitFor();
  await button(page, "使用7分钟训练动作").click();
  // A row in the middle, where none of its actions is disabled.
  const middleRow = page.locator(".routine-row").nth(1);
  await middleRow.waitFor();
  const problems = await settledProblems(
    "the page 训练动作, scrolled",
    [
      ["its title", heading],
      ["返回", button(page, "返回")],
      ["row 热身", page.locator("ion-item").filter({ hasText: "热身" })],
      ["row 放松", page.locator("ion-item").filter({ hasText: "放松" })],
      ["an exercise", middleRow.locator(".routine-edit")],
      ["上移", button(middleRow, "上移")],
      ["下移", button(middleRow, "下移")],
      ["删除", button(middleRow, "删除")],
      ["添加动作", button(page, "添加动作")],
      ["使用7分钟训练动作", button(page, "使用7分钟训练动作")],
      ["清空", button(page, "清空")],
    ],
    true,
  );
  await button(page, "添加动作").click();
  const adding = dialogTitled(page, "添加动作");
  await adding.waitFor();
  await button(adding, "跟随训练时间").click();
  await adding.locator("ion-picker-column").nth(1).waitFor();
  problems.push(
    ...(await settledProblems(
      "the exercise dialog",
      [
        ["its field", adding.getByRole("textbox", { name: "名称" })],
        ["wheel 1", adding.locator("ion-picker-column").nth(0)],
        ["wheel 2", adding.locator("ion-picker-column").nth(1)],
        ["跟随训练时间", button(adding, "跟随训练时间")],
        ["取消", button(adding, "取消")],
        ["保存", button(adding, "保存")],
      ],
      true,
    )),
  );
  await button(adding, "取消").click();
  await adding.waitFor({ state: "detached" });
  await button(page, "返回").click();
  await heading.waitFor({ state: "detached" });
  return problems;
}

/** The setup screen, its pickers, the exit question and the pages below the list, on real time. */
async function setupProblems(width: number, height: number): Promise<string[]> {
  const { page, context } = await openSetupScreenInRealTime(browser(), null);
  await page.setViewportSize({ width, height });
  const problems = await controlProblems("setup", [["the start button", startButton(page)]]);
  problems.push(
    ...(await controlProblems(
      "setup, scrolled to each row",
      [
        ...ROWS.map((label): [string, Locator] => [`row ${label}`, row(page, label)]),
        ["the 7-minute button", button(page, "7分钟模式")],
        ["row 训练动作", page.locator(".tabata-routine-row")],
        ...PAGES.map((title): [string, Locator] => [`row ${title}`, button(page, title)]),
      ],
      true,
    )),
    ...(await controlProblems("setup, scrolled", [["the start button", startButton(page)]])),
  );

  for (const label of ROWS) {
    await row(page, label).click();
    const dialog = page
      .locator("ion-modal")
      .filter({ has: page.getByRole("heading", { name: titleOf(label), exact: true }) });
    await dialog.waitFor();
    const wheels = await dialog.locator("ion-picker-column").count();
    problems.push(
      ...(await settledProblems(`the picker of ${label}`, [
        ...Array.from({ length: wheels }, (_, index): [string, Locator] => [
          `wheel ${index + 1}`,
          dialog.locator("ion-picker-column").nth(index),
        ]),
        ["取消", button(dialog, "取消")],
        ["确认", button(dialog, "确认")],
      ])),
    );
    if (wheels === 0) problems.push(`the picker of ${label} has no wheel`);
    await button(dialog, "取消").click();
    await dialog.waitFor({ state: "detached" });
  }

  const question = await askToLeave(page);
  problems.push(
    ...(await settledProblems("the exit question", [
      ["再等等吧", button(question, "再等等吧")],
      ["是的", button(question, "是的")],
    ])),
  );
  await button(question, "再等等吧").click();
  await question.waitFor({ state: "detached" });

  for (const title of PAGES) {
    await button(page, title).click();
    const heading = page.getByRole("heading", { name: title, level: 1 });
    await heading.waitFor();
    // Every button of its title bar: back, and the page's own actions at the end.
    const bar = page.locator(".ion-page:not(.ion-page-hidden) ion-header").getByRole("button");
    const names = await bar.evaluateAll((buttons) =>
      buttons.map((b) => b.getAttribute("aria-label") ?? b.textContent?.trim() ?? ""),
    );
    problems.push(
      ...(await settledProblems(`the page ${title}`, [
        ["its title", heading],
        ...names.map((name, index): [string, Locator] => [name, bar.nth(index)]),
      ])),
    );
    if (!names.includes("返回")) problems.push(`the page ${title} has no 返回`);
    if (title === "我的训练") problems.push(...(await myWorkoutsProblems(page)));
    await button(page, "返回").click();
    await heading.waitFor({ state: "detached" });
  }
  problems.push(...(await routineProblems(page)));
  await context.close();
  return problems;
}

/** The countdown, the running workout and its finish, on the fake clock. */
async function workoutProblems(width: number, height: number): Promise<string[]> {
  const { page, context } = await openSetupScreen(browser(), LONGEST_COUNTS);
  await page.setViewportSize({ width, height });
  await openCountdown(page);
  await page.clock.runFor(1_000);
  const problems: string[] = [];
  // The ring's square is as large as the shorter side allows inside the view's margins.
  const ring = await page.locator("canvas").boundingBox();
  const side = Math.min(width, height) - 16;
  if (ring === null || Math.abs(ring.width - side) > 1 || Math.abs(ring.height - side) > 1) {
    problems.push(`the countdown's ring is ${ring?.width}×${ring?.height}, not ${side} square`);
  } else if (
    ring.x < 0 ||
    ring.y < 0 ||
    ring.x + ring.width > width ||
    ring.y + ring.height > height
  ) {
    problems.push("the countdown's ring stands outside the viewport");
  }
  problems.push(
    ...(await controlProblems("the countdown", [["its number", page.getByRole("timer")]])),
  );

  await page.clock.runFor(COUNTDOWN_MS - 1_000 + FRAME_MS);
  await page.locator("h1[aria-live]").waitFor();
  problems.push(
    ...(await controlProblems("the workout", [
      ["暂停", button(page, "暂停")],
      ["静音", button(page, "静音")],
    ])),
    ...(await textProblems(page, "the workout")),
  );

  await page.clock.runFor(LONGEST_COUNTS_LENGTH);
  await expect.poll(() => page.locator("h1[aria-live]").textContent()).toBe("完成");
  problems.push(...(await textProblems(page, "the finish")));
  const counters = await page.getByRole("row").nth(1).getByRole("cell").allTextContents();
  expect(counters.slice(0, 2).map((text) => text.trim())).toEqual(["10 / 10", "10 / 10"]);
  await context.close();
  return problems;
}

/** The training log with long names, long totals and a workout left: any text cut, or out of its row. */
async function logProblems(width: number, height: number): Promise<string[]> {
  const { page, context } = await openSetupScreenInRealTime(browser(), null);
  await page.setViewportSize({ width, height });
  const now = await page.evaluate(() => Date.now());
  const long = { sets: 10, reps: 10, exerciseSeconds: 3599, restSeconds: 0, breakSeconds: 0 };
  await seedWorkouts(page, [
    workoutRecord({
      startedAt: now - 60_000,
      name: "周一早上腿部力量训练",
      ...long,
      trainedSeconds: 359_900,
    }),
    workoutRecord({
      startedAt: now - 120_000,
      name: "一".repeat(20),
      ...long,
      trainedSeconds: 299_900,
    }),
    workoutRecord({
      startedAt: now - 180_000,
      name: "👨‍👩‍👧‍👦".repeat(5),
      sets: 5,
      reps: 5,
      exerciseSeconds: 600,
      restSeconds: 0,
      breakSeconds: 0,
      trainedSeconds: 900,
      finished: false,
      stoppedAt: { set: 3, rep: 4 },
    }),
  ]);
  await button(page, "训练记录").click();
  await page.locator(".training-log-row").nth(2).waitFor();
  const problems = await page.evaluate(() => {
    const found: string[] = [];
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 0.5 &&
      inner.right <= outer.right + 0.5 &&
      inner.top >= outer.top - 0.5 &&
      inner.bottom <= outer.bottom + 0.5;
    const texts: [Element, Element | null][] = [
      ...[...document.querySelectorAll(".training-log-row span")].map(
        (span): [Element, Element | null] => [span, span.closest("li")],
      ),
      ...[...document.querySelectorAll(".training-log-totals dd")].map(
        (dd): [Element, Element | null] => [dd, dd.parentElement],
      ),
    ];
    for (const [text, box] of texts) {
      const name = `"${text.textContent}"`;
      if (text.scrollWidth > text.clientWidth + 0.5) found.push(`${name} is cut`);
      if (box && !inside(text.getBoundingClientRect(), box.getBoundingClientRect()))
        found.push(`${name} runs out of its box`);
      if (text.getBoundingClientRect().right > innerWidth + 0.5)
        found.push(`${name} runs off the screen`);
    }
    return found;
  });
  await context.close();
  return problems;
}

describe("every screen at every size", () => {
  it.each(SIZES)(
    "on a %s (%i×%i) the training log's rows and totals show their whole texts",
    async (_name, width, height) => {
      expect(await logProblems(width, height)).toEqual([]);
    },
  );

  it.each(SIZES)(
    "on a %s (%i×%i) every control is on the screen and uncovered",
    async (_name, width, height) => {
      expect(await setupProblems(width, height)).toEqual([]);
    },
  );

  it.each(SIZES)(
    "on a %s (%i×%i) the countdown fits and the workout's time is its largest text",
    async (_name, width, height) => {
      expect(await workoutProblems(width, height)).toEqual([]);
    },
  );
});
