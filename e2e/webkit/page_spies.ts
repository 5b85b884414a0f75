import { type AudioRecord, tagAudio } from "../audio_tags";
import { tagWakeLock, type WakeLockRecord } from "../wake_lock_tags";

// The script the WebKit test server puts first in every page's <head>. WebKitWebDriver has no
// console channel and no init scripts, so whatever the tests want to know about the page is
// collected here, before any of the app's own scripts run, and read back with executeScript.

/** What the page did, as the spies saw it. */
export interface WebKitSpyRecord extends AudioRecord, WakeLockRecord {
  /** Uncaught errors, unhandled rejections, console errors and resources that failed to load. */
  errors: string[];
  /** pointerdown and click events, when they reached the window. */
  taps: { type: string; at: number; target: string }[];
  /** History entries the page pushed, and whether a user's activation was fresh then. */
  pushes: { at: number; activation: boolean | null }[];
  /**
   * Each countdown: when it appeared, when the frame that first drew it began and when that
   * frame's work was done, and its numbers as they changed.
   */
  countdowns: {
    shownAt: number;
    frameAt: number | null;
    paintedAt: number | null;
    numbers: { text: string; at: number }[];
  }[];
  /** The workout page's heading and time left, each time they changed, with the audio clock then. */
  workout: { shown: string; at: number; contextTime: number | null }[];
  /**
   * The iPhone's audio session: whether the browser has one of its own (WebKitGTK has not, and
   * gets a stand-in that starts as "auto"), and each type the page set, in order.
   */
  audioSession: { native: boolean; types: string[] };
  /** Tells this page from any other page, also from a later load of the same address. */
  documentId: string;
}

/** What the page spies note, apart from the audio. */
type PageRecord = Omit<WebKitSpyRecord, keyof AudioRecord | keyof WakeLockRecord>;

declare global {
  interface Window {
    __kelvora_webkit_spy?: PageRecord;
  }
}

/**
 * Runs in the page; it must not close over anything in this module, as it is served as its
 * own source text. `?kelvora-seed=TEXT` on the page's address empties the store first and
 * then, when TEXT is not empty, stores it as the settings record, before the app reads them;
 * the address keeps its fragment.
 */
