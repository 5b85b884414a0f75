/*
 * Checks that the preference store is opened once and shared, and that a failed opening is not
 * kept. A fake web half of the plugin counts its constructions and can be told to throw. Each test
 * loads the module anew, because the shared opening lives in a module variable.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

const made = vi.hoisted(() => ({ count: 0, fail: false, values: new Map<string, string>() }));

vi.mock("@capacitor/preferences/dist/esm/web.js", () => ({
  PreferencesWeb: class {
    constructor() {
      // Counted before the throw, so a failed opening shows in the count as well.
      made.count++;
      if (made.fail) throw new Error("storage closed");
    }
    async get({ key }: { key: string }) {
      return { value: made.values.get(key) ?? null };
    }
    async set({ key, value }: { key: string; value: string }) {
      made.values.set(key, value);
    }
  },
}));

/** The module fresh from load, so no opening carries over between tests. */
async function loadStore() {
  vi.resetModules();
  return import("./store");
}

afterEach(() => {
  made.count = 0;
  made.fail = false;
  made.values.clear();
  vi.unstubAllGlobals();
});

describe("the preference store on the web", () => {
  it("is opened once for every reader, each reading what another wrote", async () => {
    vi.stubGlobal("window", {});
    const { openPreferenceStore } = await loadStore();
    // The second call comes before the first has settled, so the two must share a pending promise,
    // not a finished store.
    const [first, second] = await Promise.all([openPreferenceStore(), openPreferenceStore()]);
    await first.setString("settings", "{}");
    expect(await second.getString("settings")).toBe("{}");
    expect(await (await openPreferenceStore()).getString("routine")).toBeNull();
    expect(made.count).toBe(1);
  });

  it("is opened again by the next reader after an opening failed", async () => {
    vi.stubGlobal("window", {});
    const { openPreferenceStore } = await loadStore();
    made.fail = true;
    await expect(openPreferenceStore()).rejects.toThrow("storage closed");
    made.fail = false;
    await expect((await openPreferenceStore()).getString("settings")).resolves.toBeNull();
    expect(made.count).toBe(2);
  });
});
