/*
 * Checks how Settings loads, defaults, changes, notifies and writes its record, using a Map-backed
 * store in place of the platform's. Most tests build their object through loadedSettings, which
 * waits for the load, then act on it and look either at the values it reports or at the text left
 * in the Map. Tests about the time before the load hold the opener's promise pending and release
 * it by hand. Timing matters throughout: some checks run straight after a call with no await, so
 * they also pin down that the effect is immediate.
 */
import { describe, expect, it, vi } from "vitest";
import { SECOND } from "../duration";
import type { PreferenceStore } from "../platform/storage/store";
import { Settings } from "./settings_manager";
import { SETTINGS_KEY, type SettingsRecord } from "./settings_record";

/**
 * Member order and the absence of spaces count, because one test compares the written text with
 * this string exactly. Other tests derive stored records by replacing pieces such as '"sets":5'; a
 * piece that no longer occurs here would leave the text unchanged without an error.
 */
const DEFAULT_TEXT =
  '{"is7minMode":false,"sets":5,"reps":5,"exerciseTime":"0:00:20.000000","repRestTime":"0:00:10.000000","setBreakTime":"0:01:00.000000"}';

/**
 * Shared by the whole file, so tests spread it into new objects instead of changing it.
 */
const DEFAULTS: SettingsRecord = JSON.parse(DEFAULT_TEXT);

/** An in-memory preference store holding `stored` under the settings key. */
function fakeStore(stored: string | null = null, overrides: Partial<PreferenceStore> = {}) {
  const entries = new Map<string, string>();
  if (stored !== null) entries.set(SETTINGS_KEY, stored);
  const store: PreferenceStore = {
    getString: async (key) => entries.get(key) ?? null,
    // The body has no await, so the Map is updated during the call itself, before the returned
    // promise settles. Tests that read `entries` right after a write depend on this.
    setString: async (key, value) => {
      entries.set(key, value);
    },
    ...overrides,
  };
  // `entries` is handed out beside the store so that a test can inspect what was written without
  // going through getString.
  return { store, entries };
}

async function loadedSettings(stored: string | null, overrides: Partial<PreferenceStore> = {}) {
  const { store, entries } = fakeStore(stored, overrides);
  const settings = new Settings(async () => store);
  await settings.loaded;
  return { settings, entries };
}

/**
 * Joins the stored members with the five cue names, which are not part of the record, so one
 * toEqual covers both. The order of `cues` must match CUES.
 */
function values(settings: Settings) {
  return {
    ...settings.toJson(),
    cues: [
      settings.startRep,
      settings.startRest,
      settings.startBreak,
      settings.startSet,
      settings.endWorkout,
    ],
  };
}

const CUES = ["boop.mp3", "dingdingding.wav", "dingdingding.wav", "boop.mp3", "dingdingding.wav"];

