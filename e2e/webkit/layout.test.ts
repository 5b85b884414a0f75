/*
 * Checks that the workout page's buttons remain usable when the phone lies on its side. It opens a
 * short workout, turns the viewport to landscape, starts, and then measures the buttons with a
 * script run inside the page.
 */
import { describe, expect, it } from "vitest";
import { openApp, shown, spyOf, storedRecord, tapStart } from "./app";
import { fitViewport, launchWebKitPerFile } from "./harness";

const app = launchWebKitPerFile();
const driver = () => app().webkit.driver;

/** A phone on its side. */
const SIDEWAYS = { width: 844, height: 390 };

// Where each of the workout page's buttons stands, and whether a tap at its centre reaches it.
const BUTTON_PLACES = `
  const top = document.querySelector(".ion-page:not(.ion-page-hidden)");
  return [...top.querySelectorAll("main ion-button")].map((host) => {
    const box = host.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      name: host.getAttribute("aria-label") ?? host.shadowRoot?.querySelector("button")?.getAttribute("aria-label"),
      inside: box.width > 0 && box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight,
      reached: hit !== null && (hit === host || host.contains(hit)),
    };
  });`;

describe("Kelvora in WebKit, on a phone on its side", () => {
  it("shows the workout page's two buttons on the screen, where a tap reaches them", async () => {
    await openApp(app(), storedRecord({ sets: 1, reps: 1, exerciseTime: "0:00:30.000000" }));
    // Turned before the start, so the workout page is laid out sideways from the moment it opens.
    await fitViewport(driver(), SIDEWAYS);
    await tapStart(driver());
    await expect
      .poll(async () => (await shown(driver())).workout, { timeout: 15_000, interval: 200 })
      .toMatch(/^训练 /);
    // In a viewport 390 px high, a button whose lower edge is at 400 gives inside false. One
    // covered at its centre by another element gives reached false.
    const places = await driver().executeScript(BUTTON_PLACES);
    // The whole list is compared, in document order, so a third button fails this as well.
    expect(places).toEqual([
      { name: "暂停", inside: true, reached: true },
      { name: "静音", inside: true, reached: true },
    ]);
    expect((await spyOf(driver())).errors).toEqual([]);
  });
});
