import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import { settingsRecord } from "../scripts/phone_profile.mjs";
import { baseURL, openPhone, type PhonePage } from "./support";

/** One start of an audio buffer source: the packed file it plays (null for a generated buffer). */
export interface SourceStart {
  id: number;
  file: string | null;
  loop: boolean;
  /** The gain node it plays through, if any. */
  gain: number | null;
  /** The page's (fake) clock at the start, in milliseconds. */
  at: number;
}

/** What the spies saw: the page's use of Web Audio and of the screen wake lock. */
export interface SpyRecord {
  starts: SourceStart[];
  stops: { id: number; file: string | null; at: number }[];
  gainSets: { gain: number; value: number; at: number }[];
  wakeLock: { requests: number; grants: number; releases: number };
}

declare global {
  interface Window {
    __kelvora_spy: SpyRecord;
  }
}

// Runs in the page before any of its scripts; it must not close over anything in this module.
function installPageSpies(): void {
  const spy: SpyRecord = {
    starts: [],
    stops: [],
    gainSets: [],
    wakeLock: { requests: 0, grants: 0, releases: 0 },
  };
  window.__kelvora_spy = spy;
  const now = () => performance.now();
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
  const gainOfParam = new WeakMap<AudioParam, number>();
  const gainOfSource = new WeakMap<AudioNode, number>();

  const realCreateGain = BaseAudioContext.prototype.createGain;
  BaseAudioContext.prototype.createGain = function (this: BaseAudioContext) {
    const node = realCreateGain.call(this);
    gainOfParam.set(node.gain, idOf(node));
    return node;
  };
  const valueProperty = Object.getOwnPropertyDescriptor(AudioParam.prototype, "value");
  if (valueProperty?.set && valueProperty.get) {
    const setValue = valueProperty.set;
    Object.defineProperty(AudioParam.prototype, "value", {
      ...valueProperty,
      set(this: AudioParam, value: number) {
        const gain = gainOfParam.get(this);
        if (gain !== undefined) spy.gainSets.push({ gain, value, at: now() });
        setValue.call(this, value);
      },
    });
  }
  const realConnect = AudioNode.prototype.connect as (
    this: AudioNode,
    ...args: unknown[]
  ) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const target = args[0];
    if (this instanceof AudioBufferSourceNode && target instanceof GainNode) {
      gainOfSource.set(this, idOf(target));
    }
    return realConnect.apply(this, args);
  } as typeof AudioNode.prototype.connect;

  const realStart = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    ...args: [number?, number?, number?]
  ) {
    const buffer = this.buffer;
    spy.starts.push({
      id: idOf(this),
      file: buffer === null ? null : (fileOfBuffer.get(buffer) ?? null),
      loop: this.loop,
      gain: gainOfSource.get(this) ?? null,
      at: now(),
    });
    return realStart.apply(this, args);
  };
  const realStop = AudioBufferSourceNode.prototype.stop;
  AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, when?: number) {
    const buffer = this.buffer;
    spy.stops.push({
      id: idOf(this),
      file: buffer === null ? null : (fileOfBuffer.get(buffer) ?? null),
      at: now(),
    });
    return realStop.call(this, when);
  };

  type Sentinel = EventTarget & { released: boolean; release(): Promise<void> };
  const nav = navigator as Navigator & {
    wakeLock?: { request(type: "screen"): Promise<Sentinel> };
  };
  if (nav.wakeLock === undefined) {
    // A stand-in where the browser has none, so the app has a lock to ask for.
    class FakeSentinel extends EventTarget {
      released = false;
      readonly type = "screen";
      async release(): Promise<void> {
        if (this.released) return;
        this.released = true;
        this.dispatchEvent(new Event("release"));
      }
    }
    Object.defineProperty(Navigator.prototype, "wakeLock", {
      configurable: true,
      value: { request: async () => new FakeSentinel() },
    });
  }
  const wakeLock = nav.wakeLock;
  if (wakeLock !== undefined) {
    const realRequest = wakeLock.request.bind(wakeLock);
    wakeLock.request = async (type) => {
      spy.wakeLock.requests += 1;
      const sentinel = await realRequest(type);
      spy.wakeLock.grants += 1;
      sentinel.addEventListener("release", () => {
        spy.wakeLock.releases += 1;
      });
      return sentinel;
    };
  }
}

