/*
 * Checks the workout page's line that announces the coming phase. One test steps the page's clock
 * through a whole workout and records each change of heading, line and accessible heading name.
 * The other measures the page with the line shown and then hidden, to prove that it displaces
 * nothing. Both must start the workout and let a frame pass before reading the page.
 */
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openSetupScreen } from "./setup_page";
import { launchBrowserPerFile } from "./support";
import { nextFrame, SHORT_WORKOUT, startWorkout } from "./workout_page";

const browser = launchBrowserPerFile();

const line = (page: Page) => page.locator(".workout-next");

/** The line's text, or null when it is empty. */
async function lineText(page: Page): Promise<string | null> {
  // An element with no text gives "", which becomes null here, so the finished phase is expected
  // as `line: null`.
  return (await line(page).textContent()) || null;
}

/** The phase heading's name as a screen reader gets it, from the browser's accessibility tree. */
async function headingName(session: CDPSession): Promise<string> {
  const { nodes } = (await session.send("Accessibility.getFullAXTree")) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  // Ignored nodes are skipped because a screen reader is not given them; the first heading left is
  // taken.
  const heading = nodes.find((node) => !node.ignored && node.role?.value === "heading");
  return String(heading?.name?.value ?? "");
}

/** Where the page's parts stand, which the line must leave where they are. */
function layout(page: Page) {
  return page.evaluate(() => {
    // Starts from the live heading, so the parts come from the `main` that holds it. A part that
    // is not found is listed as null, which keeps the others in their places.
    const main = document.querySelector("main h1[aria-live]")?.closest("main");
    const parts = [
      main?.querySelector("h1"),
      main?.querySelector("[role='timer']"),
      main?.querySelector("table"),
      ...(main?.querySelectorAll("ion-button") ?? []),
    ];
    return parts.map((part) => {
      const box = part?.getBoundingClientRect();
      return box ? [box.x, box.y, box.width, box.height] : null;
    });
  });
}

describe("the next phase on the workout page", () => {
  it("names the phase to come and its length through a whole workout, and is read after the heading, which keeps its name", async () => {
    const { page, context, errors } = await openSetupScreen(browser(), SHORT_WORKOUT);
    const session = await context.newCDPSession(page);
    await startWorkout(page);
    await nextFrame(page);
    const seen: { heading: string | null; line: string | null; read: string }[] = [];
    // Four exercises of 4 s and three breaks of 3 s make 25 s, so 27 s of page time reaches the
    // finish. Each sample is taken before the clock moves, so the opening phase is seen too.
    for (let run = 0; run < 27_000; run += 250) {
      const now = {
        heading: await page.locator("h1[aria-live]").textContent(),
        line: await lineText(page),
        read: await headingName(session),
      };
      const last = seen.at(-1);
      // Only changes are kept. A sample where the heading had moved on but the line had not would
      // add an entry and fail the exact comparison below.
      if (last?.heading !== now.heading || last?.line !== now.line || last?.read !== now.read) {
        seen.push(now);
      }
      await page.clock.runFor(250);
    }
    expect(seen).toEqual([
      { heading: "训练", line: "下一个：休息 00:03", read: "训练" },
      { heading: "休息", line: "下一个：训练 00:04", read: "休息" },
      { heading: "训练", line: "下一个：阶段休息 00:03", read: "训练" },
      { heading: "阶段休息", line: "下一个：训练 00:04", read: "阶段休息" },
      { heading: "训练", line: "下一个：休息 00:03", read: "训练" },
      { heading: "休息", line: "下一个：训练 00:04", read: "休息" },
      { heading: "训练", line: "下一个：完成", read: "训练" },
      { heading: "完成", line: null, read: "完成" },
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("moves and resizes nothing else on the page, and is read out by itself", async () => {
    const { page, context } = await openSetupScreen(browser(), null);
    await startWorkout(page);
    await nextFrame(page);
    expect(await lineText(page)).toBe("下一个：休息 00:10");
    // Read out by itself when it changes, so the heading's name stays the phase alone.
    expect(await line(page).getAttribute("aria-live")).toBe("polite");
    const withLine = await layout(page);
    await line(page).evaluate((element) => {
      (element as HTMLElement).style.display = "none";
    });
    expect(await layout(page)).toEqual(withLine);
    // Inside the page, clear of the buttons below it.
    await line(page).evaluate((element) => {
      // Clearing the inline value brings back the stylesheet's display; a hidden element has no
      // bounding box to measure.
      (element as HTMLElement).style.display = "";
    });
    const lineBox = await line(page).boundingBox();
    const buttonBox = await page.getByRole("button", { name: "暂停" }).boundingBox();
    expect(lineBox).not.toBeNull();
    expect((lineBox?.y ?? 0) + (lineBox?.height ?? 0)).toBeLessThanOrEqual(buttonBox?.y ?? 0);
    // Counted over the whole document, so one more live region anywhere fails this.
    expect(await page.locator("[aria-live]:not([aria-live='off'])").count()).toBe(2);
    await context.close();
  });
});
