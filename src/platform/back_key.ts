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

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && GUARD_STATE in state;
}

/**
 * Starts the back sources the kit does not cover: a history entry that turns the browser's
 * back (and a native web view's back) into a back request, and the Escape key where there is
 * no close watcher. Returns the function that stops them.
 */
export function startBackKey(): () => void {
  if (stopSources) return stopSources;
  leaving = false;
  if (!isGuard(history.state)) history.pushState({ [GUARD_STATE]: true }, "");

  const onPopState = (event: PopStateEvent) => {
    if (leaving || isGuard(event.state)) return;
    history.pushState({ [GUARD_STATE]: true }, "");
    requestBack();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape" && !event.defaultPrevented && !closeWatcherInUse()) requestBack();
  };
  window.addEventListener("popstate", onPopState);
  document.addEventListener("keydown", onKeyDown);
  stopSources = () => {
    window.removeEventListener("popstate", onPopState);
    document.removeEventListener("keydown", onKeyDown);
    stopSources = null;
  };
  return stopSources;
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
  history.go(isGuard(history.state) ? -2 : -1);
  // An installed web app opened straight from the home screen has nowhere to go back to.
  if (window.matchMedia?.("(display-mode: standalone)").matches) window.close();
  // A tab opened on the app itself cannot be left either; keep the app answering back.
  setTimeout(() => {
    if (leaving) startBackKey();
  }, STAY_CHECK_MS);
}