/** Everything the spies have recorded so far. */
export function readSpy(page: Page): Promise<SpyRecord> {
  return page.evaluate(() => JSON.parse(JSON.stringify(window.__kelvora_spy)) as SpyRecord);
}

/** Screen wake locks granted and not yet released. */
export function heldWakeLocks(spy: SpyRecord): number {
  return spy.wakeLock.grants - spy.wakeLock.releases;
}

/** Starts of packed files (not the generated silence that unlocks the audio). */
export function fileStarts(spy: SpyRecord): SourceStart[] {
  return spy.starts.filter((start) => start.file !== null);
}

/** A stored record with the given members over short settings: 2 × 2 of 5 s, 3 s rests, 4 s breaks. */
export function storedRecord(members: {
  sets?: number;
  reps?: number;
  exerciseTime?: string;
  repRestTime?: string;
  setBreakTime?: string;
}): string {
  return settingsRecord({
    sets: 2,
    reps: 2,
    exerciseTime: "0:00:05.000000",
    repRestTime: "0:00:03.000000",
    setBreakTime: "0:00:04.000000",
    ...members,
  });
}

/**
 * Opens the app on the setup screen under spies and a paused fake clock, so that time moves
 * only by `page.clock.runFor`; `storedRecord` null keeps the defaults. `prepare` runs before
 * the page loads, after the spies are in place (for init scripts that break the page's device).
 */
export async function openSetupScreen(
  browser: Browser,
  storedRecordText: string | null,
  prepare?: (phone: PhonePage) => Promise<unknown>,
): Promise<PhonePage> {
  const phone = await openPhone(browser, { storedRecord: storedRecordText });
  await phone.context.addInitScript(installPageSpies);
  await prepare?.(phone);
  await phone.page.clock.install();
  await phone.page.goto(baseURL());
  await startButton(phone.page).waitFor();
  // The page loaded on flowing time; from here on it moves only when a test says so.
  const pageNow = await phone.page.evaluate(() => Date.now());
  await phone.page.clock.pauseAt(pageNow + 1000);
  return phone;
}

/** The setup screen's start button. */
export function startButton(page: Page) {
  return page.getByRole("button", { name: "开始训练" });
}

/** Runs one display frame, so the kit's elements draw what they were last told. */
export function nextFrame(page: Page): Promise<void> {
  return page.clock.runFor(20);
}

/**
 * Taps start and moves the clock in 1 ms steps until the countdown shows (its screen may load
 * on demand, and React holds a revealed screen back on a timer), so no frame of the count has
 * run yet when this returns.
 */
export async function openCountdown(page: Page): Promise<void> {
  await startButton(page).tap();
  const countdown = page.getByRole("timer");
  for (let step = 0; !(await countdown.isVisible()); step++) {
    if (step === 5_000) throw new Error("The countdown did not show");
    await page.clock.runFor(1);
  }
}

/** Taps start and runs the 10-second countdown until the workout screen shows. */
export async function startWorkout(page: Page): Promise<void> {
  await openCountdown(page);
  await page.clock.runFor(10_020);
  await expect.poll(() => page.locator("h1[aria-live]").count()).toBe(1);
}

/** Pretends the page was hidden or shown, as a phone does when the screen locks or unlocks. */
export function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  return page.evaluate((visibility) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => visibility,
    });
    Object.defineProperty(document, "hidden", {
      configurable: true,
      get: () => visibility !== "visible",
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}
