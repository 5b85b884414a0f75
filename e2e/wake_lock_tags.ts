// The page script that notes the page's use of the screen wake lock, injected by the Chromium
// spies and served by the WebKit test server alike, so that both record it in one shape. It runs
// before any of the app's scripts and must not close over anything in this module.

/** One event of the screen wake lock, in the order the page saw them. */
interface WakeLockEvent {
  event: "request" | "grant" | "refusal" | "release";
  /** The page's clock, in milliseconds. */
  at: number;
  /** The refusal's error name. */
  error?: string;
  /** Whether the page had a user's activation when it asked. */
  activation?: boolean;
}

/** What the page did with the wake lock. */
export interface WakeLockRecord {
  /** Whether the browser has a wake lock to ask for at all (a stand-in counts). */
  wakeLockPresent: boolean;
  wakeLock: WakeLockEvent[];
}

declare global {
  interface Window {
    __kelvora_wake_lock: WakeLockRecord;
  }
}

/**
 * Notes every request of the screen wake lock, its grant or refusal and its release. With
 * `standIn`, a browser without a wake lock gets one that always grants, so the app has a lock to
 * ask for (a desktop browser without a screen to keep on).
 */
export function tagWakeLock(standIn: boolean): void {
  const record: WakeLockRecord = { wakeLockPresent: false, wakeLock: [] };
  window.__kelvora_wake_lock = record;
  const now = () => performance.now();
  const activation = (): boolean | undefined =>
    (navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive;

  type Sentinel = EventTarget & { release(): Promise<void> };
  type Lock = { request(type: "screen"): Promise<Sentinel> };
  if (standIn && !("wakeLock" in navigator)) {
    class StandInSentinel extends EventTarget {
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
      value: { request: async () => new StandInSentinel() },
    });
  }
  // On the prototype where there is one: WebKit may drop a DOM object's wrapper, and what was
  // set on it, when no script holds it, and hand out a fresh one the next time.
  const WakeLockClass = (window as { WakeLock?: { prototype: Lock } }).WakeLock;
  const lock = WakeLockClass?.prototype ?? (navigator as { wakeLock?: Lock }).wakeLock;
  record.wakeLockPresent = "wakeLock" in navigator && lock !== undefined;
  if (lock === undefined) return;
  const realRequest = lock.request;
  lock.request = async function (this: Lock, type) {
    record.wakeLock.push({ event: "request", at: now(), activation: activation() });
    let sentinel: Sentinel;
    try {
      sentinel = await realRequest.call(this, type);
    } catch (error) {
      record.wakeLock.push({
        event: "refusal",
        at: now(),
        error: (error as { name?: string } | null)?.name ?? String(error),
      });
      throw error;
    }
    record.wakeLock.push({ event: "grant", at: now() });
    sentinel.addEventListener("release", () => {
      record.wakeLock.push({ event: "release", at: now() });
    });
    return sentinel;
  };
}
