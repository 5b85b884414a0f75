import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import { settingsRecord } from "../scripts/phone_profile.mjs";
import { baseURL, openPhone, type PhonePage } from "./support";

/** One start of an audio buffer source: the packed file it plays (null for a generated buffer). */
export interface SourceStart {
  id: number;
  file: string | null;
  loop: boolean;
  /** Seconds of sound in its buffer. */
  duration: number;
  /** The gain node it plays through, if any. */
  gain: number | null;
  /** The page's (fake) clock at the call, in milliseconds. */
  at: number;
  /** The audio time it was asked to start at (0: at once). */
  when: number;
  /** The audio clock at the call. */
  audioAt: number;
  /** The page's time it is heard at, by the context's output timestamp at the call. */
  heardAt: number;
}

/** One change to a gain's automation, as called. */
export interface GainChange {
  gain: number;
  /** "set": the value at `time` on; "cancel": every change at `time` or later is dropped. */
  kind: "set" | "cancel";
  value: number;
  /** The audio time it takes effect at. */
  time: number;
  /** The page's (fake) clock at the call. */
  at: number;
}

/** What the spies saw: the page's use of Web Audio, the wake lock, the lock screen and vibration. */
export interface SpyRecord {
  starts: SourceStart[];
  stops: { id: number; file: string | null; at: number; audioAt: number }[];
  gainChanges: GainChange[];
  wakeLock: { requests: number; grants: number; releases: number };
  media: {
    /** Each metadata shown, in order; null when cleared. */
    shown: ({ title: string; artist: string; artwork: string[] } | null)[];
    states: string[];
    /** The actions answered now. */
    actions: string[];
    positions: ({ duration: number; position: number } | null)[];
  };
  vibrations: { pattern: number[]; at: number }[];
  /** The page's clock and the audio clock when the record was read. */
  pageNow: number;
  audioNow: number | null;
}

declare global {
  interface Window {
    __kelvora_spy: SpyRecord;
    __kelvora_media_actions: Map<string, () => void>;
    __kelvora_audio: BaseAudioContext | null;
  }
}

