import { closingOverlay } from "../page/overlays";

/** A back handler; call `processNext` to hand the request to the next handler down. */
export type BackHandler = (processNext: () => void) => unknown;

/** Priority of the top screen's own back handler; the kit's open dialogs come first, at 100. */
export const SCREEN_BACK_PRIORITY = 10;

interface BackButtonDetail {
  register(priority: number, handler: BackHandler): void;
}

// The kit's own event: its close watcher and the native back button ask through it as well.
const BACK_EVENT = "ionBackButton";

// Whether a handler is still answering the last request; a request meanwhile is dropped.
let running = false;

/** Registers a back handler at a priority; the highest priority registered handles a request. Returns its removal. */
export function onBackRequest(priority: number, handler: BackHandler): () => void {
  const listener = (event: Event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(priority, handler);
  };
  document.addEventListener(BACK_EVENT, listener);
  return () => document.removeEventListener(BACK_EVENT, listener);
}

/**
 * Asks the registered handlers to handle one back request, in the same way the kit does for the
 * close watcher and the native back button, so dialogs and screens hear every source alike. A
 * request made while a dialog is closing is handled once it has gone.
 */
export function requestBack(): void {
  const closing = closingOverlay();
  if (closing) {
    void closing.onDidDismiss?.().then(() => setTimeout(requestBack, 0));
    return;
  }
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

/**
 * Makes the Escape key a back request from the first frame on; returns its stop. The kit's close
 * watcher, where the browser has one, would turn the key into a request too, but only once it is
 * made, when the page is first idle: the key is taken here, and its default, the close
 * watcher's request, prevented, so that one press is one request.
 */
export function startEscapeKey(): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    event.preventDefault();
    requestBack();
  };
  document.addEventListener("keydown", onKeyDown);
  return () => document.removeEventListener("keydown", onKeyDown);
}
