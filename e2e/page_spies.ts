import type { Page } from "playwright-core";
import type { AudioRecord } from "./audio_tags";
import type { WakeLockRecord } from "./wake_lock_tags";

// The Chromium tests' spies: beside the audio and wake-lock tags, the lock screen's media
// controls and vibration, installed by init scripts before any of the app's own scripts run.

/** What the spies saw: the page's use of Web Audio, the wake lock, the lock screen and vibration. */
export interface SpyRecord extends AudioRecord, WakeLockRecord {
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

/** What the device spies note, apart from the audio. */
type DeviceRecord = Omit<
  SpyRecord,
  keyof AudioRecord | keyof WakeLockRecord | "pageNow" | "audioNow"
>;

declare global {
  interface Window {
    __kelvora_spy: DeviceRecord;
    __kelvora_media_actions: Map<string, () => void>;
  }
}

/** Runs in the page before any of its scripts; it must not close over anything in this module. */
export function installDeviceSpies(): void {
  const spy: DeviceRecord = {
    media: { shown: [], states: [], actions: [], positions: [] },
    vibrations: [],
  };
  window.__kelvora_spy = spy;
  const now = () => performance.now();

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
}

/** Everything the spies have recorded so far, with the clocks as they read now. */
export function readSpy(page: Page): Promise<SpyRecord> {
  return page.evaluate(() => {
    const device = window.__kelvora_spy;
    const audio = window.__kelvora_audio_record;
    return JSON.parse(
      JSON.stringify({
        ...audio,
        ...window.__kelvora_wake_lock,
        ...device,
        pageNow: performance.now(),
        audioNow: window.__kelvora_audio?.currentTime ?? null,
      }),
    ) as SpyRecord;
  });
}

/** Presses a button of the lock screen's media controls, as the system would. */
export async function pressMediaAction(
  page: Page,
  action: "play" | "pause" | "nexttrack" | "previoustrack",
): Promise<void> {
  const pressed = await page.evaluate((name) => {
    const handler = window.__kelvora_media_actions.get(name);
    handler?.();
    return handler !== undefined;
  }, action);
  if (!pressed) throw new Error(`the lock screen offers no ${action}`);
}

// Runs in the page before any of its scripts, under Playwright's clock, which moves the
// page's clock but not the audio device's: here the audio clock runs with the page's, as a
// device's two clocks do, so that what the app puts on the audio clock for a moment of the
// page's clock comes due then, however fast the test moves time. It stands still while the
// context does not run. The sound card itself still plays by its own clock; the tests read
// what was asked of it.
export function audioClockFollowsPageClock(): void {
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