describe("Settings", () => {
  it("reports 5 sets, 5 reps and zero times before the load has run", () => {
    // This opener's promise never settles, so the object stays in its state before the load for
    // the whole test.
    const settings = new Settings(() => new Promise(() => {}));
    // The counts already equal the defaults here, but the times are zero and in a different text
    // form, "00:00:00" without a fraction.
    expect(settings.toJson()).toEqual({
      ...DEFAULTS,
      exerciseTime: "00:00:00",
      repRestTime: "00:00:00",
      setBreakTime: "00:00:00",
    });
    expect(settings.getTotalTime()).toBe(0);
    // The cue names are the app's own, there from the first moment.
    expect(values(settings).cues).toEqual(CUES);
  });

  it("takes the defaults and the cue names on a first start", async () => {
    const { settings } = await loadedSettings(null);
    expect(values(settings)).toEqual({ ...DEFAULTS, cues: CUES });
    // One set is 5 × 20 s of exercise plus 4 rests of 10 s, so 140 s. Five sets make 700 s, and
    // the 4 breaks of 60 s between them bring it to 940 s.
    expect(settings.getTotalTime()).toBe(940 * SECOND);
  });

  it("notifies once for the load, with every stored value already in place", async () => {
    const stored = { ...DEFAULTS, is7minMode: true, sets: 3, setBreakTime: "0:00:45.000000" };
    const { store } = fakeStore(JSON.stringify(stored));
    const settings = new Settings(async () => store);
    // The listener returns a snapshot taken at the moment it is called. Reading the settings after
    // the load instead would not show whether a notification came before all values were in place.
    const listener = vi.fn(() => ({ ...values(settings), loaded: settings.isLoaded }));
    settings.subscribe(listener);
    await settings.loaded;
    // Comparing the whole list of results checks the number of calls as well as their content: a
    // second notification would add an element.
    expect(listener.mock.results.map((r) => r.value)).toEqual([
      { ...stored, cues: CUES, loaded: true },
    ]);
  });

  // The third column names just the members expected to survive; everything else must come out as
  // in DEFAULTS. For "members of the wrong type", sets "3" and reps 4.5 both fall back to 5, while
  // the valid break of 45 s is kept.
  it.each<[string, string | null, Partial<SettingsRecord>]>([
    ["an empty object", "{}", {}],
    [
      "a record without setBreakTime",
      '{"is7minMode":true,"sets":3,"reps":4,"exerciseTime":"0:00:30.000000","repRestTime":"0:00:15.000000"}',
      {
        is7minMode: true,
        sets: 3,
        reps: 4,
        exerciseTime: "0:00:30.000000",
        repRestTime: "0:00:15.000000",
      },
    ],
    [
      "null members",
      '{"is7minMode":null,"sets":null,"reps":7,"exerciseTime":null,"repRestTime":null,"setBreakTime":"0:02:00.000000"}',
      { reps: 7, setBreakTime: "0:02:00.000000" },
    ],
    [
      "members of the wrong type",
      '{"is7minMode":"true","sets":"3","reps":4.5,"exerciseTime":20,"repRestTime":false,"setBreakTime":"0:00:45.000000"}',
      { setBreakTime: "0:00:45.000000" },
    ],
    ["counts out of range", '{"sets":0,"reps":11}', {}],
    [
      "durations that do not parse or are negative",
      '{"exerciseTime":"abc","repRestTime":"-0:00:10.000000","setBreakTime":"1e400"}',
      {},
    ],
    ["text that is not JSON", '{"sets":3,', {}],
    ["a JSON array", "[1,2,3]", {}],
    ["JSON null", "null", {}],
    ["a JSON string", '"settings"', {}],
    ["a __proto__ member", '{"__proto__":{"sets":9},"reps":2}', { reps: 2 }],
    ["extra members", '{"sets":2,"volume":11}', { sets: 2 }],
    ["a short duration form", '{"exerciseTime":"0:45"}', { exerciseTime: "0:45" }],
  ])("keeps each good member and defaults each bad one of %s", async (_name, stored, expected) => {
    const { settings } = await loadedSettings(stored);
    expect(values(settings)).toEqual({ ...DEFAULTS, ...expected, cues: CUES });
  });

  it.each<[string, () => Promise<PreferenceStore>]>([
    ["cannot be opened", () => Promise.reject(new Error("no storage"))],
    [
      "throws while opening",
      () => {
        // Thrown synchronously, before any promise exists, unlike the rejection in the case above.
        // A catch attached to the opener's returned promise alone would miss it.
        throw new Error("SecurityError");
      },
    ],
    [
      "throws on read",
      async () => fakeStore(null, { getString: () => Promise.reject(new Error("denied")) }).store,
    ],
  ])("runs on the defaults when the store %s", async (_name, openStore) => {
    const settings = new Settings(openStore);
    await settings.loaded;
    expect(values(settings)).toEqual({ ...DEFAULTS, cues: CUES });
  });

  it("stores the defaults as exactly the compact record", async () => {
    const { settings, entries } = await loadedSettings(null);
    settings.save();
    await settings.loaded;
    // The write is asynchronous, so the test yields once more after `loaded` before looking into
    // the Map.
    await Promise.resolve();
    expect(entries.get(SETTINGS_KEY)).toBe(DEFAULT_TEXT);
  });

  it("stores true for the 7-minute mode with whatever counts and times it holds", async () => {
    const { settings, entries } = await loadedSettings(null);
    settings.is7minMode = true;
    settings.sets = 8;
    settings.save();
    await Promise.resolve();
    expect(JSON.parse(entries.get(SETTINGS_KEY) ?? "")).toEqual({
      ...DEFAULTS,
      is7minMode: true,
      sets: 8,
    });
  });

  it("writes a save made before the stored values arrived with those values and the changes since", async () => {
    const stored = DEFAULT_TEXT.replace('"sets":5', '"sets":2').replace("0:01:00", "0:00:45");
    const { store, entries } = fakeStore(stored);
    // A placeholder until the opener runs. The promise executor then stores its resolve function
    // here, and the test decides when the store becomes available.
    let arrive: (store: PreferenceStore) => void = () => {};
    const settings = new Settings(
      () =>
        new Promise((resolve) => {
          arrive = resolve;
        }),
    );
    settings.reps = 9;
    const listener = vi.fn();
    settings.subscribe(listener);
    settings.save();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(entries.get(SETTINGS_KEY)).toBe(stored);
    arrive(store);
    await settings.loaded;
    // `loaded` may settle before the delayed write has reached the store, so this polls until the
    // text differs from the original.
    await vi.waitFor(() => expect(entries.get(SETTINGS_KEY)).not.toBe(stored));
    // Sets 2 and the 45 s break come from the stored record, and reps 9 from the assignment made
    // before it arrived. Writing at the time of save() would have replaced the stored values with
    // defaults.
    expect(JSON.parse(entries.get(SETTINGS_KEY) ?? "")).toEqual({
      ...DEFAULTS,
      sets: 2,
      reps: 9,
      setBreakTime: "0:00:45.000000",
    });
    expect(settings.reps).toBe(9);
  });

  describe("when the page goes out of sight", () => {
    /** Settings on a fake store, with a hand on the page's "hidden" signal. */
    async function hideable(stored: string | null) {
      const { store, entries } = fakeStore(stored);
      // The spy still calls the real setString, so writes can be counted and their text read from
      // `entries`.
      const writes = vi.spyOn(store, "setString");
      let hide = () => {};
      const stopped = vi.fn();
      const settings = new Settings(
        async () => store,
        (listener) => {
          hide = listener;
          return stopped;
        },
      );
      await settings.loaded;
      return { settings, entries, writes, hide: () => hide(), stopped };
    }

    // The unreadable record matters most here: hiding the page must not replace it with defaults
    // nobody chose.
    it.each([
      { what: "a first start with nothing stored", stored: null },
      { what: "a stored record", stored: DEFAULT_TEXT.replace('"reps":5', '"reps":3') },
      { what: "a record that could not be read", stored: "{not json" },
    ])("writes nothing for unchanged values after $what", async ({ stored }) => {
      const { writes, hide } = await hideable(stored);
      hide();
      expect(writes).not.toHaveBeenCalled();
    });

    it("keeps changed values, once, and again after a further change", async () => {
      const { settings, entries, writes, hide } = await hideable(null);
      settings.sets = 7;
      hide();
      // Nothing changed since the previous hide, so this one must not write again.
      hide();
      expect(writes).toHaveBeenCalledTimes(1);
      // There is no await after hide(), so the write has to reach the store within the signal's
      // own call.
      expect(JSON.parse(entries.get(SETTINGS_KEY) ?? "")).toEqual({ ...DEFAULTS, sets: 7 });
      settings.sets = 3;
      hide();
      expect(JSON.parse(entries.get(SETTINGS_KEY) ?? "").sets).toBe(3);
    });

    it("writes nothing more after a save of the same values", async () => {
      const { settings, writes, hide } = await hideable(null);
      settings.reps = 2;
      settings.save();
      hide();
      expect(writes).toHaveBeenCalledTimes(1);
    });

    it("stops listening once disposed", async () => {
      const { settings, stopped } = await hideable(null);
      settings.dispose();
      expect(stopped).toHaveBeenCalledTimes(1);
    });
  });

  it("lets a failing write go unnoticed", async () => {
    const { settings } = await loadedSettings(null, {
      setString: () => Promise.reject(new Error("quota")),
    });
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    settings.save();
    // Node reports unhandled rejections after the microtask queue has drained, so a timer turn is
    // needed; awaiting a resolved promise could check too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Removed before the assertion, so a failing expectation does not leave the handler on the
    // process for later tests.
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it("notifies after every assignment, also when the value does not change", async () => {
    const { settings } = await loadedSettings(null);
    const listener = vi.fn();
    settings.subscribe(listener);
    settings.sets = 5;
    settings.reps = 5;
    const same = settings.exerciseTime;
    settings.exerciseTime = same;
    settings.repRestTime = "0:00:10.000000";
    settings.setBreakTime = "0:01:00.000000";
    settings.is7minMode = false;
    // Each of the six assignments repeats the default already held, so a notification skipped for
    // an equal value would lower the count.
    expect(listener).toHaveBeenCalledTimes(6);
  });

  describe("changing several values at once", () => {
    it("notifies once, with every value already changed when the listener is told", async () => {
      const { settings } = await loadedSettings(null);
      const listener = vi.fn(() => settings.toJson());
      settings.subscribe(listener);
      const preset: SettingsRecord = {
        is7minMode: true,
        sets: 3,
        reps: 4,
        exerciseTime: "0:00:30.000000",
        repRestTime: "0:00:05.000000",
        setBreakTime: "0:00:40.000000",
      };
      settings.update(preset);
      expect(listener.mock.results.map((r) => r.value)).toEqual([preset]);
    });

    it.each<[string, Partial<SettingsRecord>]>([
      ["some of them", { reps: 2, repRestTime: "0:00:15.000000" }],
      ["one left undefined", { sets: 9, exerciseTime: undefined }],
      ["none", {}],
    ])(
      "leaves the rest as they are when given %s, and still notifies once",
      async (_what, changes) => {
        const { settings } = await loadedSettings(null);
        const listener = vi.fn();
        settings.subscribe(listener);
        settings.update(changes);
        // An undefined member must count as absent. Spread unfiltered, it would overwrite the
        // default exerciseTime in the expected object.
        const defined = Object.fromEntries(
          Object.entries(changes).filter(([, value]) => value !== undefined),
        );
        expect(settings.toJson()).toEqual({ ...DEFAULTS, ...defined });
        expect(listener).toHaveBeenCalledTimes(1);
      },
    );

    it("keeps the values it changed before the load, and takes the stored others", async () => {
      const stored = DEFAULT_TEXT.replace('"sets":5', '"sets":2').replace('"reps":5', '"reps":3');
      const { store } = fakeStore(stored);
      let arrive: (store: PreferenceStore) => void = () => {};
      const settings = new Settings(
        () =>
          new Promise((resolve) => {
            arrive = resolve;
          }),
      );
      // Sets is in both places, 8 here and 2 in the store, and the earlier change wins. Reps was
      // not touched, so the stored 3 is taken.
      settings.update({ sets: 8, setBreakTime: "0:00:30.000000" });
      arrive(store);
      await settings.loaded;
      expect(settings.toJson()).toEqual({
        ...DEFAULTS,
        sets: 8,
        reps: 3,
        setBreakTime: "0:00:30.000000",
      });
    });
  });

  it("stops telling listeners once unsubscribed or disposed", async () => {
    const { settings } = await loadedSettings(null);
    const kept = vi.fn();
    const dropped = vi.fn();
    settings.subscribe(kept);
    const unsubscribe = settings.subscribe(dropped);
    unsubscribe();
    settings.sets = 3;
    settings.dispose();
    settings.sets = 4;
    // The single call comes from sets = 3; the assignment after dispose() reaches no one.
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });

  // A total is sets × (reps × exercise + (reps − 1) × rest) + (sets − 1) × break, with no rest
  // after a set's last rep and no break after the last set. The first row gives 3 × (80 + 30) + 2
  // × 45 = 420. In the last row the times round up to 1, 2 and 1 s, so 2 × (2 + 2) + 1 = 9.
  // Members a row omits keep their defaults.
  it.each([
    [
      {
        sets: 3,
        reps: 4,
        exerciseTime: "0:00:20.000000",
        repRestTime: "0:00:10.000000",
        setBreakTime: "0:00:45.000000",
      },
      420,
    ],
    [{ sets: 1, reps: 1, exerciseTime: "0:00:30.000000" }, 30],
    [{ sets: 8, reps: 4, setBreakTime: "0:00:45.000000" }, 1195],
    [
      {
        sets: 10,
        reps: 10,
        exerciseTime: "0:10:59.000000",
        repRestTime: "0:10:59.000000",
        setBreakTime: "0:10:59.000000",
      },
      131141,
    ],
    // Zeros are skipped; a fraction of a second lasts a whole one, as the workout runs it.
    [{ sets: 2, reps: 3, exerciseTime: "0", repRestTime: "0:00:00", setBreakTime: "0" }, 0],
    [{ sets: 2, reps: 2, exerciseTime: "0.2", repRestTime: "1.5", setBreakTime: "0.000001" }, 9],
  ])("totals %o to %d seconds", async (overrides, seconds) => {
    const { settings } = await loadedSettings(JSON.stringify({ ...DEFAULTS, ...overrides }));
    expect(settings.getTotalTime()).toBe(seconds * SECOND);
  });
});
