import type { WorkoutRecord } from "../src/managers/workout_record";
import { workoutRecord } from "./log_records";

// What the WebKit and Firefox tests of the careful user's faults read in the page. The functions
// marked as running in the page are handed to the driver as they are: they use nothing from
// this module.

/** The mark of a workout dated after now. */
export const AHEAD = "日期在未来，不计入统计";

/** A 10-minute workout started at `startedAt`, in the zone `utcOffset` (minutes east of UTC). */
const tenMinutes = (startedAt: number, utcOffset: number): WorkoutRecord =>
  workoutRecord({
    startedAt,
    utcOffset,
    reps: 1,
    exerciseSeconds: 600,
    restSeconds: 0,
    breakSeconds: 0,
    trainedSeconds: 600,
  });

/** A workout ended a minute before `now`, and two dated 8 days and a year ahead of it. */
export function pastAndAhead(now: number, utcOffset: number): WorkoutRecord[] {
  const day = 86_400_000;
  return [
    tenMinutes(now - 11 * 60_000, utcOffset),
    tenMinutes(now + 8 * day, utcOffset),
    tenMinutes(now + 365 * day, utcOffset),
  ];
}

/**
 * Runs in the page: for each row of the log on the top screen, newest first, whether it bears
 * `mark`; and the totals' text.
 */
export function logMarks(top: string, mark: string): { marked: boolean[]; totals: string } {
  const rows = [...document.querySelectorAll(`${top} .training-log-row`)];
  const totals = document.querySelector(`${top} .training-log-totals`);
  return {
    marked: rows.map((row) => (row.textContent ?? "").includes(mark)),
    totals: (totals?.textContent ?? "").replace(/\s+/g, " ").trim(),
  };
}

/** Runs in the page: the value of the text field that has the focus, through shadow roots, or null. */
export function focusedFieldValue(): string | null {
  let at = document.activeElement;
  while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
  return at instanceof HTMLInputElement ? at.value : null;
}

/**
 * Runs in the page: the contrast with white of what the workout page draws white on its coloured
 * pages (the time, the counters' white parts, the rules), as the finish page draws it.
 */
export function finishPageContrasts(): number[] {
  const luminance = (css: string) => {
    const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
      const c = Number(part) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const parts = [
    ...[".workout-time", ".workout-white"].flatMap((selector) =>
      [...document.querySelectorAll(selector)].map((e) => getComputedStyle(e).color),
    ),
    ...[...document.querySelectorAll(".workout-rule-line")].map(
      (e) => getComputedStyle(e).backgroundColor,
    ),
  ];
  return parts.map((css) => Math.round((1.05 / (luminance(css) + 0.05)) * 10) / 10);
}

/** Runs in the page: notes each click's count (`detail`) from now on, in `window.__clicks`. */
export function noteClicks(): void {
  const page = window as unknown as { __clicks: number[] };
  page.__clicks = [];
  window.addEventListener("click", (event) => page.__clicks.push(event.detail), true);
}

/** Runs in the page: the counts `noteClicks` has noted. */
export function notedClicks(): number[] {
  return (window as unknown as { __clicks?: number[] }).__clicks ?? [];
}

/**
 * Runs in the page: a field of its own in the open dialog (where the dialog keeps the focus),
 * focused and empty, for a paste to show what the clipboard holds.
 */
export function pasteField(): void {
  document.getElementById("kelvora-paste")?.remove();
  const field = document.createElement("textarea");
  field.id = "kelvora-paste";
  const dialog = document.querySelector("ion-modal:not(.overlay-hidden) .ion-page, ion-modal");
  dialog?.append(field);
  field.focus();
}

/** Runs in the page: what the paste field holds, or null without one. */
export function pasted(): string | null {
  return (document.getElementById("kelvora-paste") as HTMLTextAreaElement | null)?.value ?? null;
}

/** Runs in the page: the clipboard API gone, as on a page over plain HTTP. */
export function withoutClipboardApi(): void {
  Object.defineProperty(Navigator.prototype, "clipboard", { get: () => undefined });
}

/** Runs in the page: no clipboard API, and a copy command that answers yes and copies nothing. */
export function withEmptyCopy(): void {
  Object.defineProperty(Navigator.prototype, "clipboard", { get: () => undefined });
  document.execCommand = () => true;
}