export function installPageSpies(storeKey: string): void {
  const spy: PageRecord = {
    errors: [],
    taps: [],
    pushes: [],
    countdowns: [],
    workout: [],
    audioSession: { native: false, types: [] },
    documentId: `${Date.now()}-${Math.random()}`,
  };
  window.__kelvora_webkit_spy = spy;
  const now = () => performance.now();
  const activation = (): boolean | null =>
    (navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive ?? null;

  // On the prototype, as the browser's own is, so that every lookup finds the same session.
  const nav = navigator as { audioSession?: { type: string } };
  spy.audioSession.native = nav.audioSession !== undefined;
  const sessionProto =
    nav.audioSession === undefined ? null : Object.getPrototypeOf(nav.audioSession);
  const typeProperty =
    sessionProto === null ? undefined : Object.getOwnPropertyDescriptor(sessionProto, "type");
  if (typeProperty?.set && typeProperty.get) {
    const setType = typeProperty.set;
    Object.defineProperty(sessionProto, "type", {
      ...typeProperty,
      set(this: object, value: string) {
        setType.call(this, value);
        spy.audioSession.types.push(String(typeProperty.get?.call(this)));
      },
    });
  } else if (nav.audioSession === undefined) {
    let type = "auto";
    const session = Object.create(null, {
      type: {
        enumerable: true,
        get: () => type,
        set: (value: string) => {
          type = String(value);
          spy.audioSession.types.push(type);
        },
      },
    });
    Object.defineProperty(Navigator.prototype, "audioSession", {
      configurable: true,
      get: () => session,
    });
  }

  const query = new URLSearchParams(location.search);
  const seed = query.get("kelvora-seed");
  if (seed !== null) {
    localStorage.clear();
    if (seed !== "") localStorage.setItem(storeKey, seed);
    query.delete("kelvora-seed");
    const rest = query.toString();
    // The app sees the address it would have had, and no history entry is added for it.
    history.replaceState(
      history.state,
      "",
      location.pathname + (rest ? `?${rest}` : "") + location.hash,
    );
  }

  const describe = (value: unknown): string => {
    if (value instanceof Error) return `${value.name}: ${value.message}`;
    if (typeof value === "string") return value;
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  };
  window.addEventListener(
    "error",
    (event) => {
      const target = event.target as (Element & { src?: string; href?: string }) | null;
      if (target !== null && target !== (window as unknown) && "tagName" in target) {
        spy.errors.push(`failed to load ${target.tagName} ${target.src ?? target.href ?? ""}`);
        return;
      }
      // Not a fault: a size observer whose answer changes a size in the same frame has the rest
      // of its notifications delivered at the next one, and the browser reports that here (as
      // Chromium's page errors, which the other tests read, do not).
      if (String(event.message).startsWith("ResizeObserver loop")) return;
      spy.errors.push(
        `uncaught ${describe(event.error ?? event.message)} at ${event.filename}:${event.lineno}`,
      );
    },
    true,
  );
  window.addEventListener("unhandledrejection", (event) => {
    spy.errors.push(`unhandled rejection ${describe(event.reason)}`);
  });
  const realConsoleError = console.error;
  console.error = (...args: unknown[]) => {
    spy.errors.push(`console.error ${args.map(describe).join(" ")}`);
    realConsoleError.apply(console, args);
  };
  document.addEventListener("securitypolicyviolation", (event) => {
    spy.errors.push(`blocked by the content security policy: ${event.blockedURI}`);
  });

  for (const type of ["pointerdown", "click"]) {
    window.addEventListener(
      type,
      (event) => {
        const target = event.target as Element | null;
        spy.taps.push({ type, at: event.timeStamp, target: target?.tagName?.toLowerCase() ?? "" });
      },
      true,
    );
  }

  // On the prototypes: WebKit may drop a DOM object's wrapper, and what was set on it, when
  // no script holds it, and hand out a fresh one the next time.
  const realPushState = History.prototype.pushState;
  History.prototype.pushState = function (
    this: History,
    ...args: Parameters<History["pushState"]>
  ) {
    spy.pushes.push({ at: now(), activation: activation() });
    return realPushState.apply(this, args);
  };

  // What the countdown and the workout page show, and when, as they change. The first frame
  // after a countdown appears is the one that shows it.
  const countdowns = new Map<Element, PageRecord["countdowns"][number]>();
  let lastShown = "";
  // The text a reader gets: the time's fitting copy is hidden from them, and from the eye.
  const shownText = (element: Element | null | undefined): string => {
    if (element == null) return "";
    let text = "";
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const hidden = node.parentElement?.closest('[aria-hidden="true"]');
      if (hidden == null || !element.contains(hidden)) text += node.nodeValue ?? "";
    }
    return text.trim();
  };
  // The document itself is watched, not its root element: a script put in ahead of the page
  // may run before the root element is there.
  new MutationObserver(() => {
    const at = now();
    for (const timer of document.querySelectorAll('[role="timer"]')) {
      const page = timer.closest("main");
      if (page?.querySelector("canvas") == null) continue;
      let countdown = countdowns.get(timer);
      if (countdown === undefined) {
        const entry: PageRecord["countdowns"][number] = {
          shownAt: at,
          frameAt: null,
          paintedAt: null,
          numbers: [],
        };
        countdown = entry;
        countdowns.set(timer, entry);
        spy.countdowns.push(entry);
        requestAnimationFrame((frameAt) => {
          entry.frameAt = frameAt;
          // A task queued from the frame runs once the frame's rendering is done.
          setTimeout(() => {
            entry.paintedAt = now();
          });
        });
      }
      const text = shownText(timer);
      if (countdown.numbers.at(-1)?.text !== text) countdown.numbers.push({ text, at });
    }
    const heading = document.querySelector("main h1[aria-live]");
    const shown = heading
      ? `${shownText(heading)} ${shownText(heading.closest("main")?.querySelector('[role="timer"]'))}`
      : "";
    if (shown !== lastShown) {
      lastShown = shown;
      if (shown !== "") {
        spy.workout.push({ shown, at, contextTime: window.__kelvora_audio?.currentTime ?? null });
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** The spy script as served: the audio and wake-lock tags, then the page spies, called with the store's key. */
export function pageSpyScript(storeKey: string): string {
  return [
    `(${tagAudio.toString()})();`,
    `(${tagWakeLock.toString()})(false);`,
    `(${installPageSpies.toString()})(${JSON.stringify(storeKey)});`,
    "",
  ].join("\n");
}