// Runs in the page before any of its scripts; it must not close over anything in this module.
function installPageSpies(): void {
  const spy: SpyRecord = {
    starts: [],
    stops: [],
    gainChanges: [],
    wakeLock: { requests: 0, grants: 0, releases: 0 },
    media: { shown: [], states: [], actions: [], positions: [] },
    vibrations: [],
    pageNow: 0,
    audioNow: null,
  };
  window.__kelvora_spy = spy;
  window.__kelvora_audio = null;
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
  const gainOfParam = new WeakMap<AudioParam, { id: number; context: BaseAudioContext }>();
  const gainOfSource = new WeakMap<AudioNode, number>();

  const realCreateGain = BaseAudioContext.prototype.createGain;
  BaseAudioContext.prototype.createGain = function (this: BaseAudioContext) {
    const node = realCreateGain.call(this);
    gainOfParam.set(node.gain, { id: idOf(node), context: this });
    return node;
  };
  const recordGain = (param: AudioParam, kind: "set" | "cancel", value: number, time: number) => {
    const gain = gainOfParam.get(param);
    if (gain !== undefined) spy.gainChanges.push({ gain: gain.id, kind, value, time, at: now() });
  };
  const valueProperty = Object.getOwnPropertyDescriptor(AudioParam.prototype, "value");
  if (valueProperty?.set && valueProperty.get) {
    const setValue = valueProperty.set;
    Object.defineProperty(AudioParam.prototype, "value", {
      ...valueProperty,
      set(this: AudioParam, value: number) {
        // A value set directly is one set at the current time.
        const context = gainOfParam.get(this)?.context;
        if (context !== undefined) recordGain(this, "set", value, context.currentTime);
        setValue.call(this, value);
      },
    });
  }
  const realSetValueAtTime = AudioParam.prototype.setValueAtTime;
  AudioParam.prototype.setValueAtTime = function (this: AudioParam, value: number, time: number) {
    recordGain(this, "set", value, time);
    return realSetValueAtTime.call(this, value, time);
  };
  const realCancel = AudioParam.prototype.cancelScheduledValues;
  AudioParam.prototype.cancelScheduledValues = function (this: AudioParam, time: number) {
    recordGain(this, "cancel", 0, time);
    return realCancel.call(this, time);
  };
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
    const context = this.context;
    window.__kelvora_audio = context;
    const when = args[0] ?? 0;
    const audioAt = context.currentTime;
    const stamp = (context as AudioContext).getOutputTimestamp?.() ?? {};
    const stampAudio = stamp.contextTime ?? audioAt;
    const stampPage = stamp.performanceTime ?? now();
    spy.starts.push({
      id: idOf(this),
      file: buffer === null ? null : (fileOfBuffer.get(buffer) ?? null),
      loop: this.loop,
      duration: buffer?.duration ?? 0,
      gain: gainOfSource.get(this) ?? null,
      at: now(),
      when,
      audioAt,
      heardAt: stampPage + (Math.max(when, audioAt) - stampAudio) * 1000,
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
      audioAt: this.context.currentTime,
    });
    return realStop.call(this, when);
  };

  // The lock screen: what is shown, and the handlers, so that a test can press its buttons.
  const actions = new Map<string, () => void>();
  window.__kelvora_media_actions = actions;
  if ("MediaSession" in window) {
    const session = MediaSession.prototype;
    const realSetActionHandler = session.setActionHandler;
    session.setActionHandler = function (
      this: MediaSession,
      action: MediaSessionAction,
      handler: MediaSessionActionHandler | null,
    ) {
      if (handler === null) actions.delete(action);
      else actions.set(action, () => handler({ action }));
      spy.media.actions = [...actions.keys()];
      return realSetActionHandler.call(this, action, handler);
    };
    const realSetPosition = session.setPositionState;
    session.setPositionState = function (this: MediaSession, state?: MediaPositionState) {
      spy.media.positions.push(
        state === undefined
          ? null
          : { duration: state.duration ?? 0, position: state.position ?? 0 },
      );
      return realSetPosition.call(this, state);
    };
    for (const name of ["metadata", "playbackState"] as const) {
      const property = Object.getOwnPropertyDescriptor(session, name);
      if (!property?.set) continue;
      const set = property.set;
      Object.defineProperty(session, name, {
        ...property,
        set(this: MediaSession, value: MediaMetadata | MediaSessionPlaybackState | null) {
          if (name === "playbackState") {
            spy.media.states.push(String(value));
          } else {
            const shown = value as MediaMetadata | null;
            spy.media.shown.push(
              shown === null
                ? null
                : {
                    title: shown.title,
                    artist: shown.artist,
                    artwork: shown.artwork.map((art) => art.src),
                  },
            );
          }
          set.call(this, value);
        },
      });
    }
  }

  // Vibration: noted, not passed on (a desktop has nothing to vibrate with).
  if (typeof navigator.vibrate === "function") {
    Navigator.prototype.vibrate = ((pattern: number | Iterable<number>) => {
      const lengths = typeof pattern === "number" ? [pattern] : [...pattern];
      spy.vibrations.push({ pattern: lengths, at: now() });
      return true;
    }) as Navigator["vibrate"];
  }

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

/** Everything the spies have recorded so far, with the clocks as they read now. */
export function readSpy(page: Page): Promise<SpyRecord> {
  return page.evaluate(() => {
    const spy = JSON.parse(JSON.stringify(window.__kelvora_spy)) as SpyRecord;
    spy.pageNow = performance.now();
    spy.audioNow = window.__kelvora_audio?.currentTime ?? null;
    return spy;
  });
}

/** Presses a button of the lock screen's media controls, as the system would. */
export async function pressMediaAction(page: Page, action: "play" | "pause"): Promise<void> {
  const pressed = await page.evaluate((name) => {
    const handler = window.__kelvora_media_actions.get(name);
    handler?.();
    return handler !== undefined;
  }, action);
  if (!pressed) throw new Error(`the lock screen offers no ${action}`);
}

/** True when the start is taken back before its time came: it is never heard. */
function cancelled(spy: SpyRecord, start: SourceStart): boolean {
  const begins = Math.max(start.when, start.audioAt);
  return spy.stops.some((stop) => stop.id === start.id && stop.audioAt < begins);
}

/**
 * Starts of packed files that are heard, now or later: not stopped before their time came.
 * A cue moved on the audio clock has a start for each place it was put; one of them is heard.
 */
export function heardStarts(spy: SpyRecord, file?: string): SourceStart[] {
  return spy.starts
    .filter((start) => start.file !== null && (file === undefined || start.file === file))
    .filter((start) => !cancelled(spy, start))
    .sort((a, b) => a.heardAt - b.heardAt);
}

/** Heard starts still to come: on the audio clock for a time after the record was read. */
export function pendingStarts(spy: SpyRecord): SourceStart[] {
  return heardStarts(spy).filter((start) => start.heardAt > spy.pageNow + 1);
}

