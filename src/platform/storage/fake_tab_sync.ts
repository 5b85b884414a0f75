/*
 * Stands in for the link between tabs, all in memory. Listeners are kept in one map for stored
 * keys and another for topics; the FromElsewhere functions call them synchronously, while this
 * tab's own announcements are only recorded and reach no listener.
 */
import type { TabSync } from "./tab_sync";

/**
 * Tabs for tests: no locks held elsewhere; `storeFromElsewhere` plays another tab's write to the
 * preference store, `announceFromElsewhere` another tab's announcement, and `announced` keeps
 * this tab's own.
 */
export function fakeTabSync() {
  const heard = new Map<string, Set<(text: string | null) => void>>();
  const told = new Map<string, Set<(data: string) => void>>();
  const announced: [string, string][] = [];
  const tabs: TabSync = {
    onStoredChange: (key, listener) => {
      const set = heard.get(key) ?? new Set();
      heard.set(key, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    // Runs the task at once without queueing, so async tasks under the same name can overlap.
    withLock: (_name, task) => task(),
    announce: (topic, data = "") => void announced.push([topic, data]),
    onAnnounced: (topic, listener) => {
      const set = told.get(topic) ?? new Set();
      told.set(topic, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  };
  const announceFromElsewhere = (topic: string, data: string) => {
    // Loops over a copy, so a listener that adds or removes listeners does not change the current
    // round.
    for (const listener of [...(told.get(topic) ?? [])]) listener(data);
  };
  const storeFromElsewhere = (key: string, text: string | null) => {
    for (const listener of [...(heard.get(key) ?? [])]) listener(text);
  };
  // Sums both maps: one store listener and two topic listeners under the same key give 3.
  const listening = (key: string) => (heard.get(key)?.size ?? 0) + (told.get(key)?.size ?? 0);
  return { tabs, storeFromElsewhere, announceFromElsewhere, announced, listening };
}
