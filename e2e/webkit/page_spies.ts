// The script the WebKit test server puts first in every page's <head>. WebKitWebDriver has no
// console channel and no init scripts, so whatever the tests want to know about the page is
// collected here, before any of the app's own scripts run, and read back with executeScript.

/** One start of an audio buffer source. */
export interface WebKitSourceStart {
  id: number;
  /** The packed file it plays, or null for a buffer made in the page (the unlocking silence). */
  file: string | null;
  loop: boolean;
  /** The `when` argument, as given. */
  when: number | null;
  /** The context's clock at the call, in seconds. */
  contextTime: number;
  /** The page's clock at the call, in milliseconds. */
  at: number;
}

/** One event of the screen wake lock, in the order the page saw them. */
export interface WakeLockEvent {
  event: "request" | "grant" | "refusal" | "release";
  at: number;
  /** The refusal's error name. */
  error?: string;
  /** Whether the page had a user's activation when it asked. */
  activation?: boolean;
}

/** What the page did, as the spies saw it. */
export interface WebKitSpyRecord {
  /** Uncaught errors, unhandled rejections, console errors and resources that failed to load. */
  errors: string[];
  /** Each audio context's states, the first one being its state when made. */
  audioStates: string[][];
  starts: WebKitSourceStart[];
  stops: { id: number; file: string | null; at: number }[];
  /** Whether the browser has a wake lock to ask for at all. */
  wakeLockPresent: boolean;
  wakeLock: WakeLockEvent[];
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
  /** Tells this page from any other page, also from a later load of the same address. */
  documentId: string;
}

declare global {
  interface Window {
    __kelvora_webkit_spy?: WebKitSpyRecord;
  }
}

/**
 * Runs in the page; it must not close over anything in this module, as it is served as its
 * own source text. `?kelvora-seed=TEXT` on the page's address empties the store first and
 * then, when TEXT is not empty, stores it as the settings record, before the app reads them;
 * the address keeps its fragment.
 */
export function installPageSpies(storeKey: string): void {
  const spy: WebKitSpyRecord = {
    errors: [],
    audioStates: [],
    starts: [],
    stops: [],
    wakeLockPresent: false,
    wakeLock: [],
    taps: [],
    pushes: [],
    countdowns: [],
    workout: [],
    documentId: `${Date.now()}-${Math.random()}`,
  };
  window.__kelvora_webkit_spy = spy;
  const now = () => performance.now();
  const activation = (): boolean | null =>
    (navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive ?? null;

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
  const countdowns = new Map<Element, WebKitSpyRecord["countdowns"][number]>();
  let lastShown = "";
  let lastContext: AudioContext | null = null;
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
  new MutationObserver(() => {
    const at = now();
    for (const timer of document.querySelectorAll('[role="timer"]')) {
      const page = timer.closest("main");
      if (page?.querySelector("canvas") == null) continue;
      let countdown = countdowns.get(timer);
      if (countdown === undefined) {
        const entry: WebKitSpyRecord["countdowns"][number] = {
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
        spy.workout.push({ shown, at, contextTime: lastContext?.currentTime ?? null });
      }
    }
  }).observe(document.documentElement, { childList: true, subtree: true, characterData: true });

  const fileOf = (url: string) => decodeURIComponent(new URL(url).pathname.split("/").pop() ?? "");
  const urlOfData = new WeakMap<ArrayBuffer, string>();
  const fileOfBuffer = new WeakMap<AudioBuffer, string>();
  const realFetch = window.fetch;
  window.fetch = async function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
    const response = await realFetch.call(this, input, init);
    const url =
      typeof input === "string"
        ? new URL(input, document.baseURI).href
        : input instanceof URL
          ? input.href
          : input.url;
    const readAll = response.arrayBuffer.bind(response);
    response.arrayBuffer = async () => {
      const data = await readAll();
      urlOfData.set(data, url);
      return data;
    };
    return response;
  } as typeof window.fetch;

  if (typeof AudioContext === "function") {
    const RealContext = AudioContext;
    const SpiedContext = class extends RealContext {
      constructor(options?: AudioContextOptions) {
        super(options);
        const states = [this.state as string];
        spy.audioStates.push(states);
        lastContext = this;
        this.addEventListener("statechange", () => states.push(this.state));
      }
    };
    window.AudioContext = SpiedContext;

    const realDecode = BaseAudioContext.prototype.decodeAudioData;
    BaseAudioContext.prototype.decodeAudioData = function (
      this: BaseAudioContext,
      data: ArrayBuffer,
      ...rest: [DecodeSuccessCallback?, DecodeErrorCallback?]
    ) {
      // Decoding detaches the data, so its address is looked up first.
      const url = urlOfData.get(data);
      return realDecode.call(this, data, ...rest).then((buffer) => {
        if (url !== undefined) fileOfBuffer.set(buffer, fileOf(url));
        return buffer;
      });
    };

    let nextId = 1;
    const ids = new WeakMap<object, number>();
    const idOf = (node: object) => {
      let id = ids.get(node);
      if (id === undefined) {
        id = nextId++;
        ids.set(node, id);
      }
      return id;
    };
    const fileOfSource = (source: AudioBufferSourceNode) =>
      source.buffer === null ? null : (fileOfBuffer.get(source.buffer) ?? null);
    const realStart = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (
      this: AudioBufferSourceNode,
      ...args: [number?, number?, number?]
    ) {
      spy.starts.push({
        id: idOf(this),
        file: fileOfSource(this),
        loop: this.loop,
        when: args[0] ?? null,
        contextTime: this.context.currentTime,
        at: now(),
      });
      return realStart.apply(this, args);
    };
    const realStop = AudioBufferSourceNode.prototype.stop;
    AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, when?: number) {
      spy.stops.push({ id: idOf(this), file: fileOfSource(this), at: now() });
      return realStop.call(this, when);
    };
  }

  type Sentinel = EventTarget & { release(): Promise<void> };
  type Lock = { request(type: "screen"): Promise<Sentinel> };
  const Lock = (window as { WakeLock?: { prototype: Lock } }).WakeLock;
  spy.wakeLockPresent = "wakeLock" in navigator && Lock !== undefined;
  if (Lock !== undefined) {
    const realRequest = Lock.prototype.request;
    Lock.prototype.request = async function (this: Lock, type) {
      spy.wakeLock.push({ event: "request", at: now(), activation: activation() ?? undefined });
      let sentinel: Sentinel;
      try {
        sentinel = await realRequest.call(this, type);
      } catch (error) {
        spy.wakeLock.push({
          event: "refusal",
          at: now(),
          error: (error as { name?: string } | null)?.name ?? String(error),
        });
        throw error;
      }
      spy.wakeLock.push({ event: "grant", at: now() });
      sentinel.addEventListener("release", () => {
        spy.wakeLock.push({ event: "release", at: now() });
      });
      return sentinel;
    };
  }
}

/** The spy script as served: the function's source, called with the store's key. */
export function pageSpyScript(storeKey: string): string {
  return `(${installPageSpies.toString()})(${JSON.stringify(storeKey)});\n`;
}