/** The automation of gain `gain` as called so far: values from audio times on, in call order. */
function automation(spy: SpyRecord, gain: number | null): { time: number; value: number }[] {
  let events: { time: number; value: number }[] = [];
  for (const change of spy.gainChanges) {
    if (change.gain !== gain) continue;
    if (change.kind === "cancel") events = events.filter((event) => event.time < change.time);
    else events.push({ time: change.time, value: change.value });
  }
  return events;
}

/** The volume of gain `gain` at audio time `time`. */
export function volumeAt(spy: SpyRecord, gain: number | null, time: number): number {
  let value = 1;
  let latest = Number.NEGATIVE_INFINITY;
  for (const event of automation(spy, gain)) {
    if (event.time <= time && event.time >= latest) {
      latest = event.time;
      value = event.value;
    }
  }
  return value;
}

/** The volumes gain `gain` has from now on: now, then at each change set ahead. */
export function volumesFromNow(spy: SpyRecord, gain: number | null): number[] {
  const now = spy.audioNow ?? 0;
  const ahead = automation(spy, gain)
    .map((event) => event.time)
    .filter((time) => time > now);
  const times = [now, ...new Set(ahead.sort((a, b) => a - b))];
  return times.map((time) => volumeAt(spy, gain, time));
}

/** Screen wake locks granted and not yet released. */
export function heldWakeLocks(spy: SpyRecord): number {
  return spy.wakeLock.grants - spy.wakeLock.releases;
}

/** Starts of packed files (not the generated silence that unlocks the audio), heard or not. */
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

// Runs in the page before any of its scripts, under Playwright's clock, which moves the
// page's clock but not the audio device's: here the audio clock runs with the page's, as a
// device's two clocks do, so that what the app puts on the audio clock for a moment of the
// page's clock comes due then, however fast the test moves time. It stands still while the
// context does not run. The sound card itself still plays by its own clock; the tests read
// what was asked of it.
function audioClockFollowsPageClock(): void {
  const clocks = new WeakMap<BaseAudioContext, { audio: number; page: number; running: boolean }>();
  const read = (context: BaseAudioContext): number => {
    const page = performance.now();
    let clock = clocks.get(context);
    if (clock === undefined) {
      // Not zero: browsers stamp zero before their audio runs.
      clock = { audio: 1, page, running: context.state === "running" };
      clocks.set(context, clock);
      context.addEventListener("statechange", () => read(context));
    }
    if (clock.running) clock.audio += (page - clock.page) / 1000;
    clock.page = page;
    clock.running = context.state === "running";
    return clock.audio;
  };
  Object.defineProperty(BaseAudioContext.prototype, "currentTime", {
    configurable: true,
    get(this: BaseAudioContext) {
      return read(this);
    },
  });
  AudioContext.prototype.getOutputTimestamp = function (this: AudioContext) {
    return { contextTime: read(this), performanceTime: performance.now() };
  };
}

/**
 * Opens the app on the setup screen under spies and a paused fake clock, so that time moves
 * only by `page.clock.runFor`, the audio clock with it; `storedRecord` null keeps the defaults.
 * `prepare` runs before the page loads, after the spies are in place (for init scripts that
 * break the page's device).
 */
export async function openSetupScreen(
  browser: Browser,
  storedRecordText: string | null,
  prepare?: (phone: PhonePage) => Promise<unknown>,
): Promise<PhonePage> {
  const phone = await openPhone(browser, { storedRecord: storedRecordText });
  await phone.context.addInitScript(installPageSpies);
  await phone.context.addInitScript(audioClockFollowsPageClock);
  await prepare?.(phone);
  await phone.page.clock.install();
  await phone.page.goto(baseURL());
  await startButton(phone.page).waitFor();
  // The page loaded on flowing time; from here on it moves only when a test says so.
  const pageNow = await phone.page.evaluate(() => Date.now());
  await phone.page.clock.pauseAt(pageNow + 1000);
  return phone;
}

/** Opens the app on the setup screen under spies, on the real clocks: for what timing itself tests. */
export async function openSetupScreenInRealTime(
  browser: Browser,
  storedRecordText: string | null,
): Promise<PhonePage> {
  const phone = await openPhone(browser, { storedRecord: storedRecordText });
  await phone.context.addInitScript(installPageSpies);
  await phone.page.goto(baseURL());
  await startButton(phone.page).waitFor();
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
