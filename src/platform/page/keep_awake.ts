/** The part of a screen wake lock sentinel this module uses. */
export interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener(type: "release", listener: () => void): void;
  removeEventListener(type: "release", listener: () => void): void;
}

/** The part of `navigator.wakeLock` this module uses. */
interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

/** The part of `document` this module uses. */
interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

/** What keeps the display awake, and what tells when the page is seen again. */
export interface KeepAwakeDevice {
  wakeLock: WakeLockLike | undefined;
  visibility: VisibilitySource | undefined;
}

/** A keep-screen-awake service: on and off. */
export interface KeepAwake {
  /** Keeps the display awake until `disable`, asking again whenever the system lets it go. */
  enable(): void;
  /** Lets the display sleep again. */
  disable(): void;
}

const ignore = () => {
  // The display simply may sleep: a refused or failed wake lock is nobody's business.
};

/** A keep-awake service on the given device. */
export function createKeepAwake(device: KeepAwakeDevice): KeepAwake {
  const { wakeLock, visibility } = device;
  let enabled = false;
  // Counts enable/disable turns, so a request answered after its turn ended is let go.
  let turn = 0;
  let held: WakeLockSentinelLike | null = null;
  let asking = false;

  const isVisible = () => visibility === undefined || visibility.visibilityState === "visible";

  const onReleased = () => {
    held?.removeEventListener("release", onReleased);
    held = null;
    ask();
  };

  const onVisibilityChange = () => {
    if (isVisible()) ask();
  };

  function ask(): void {
    // A hidden page is refused anyway; it is asked again when it is seen.
    if (!enabled || wakeLock === undefined || held !== null || asking || !isVisible()) return;
    const myTurn = turn;
    let request: Promise<WakeLockSentinelLike>;
    try {
      request = wakeLock.request("screen");
    } catch {
      return;
    }
    asking = true;
    request.then(
      (sentinel) => {
        if (myTurn !== turn) {
          sentinel.release().catch(ignore);
          return;
        }
        asking = false;
        held = sentinel;
        sentinel.addEventListener("release", onReleased);
      },
      () => {
        if (myTurn === turn) asking = false;
      },
    );
  }

  return {
    enable() {
      if (enabled) return;
      enabled = true;
      visibility?.addEventListener("visibilitychange", onVisibilityChange);
      ask();
    },
    disable() {
      if (!enabled) return;
      enabled = false;
      turn += 1;
      asking = false;
      visibility?.removeEventListener("visibilitychange", onVisibilityChange);
      const sentinel = held;
      held = null;
      if (sentinel !== null) {
        sentinel.removeEventListener("release", onReleased);
        sentinel.release().catch(ignore);
      }
    },
  };
}

function pageDevice(): KeepAwakeDevice {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  return {
    wakeLock: (nav as { wakeLock?: WakeLockLike } | undefined)?.wakeLock,
    visibility: typeof document === "undefined" ? undefined : document,
  };
}

let pageKeepAwake: KeepAwake | null = null;

function page(): KeepAwake {
  pageKeepAwake ??= createKeepAwake(pageDevice());
  return pageKeepAwake;
}

/** Keeps this device's display awake until `disableKeepAwake`. */
export function enableKeepAwake(): void {
  page().enable();
}

/** Lets this device's display sleep again. */
export function disableKeepAwake(): void {
  page().disable();
}
