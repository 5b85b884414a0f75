import { isNativeApp } from "../page/native_app";
import { requestBack } from "./back_requests";

const GUARD_STATE = "kelvoraBackGuard";

// Long enough for a history step out of the app to have unloaded the page.
const STAY_CHECK_MS = 600;

// Whether the app is on its way out, so a history step is the leaving and not a back request.
let leaving = false;
let stopGuard: (() => void) | null = null;
// Where we stand among our history entries, and which of them were pushed while a tap still
// counted: a browser's own Back skips an entry pushed without one, and the app's entry with it.
let depth = 0;
let pushedInTap: boolean[] = [];

// A link opened while the app runs (only the fragment changes) comes as a history entry of the
// browser's making, with no state of ours: it is no Back.
const linkListeners = new Set<(fragment: string) => void>();

/** Calls `listener` with the fragment (with its "#") of a link opened in the running app. */
export function onLinkArrival(listener: (fragment: string) => void): () => void {
  linkListeners.add(listener);
  return () => linkListeners.delete(listener);
}

function isOurs(state: unknown): boolean {
  return typeof state === "object" && state !== null && GUARD_STATE in state;
}

// Takes the entry a link brought into our numbering, on top of where we stood, and hands the
// link on. True when the current entry is such a link.
function adoptArrivedLink(): boolean {
  if (isOurs(history.state) || location.hash.length <= 1) return false;
  depth += 1;
  pushedInTap = pushedInTap.slice(0, depth);
  pushedInTap[depth] = false;
  history.replaceState({ [GUARD_STATE]: depth }, "");
  for (const listener of [...linkListeners]) listener(location.hash);
  return true;
}

// Our history entries above the app's own one are numbered from 1; the app's own entry is 0.
function guardDepth(state: unknown): number {
  if (typeof state !== "object" || state === null || !(GUARD_STATE in state)) return 0;
  const depth = (state as Record<string, unknown>)[GUARD_STATE];
  return typeof depth === "number" && depth > 0 ? depth : 0;
}

function tapCounts(): boolean {
  return (
    (navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive ?? false
  );
}

function pushGuard(inTap: boolean): void {
  depth += 1;
  pushedInTap = pushedInTap.slice(0, depth);
  pushedInTap[depth] = inTap;
  history.pushState({ [GUARD_STATE]: depth }, "");
}

// Back lands on the entry below only if the entry we stand on was pushed in a tap, so two such
// entries on top give two Backs (the workout's, then the setup screen's question) without a tap.
const isSafe = (at: number) => at <= 0 || pushedInTap[at] === true;

/**
 * Keeps history entries above the app's own that turn the browser's back (and a native web
 * view's back) into back requests. Returns the function that stops it.
 */
export function startHistoryGuard(): () => void {
  if (stopGuard) return stopGuard;
  leaving = false;
  depth = guardDepth(history.state);
  pushedInTap = [];
  // The app's own entry is marked too, so that any entry without the mark is a link's.
  if (!isOurs(history.state)) history.replaceState({ [GUARD_STATE]: 0 }, "");
  // Pushed now, the entry serves the back of a native web view and of scripts; the browser's own
  // Back needs entries pushed within a tap, which the taps bring.
  if (depth === 0) pushGuard(tapCounts());

  const onTap = () => {
    if (leaving) return;
    while (!(isSafe(depth) && isSafe(depth - 1))) pushGuard(true);
  };
  const onPopState = (event: PopStateEvent) => {
    if (leaving || adoptArrivedLink()) return;
    const landed = guardDepth(event.state);
    if (landed >= depth) {
      // Forward again, onto an entry we pushed earlier.
      depth = landed;
      return;
    }
    depth = landed;
    if (depth === 0) pushGuard(tapCounts());
    requestBack();
  };
  // A browser that tells of a new fragment only by this event.
  const onHashChange = () => {
    if (!leaving) adoptArrivedLink();
  };
  window.addEventListener("popstate", onPopState);
  window.addEventListener("hashchange", onHashChange);
  document.addEventListener("click", onTap, true);
  stopGuard = () => {
    window.removeEventListener("popstate", onPopState);
    window.removeEventListener("hashchange", onHashChange);
    document.removeEventListener("click", onTap, true);
    stopGuard = null;
  };
  return stopGuard;
}

/** Leaves the application: the native app closes; a browser tab goes back out of the app. */
export async function leaveApp(): Promise<void> {
  leaving = true;
  stopGuard?.();
  if (isNativeApp()) {
    const { App } = await import("@capacitor/app");
    await App.exitApp();
    return;
  }
  history.go(-(depth + 1));
  // An installed web app opened straight from the home screen has nowhere to go back to.
  if (window.matchMedia?.("(display-mode: standalone)").matches) window.close();
  // A tab opened on the app itself cannot be left either; keep the app answering back.
  setTimeout(() => {
    if (leaving) startHistoryGuard();
  }, STAY_CHECK_MS);
}
