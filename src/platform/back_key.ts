/** A back handler; call `processNext` to hand the request to the next handler down. */
export type BackHandler = (processNext: () => void) => unknown;

/** Priority of the top screen's own back handler; the kit's open dialogs come first, at 100. */
export const SCREEN_BACK_PRIORITY = 10;

interface BackButtonDetail {
  register(priority: number, handler: BackHandler): void;
}

const BACK_EVENT = "ionBackButton";
const GUARD_STATE = "kelvoraBackGuard";

// Long enough for a history step out of the app to have unloaded the page.
const STAY_CHECK_MS = 600;

let running = false;
let leaving = false;
let stopSources: (() => void) | null = null;

/** Registers a back handler at a priority; the highest priority registered handles a request. Returns its removal. */
export function onBackRequest(priority: number, handler: BackHandler): () => void {
  const listener = (event: Event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(priority, handler);
  };
  document.addEventListener(BACK_EVENT, listener);
  return () => document.removeEventListener(BACK_EVENT, listener);
}

// Asks the registered handlers to handle one back request, in the same way the kit does for the
// close watcher and the native back button, so dialogs and screens hear every source alike.
function requestBack(): void {
  if (running) return;
  const handlers: { priority: number; handler: BackHandler }[] = [];
  document.dispatchEvent(
    new CustomEvent<BackButtonDetail>(BACK_EVENT, {
      bubbles: false,
      detail: {
        register(priority, handler) {
          handlers.push({ priority, handler });
        },
      },
    }),
  );
  const processNext = () => {
    let best = handlers[0];
    if (best === undefined) return;
    for (const candidate of handlers) if (candidate.priority >= best.priority) best = candidate;
    handlers.splice(handlers.indexOf(best), 1);
    running = true;
    Promise.resolve()
      .then(() => best?.handler(processNext))
      .catch(() => {})
      .finally(() => {
        running = false;
      });
  };
  processNext();
}

function closeWatcherInUse(): boolean {
  // The kit turns the Android back gesture and the Escape key into back requests through a
  // close watcher where the browser has one; elsewhere we have to listen ourselves.
  return "CloseWatcher" in window;
}

// Our history entries above the app's own one are numbered from 1; the app's own entry is 0.
function guardDepth(state: unknown): number {
  if (typeof state !== "object" || state === null || !(GUARD_STATE in state)) return 0;
  const depth = (state as Record<string, unknown>)[GUARD_STATE];
  return typeof depth === "number" && depth > 0 ? depth : 0;
}

// Where we stand among our history entries, and which of them were pushed while a tap still
// counted: a browser's own Back skips an entry pushed without one, and the app's entry with it.
let depth = 0;
let pushedInTap: boolean[] = [];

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

// An edge swipe: a touch that starts this close to the left edge and moves right by more than
// this share of the width, as iPhones go back.
const EDGE_PX = 20;
const SWIPE_SHARE = 1 / 3;

/**
 * Starts the back sources the kit does not cover: a history entry that turns the browser's
 * back (and a native web view's back) into a back request, and the Escape key where there is
 * no close watcher. Returns the function that stops them.
 */
export function startBackKey(): () => void {
  if (stopSources) return stopSources;
  leaving = false;
  depth = guardDepth(history.state);
  pushedInTap = [];
  // Pushed now, the entry serves the back of a native web view and of scripts; the browser's own
  // Back needs entries pushed within a tap, which the taps bring.
  if (depth === 0) pushGuard(tapCounts());

  const onTap = () => {
    if (leaving) return;
    while (!(isSafe(depth) && isSafe(depth - 1))) pushGuard(true);
  };
  const onPopState = (event: PopStateEvent) => {
    if (leaving) return;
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
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape" && !event.defaultPrevented && !closeWatcherInUse()) requestBack();
  };
  window.addEventListener("popstate", onPopState);
  document.addEventListener("click", onTap, true);
  document.addEventListener("keydown", onKeyDown);
  stopSources = () => {
    window.removeEventListener("popstate", onPopState);
    document.removeEventListener("click", onTap, true);
    document.removeEventListener("keydown", onKeyDown);
    stopSources = null;
  };
  return stopSources;
}

/**
 * Makes a swipe from the left edge a back request, for phones without a back key (an installed
 * iPhone app); the page neither scrolls nor selects text meanwhile. Returns the function that
 * stops it.
 */
export function startEdgeSwipe(): () => void {
  let start: { id: number; x: number; y: number } | null = null;
  const root = document.documentElement.style;
  const end = () => {
    start = null;
    root.removeProperty("user-select");
    root.removeProperty("-webkit-user-select");
  };
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches.length === 1 ? event.touches[0] : undefined;
    if (touch === undefined || touch.clientX > EDGE_PX) return end();
    start = { id: touch.identifier, x: touch.clientX, y: touch.clientY };
    root.setProperty("user-select", "none");
    root.setProperty("-webkit-user-select", "none");
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start === null) return;
    const from = start;
    const touch = [...event.changedTouches].find((t) => t.identifier === from.id);
    if (touch === undefined) return;
    event.preventDefault();
    const dx = touch.clientX - from.x;
    if (dx > window.innerWidth * SWIPE_SHARE && dx > Math.abs(touch.clientY - from.y)) {
      end();
      requestBack();
    }
  };
  document.addEventListener("touchstart", onTouchStart, { passive: true });
  document.addEventListener("touchmove", onTouchMove, { passive: false });
  document.addEventListener("touchend", end, { passive: true });
  document.addEventListener("touchcancel", end, { passive: true });
  return () => {
    end();
    document.removeEventListener("touchstart", onTouchStart);
    document.removeEventListener("touchmove", onTouchMove);
    document.removeEventListener("touchend", end);
    document.removeEventListener("touchcancel", end);
  };
}

// The native shell injects its bridge before any page script runs; reading it here keeps the
// bridge's library out of the first download.
function isNativeApp(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** Leaves the application: the native app closes; a browser tab goes back out of the app. */
export async function leaveApp(): Promise<void> {
  leaving = true;
  stopSources?.();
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
    if (leaving) startBackKey();
  }, STAY_CHECK_MS);
}
