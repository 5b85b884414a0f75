// The app may be open in several tabs or windows at once, each with its own copy of what is
// stored. These are the browser's means for them to agree: the `storage` event (another tab
// wrote the preference store), a broadcast channel (for the training log's database, which
// tells nobody of its writes) and Web Locks (one tab at a time between reading and writing).

// On the web the preferences plugin keeps a key under its group's name and a dot; only the
// store's own code, loaded later, needs to know that name.
const isEntryOf = (entry: string, key: string) => entry === key || entry.endsWith(`.${key}`);

/** How one tab hears of the others and keeps out of their way. */
export interface TabSync {
  /** Calls `listener` with the new text when another tab writes `key` of the preference store. */
  onStoredChange(key: string, listener: (text: string | null) => void): () => void;
  /** Runs `task` while no other tab runs one under the same name; at once where there are no locks. */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Tells the other tabs that what `topic` names has changed, and to what (`data`), if told. */
  announce(topic: string, data?: string): void;
  /** Calls `listener` with what came with it when another tab announces `topic`. */
  onAnnounced(topic: string, listener: (data: string) => void): () => void;
}

type LockManager = { request<T>(name: string, task: () => Promise<T>): Promise<T> };

function lockManager(): LockManager | null {
  if (typeof navigator === "undefined") return null;
  const locks = (navigator as { locks?: LockManager }).locks;
  return locks && typeof locks.request === "function" ? locks : null;
}

// One channel for the app; each message names its topic. Opened at the first use.
const CHANNEL = "kelvora";
let channel: BroadcastChannel | null = null;
function openChannel(): BroadcastChannel | null {
  if (typeof BroadcastChannel === "undefined") return null;
  channel ??= new BroadcastChannel(CHANNEL);
  return channel;
}

/** The browser's own means; each does nothing outside a page or where the browser lacks it. */
export const browserTabs: TabSync = {
  onStoredChange(key, listener) {
    if (typeof window === "undefined") return () => {};
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea !== localStorage) return;
      // A cleared store (key null) empties this entry too.
      if (event.key === null || isEntryOf(event.key, key)) listener(event.newValue);
    };
    window.addEventListener("storage", onStorage);
    return () => window.removeEventListener("storage", onStorage);
  },
  withLock(name, task) {
    const locks = lockManager();
    return locks === null ? task() : locks.request(`kelvora-${name}`, task);
  },
  announce(topic, data = "") {
    try {
      openChannel()?.postMessage({ topic, data });
    } catch {
      // A closed channel: no other tab is told; each reads again on its next start.
    }
  },
  onAnnounced(topic, listener) {
    const open = openChannel();
    if (open === null) return () => {};
    const onMessage = (event: MessageEvent) => {
      const message = event.data as { topic?: unknown; data?: unknown } | null;
      if (message?.topic === topic && typeof message.data === "string") listener(message.data);
    };
    open.addEventListener("message", onMessage);
    return () => open.removeEventListener("message", onMessage);
  },
};
