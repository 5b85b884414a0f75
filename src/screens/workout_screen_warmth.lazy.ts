import { formatTime } from "../duration";
import type { Routine } from "../managers/routine";
import type { Settings } from "../managers/settings_manager";
import { PhaseHeadings, positionBeforeStart, stepPlanOf } from "../models/workout_phases";
import { beginWorkout } from "../models/workout_step";
import { detachedElement } from "../platform/page/detached_element";
import { whenIdle } from "../platform/time/idle";
import { prepareFit } from "../widgets/fit_text.lazy";
import { rehearseBar } from "./workout_screen_bar.lazy";
import { routinePhasesOf } from "./workout_screen_session.lazy";

/** The clock's largest and smallest font sizes (workout_screen.css draws it). */
export const TIME_SIZE = 200;
export const MIN_TIME_SIZE = 12;

// Every character the page's lines may hold, phase names and figures, for each kind of line.
const PHASE_NAMES = Object.values(PhaseHeadings).join("");
const FIGURES = "0123456789:/ ";
// The page's kinds of line (workout_screen.css), each with the characters it draws, a few to a
// turn of their own: the fonts of a size the page has not used yet are looked up at its first
// layout, for each family of the font list, and the fallback for Chinese on top of that.
const LINE_TURNS: readonly (readonly [className: string, text: string][])[] = [
  [
    ["workout-heading", PHASE_NAMES],
    ["workout-exercise", PHASE_NAMES],
  ],
  [
    ["workout-small", `套组总时间${FIGURES}`],
    ["workout-count", FIGURES],
    ["", FIGURES],
  ],
  [["workout-next", `下一个：${PHASE_NAMES}${FIGURES}`]],
];

/** What the workout's clock shows first: its first phase's length, as the workout will begin. */
function firstClockText(settings: Settings, routine: Routine | null): string {
  const at = positionBeforeStart();
  beginWorkout(at, stepPlanOf(settings, routinePhasesOf(routine)), []);
  return formatTime(at.timeLeft ?? 0);
}

// A page of the workout's kind in `host`, laid out where the workout page will be but never
// painted, inert, hidden from screen readers; taken out again within the same turn, so that
// nothing ever finds it.
function stagedPage(host: HTMLElement): HTMLElement {
  const page = detachedElement();
  page.className = "workout-page";
  page.inert = true;
  page.setAttribute("aria-hidden", "true");
  page.style.cssText =
    "position:absolute;left:0;right:0;top:0;visibility:hidden;pointer-events:none";
  host.append(page);
  return page;
}

function child(parent: HTMLElement, className: string, text = ""): HTMLElement {
  const element = detachedElement();
  element.className = className;
  element.textContent = text;
  parent.append(element);
  return element;
}

// Fits the clock's first text where the workout page's clock will stand.
function fitClock(host: HTMLElement, text: string): void {
  const page = stagedPage(host);
  const box = child(child(page, "workout-timer"), "fit-text");
  const line = child(box, "fit-text-line workout-time fit-text-probe");
  prepareFit(box, line, text, TIME_SIZE, MIN_TIME_SIZE);
  page.remove();
}

function layOutLines(host: HTMLElement, lines: readonly (readonly [string, string])[]): void {
  const page = stagedPage(host);
  for (const [className, text] of lines) child(page, className, text);
  page.getBoundingClientRect();
  page.remove();
}

/**
 * Does ahead, while the countdown in `host` runs, what the workout page's first frame would
 * otherwise do itself: the clock's fit for its first text, the fonts of each of its lines and
 * the kit's parts of its buttons, one idle moment each. Returns the function that stops what
 * has not run yet.
 */
export function warmWorkoutPage(
  host: HTMLElement,
  settings: Settings,
  routine: Routine | null,
): () => void {
  const turns: (() => void | Promise<void>)[] = [
    () => fitClock(host, firstClockText(settings, routine)),
    ...LINE_TURNS.map((lines) => () => layOutLines(host, lines)),
    rehearseBar,
  ];
  let cancel = () => {};
  const next = () => {
    const turn = turns.shift();
    if (turn === undefined) return;
    cancel = whenIdle(() => {
      // Gone from the page meanwhile (the countdown closed): nothing is laid out there.
      if (!host.isConnected) return;
      void Promise.resolve(turn()).finally(next);
    });
  };
  next();
  return () => cancel();
}
