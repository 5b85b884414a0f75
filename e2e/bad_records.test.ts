/*
 * Loads the app once for each of a list of damaged stored records and checks that it falls back
 * member by member: what is still valid survives, the rest returns to its default. Each case pairs
 * the stored text with the members expected to survive and the texts the setup screen should show.
 * One test body runs them all: it opens the app on the record, leaves through the exit question,
 * then opens a second page in the same context to read what was written and how it is shown.
 */
import type { Page } from "playwright-core";
import { describe, it } from "vitest";
import type { SettingsRecord } from "../src/managers/settings_record";
import { askToLeave, screen } from "./setup_page";
import {
  baseURL,
  DEFAULT_RECORD,
  launchBrowserPerFile,
  openPhone,
  readStoredRecord,
} from "./support";

const browser = launchBrowserPerFile();

type Settings = SettingsRecord;

const DEFAULTS: Settings = JSON.parse(DEFAULT_RECORD);
/**
 * The order counts as well as the names: the written record's keys are compared with this list as
 * an array.
 */
const MEMBERS = Object.keys(DEFAULTS);

/** A record a user could have saved: every member differs from its default. */
const GOOD: Settings = {
  is7minMode: true,
  sets: 3,
  reps: 4,
  exerciseTime: "0:00:30.000000",
  repRestTime: "0:00:15.000000",
  setBreakTime: "0:01:30.000000",
};
/**
 * JSON.stringify puts no spaces between members, and the out-of-range cases rely on that when they
 * search this text for "sets":3 and "reps":4.
 */
const GOOD_TEXT = JSON.stringify(GOOD);

// The 7-minute button, the five rows and the total, as the screen shows them.
const DEFAULTS_SHOWN = ["off", "5 套", "5 组", "00:20", "00:10", "01:00", "15:40"];
// 30 × 3 × 4 + 15 × 3 × 3 + 90 × 2 = 675 s
const GOOD_SHOWN = ["on", "3 套", "4 组", "00:30", "00:15", "01:30", "11:15"];

/** The good record with some members replaced, written out as text. */
const goodWith = (members: Record<string, unknown>) => JSON.stringify({ ...GOOD, ...members });

interface Case {
  what: string;
  stored: string;
  /** The members that survive the load; the others are expected at their defaults. */
  kept: Partial<Settings>;
  /**
   * In the order shownSettings returns them: the button's state, the five rows, the total.
   */
  shows: string[];
}

const WHOLE_RECORD_UNREADABLE: Case[] = [
  ["not JSON", "sets=3;reps=4"],
  ["JSON cut off in the middle", GOOD_TEXT.slice(0, GOOD_TEXT.length / 2)],
  ["an array", `[${GOOD_TEXT}]`],
  ["null", "null"],
  ["a string", JSON.stringify(GOOD_TEXT)],
  ["a number", "42"],
  ["empty", ""],
].map(([what, stored]) => ({ what, stored, kept: {}, shows: DEFAULTS_SHOWN }));

/**
 * Each count goes into both members at once, so both must fall back while the four others stay as
 * stored. 0 and 11 lie just outside what is accepted, and 1e309 is valid JSON that parses to
 * Infinity.
 */
const OUT_OF_RANGE_COUNTS: Case[] = ["0", "11", "-1", "5.5", "1e309"].map((count) => ({
  what: `a count of ${count}`,
  // Written by hand: 1e309 has no JSON form of its own once read.
  stored: GOOD_TEXT.replace('"sets":3', `"sets":${count}`).replace('"reps":4', `"reps":${count}`),
  kept: { ...GOOD, sets: DEFAULTS.sets, reps: DEFAULTS.reps },
  // 30 × 5 × 5 + 15 × 5 × 4 + 90 × 4 = 1410 s
  shows: ["on", "5 套", "5 组", "00:30", "00:15", "01:30", "23:30"],
}));

/**
 * Damage to single members, where the sound ones must be kept. The __proto__ case is written as
 * text because JSON.parse makes an own member of that name, while an object literal would set the
 * prototype and JSON.stringify would then leave it out.
 */
const BAD_MEMBERS: Case[] = [
  {
    what: "members of the wrong types",
    stored: goodWith({ is7minMode: "true", sets: "3", exerciseTime: 30, repRestTime: null }),
    kept: { reps: 4, setBreakTime: GOOD.setBreakTime },
    // 20 × 5 × 4 + 10 × 5 × 3 + 90 × 4 = 910 s
    shows: ["off", "5 套", "4 组", "00:20", "00:10", "01:30", "15:10"],
  },
  {
    what: "times that are no durations",
    stored: goodWith({
      exerciseTime: "-0:00:30.000000",
      repRestTime: "half a minute",
      setBreakTime: "",
    }),
    kept: { is7minMode: true, sets: 3, reps: 4 },
    // 20 × 3 × 4 + 10 × 3 × 3 + 60 × 2 = 450 s
    shows: ["on", "3 套", "4 组", "00:20", "00:10", "01:00", "07:30"],
  },
  {
    what: "a time of a million digits",
    stored: goodWith({ exerciseTime: "9".repeat(1_000_000) }),
    kept: { ...GOOD, exerciseTime: DEFAULTS.exerciseTime },
    // 20 × 3 × 4 + 15 × 3 × 3 + 90 × 2 = 555 s
    shows: ["on", "3 套", "4 组", "00:20", "00:15", "01:30", "09:15"],
  },
  {
    what: "members the app does not know",
    stored: goodWith({ volume: 11, theme: { dark: true }, notes: "x".repeat(1_000) }),
    kept: GOOD,
    shows: GOOD_SHOWN,
  },
  {
    what: "members missing",
    stored: JSON.stringify({ sets: 3, exerciseTime: GOOD.exerciseTime }),
    kept: { sets: 3, exerciseTime: GOOD.exerciseTime },
    // 30 × 3 × 5 + 10 × 3 × 4 + 60 × 2 = 690 s
    shows: ["off", "3 套", "5 组", "00:30", "00:10", "01:00", "11:30"],
  },
  {
    what: "a __proto__ member carrying values",
    stored: `{"__proto__":{"sets":9,"is7minMode":true},"reps":4}`,
    kept: { reps: 4 },
    // 20 × 5 × 4 + 10 × 5 × 3 + 60 × 4 = 790 s
    shows: ["off", "5 套", "4 组", "00:20", "00:10", "01:00", "13:10"],
  },
];

// The 7-minute button is lit in the accent colour while the mode is on.
const ACCENT = "rgb(255, 82, 82)";

/** The 7-minute button's state, the five rows and the total. */
async function shownSettings(page: Page): Promise<string[]> {
  // The colour is compared as the browser computes it, so any other value, even one in the middle
  // of a transition, reads as "off"; callers poll for that reason.
  const background = await page
    .getByRole("button", { name: "7分钟模式" })
    .evaluate((button) => getComputedStyle(button).backgroundColor);
  return [background === ACCENT ? "on" : "off", ...(await screen(page))];
}

describe("a stored record that is damaged", () => {
  // The cases run concurrently, so each takes expect from its own test context instead of a shared
  // import, and opens a context of its own so that no stored record is seen by another case.
  it.concurrent.for([...WHOLE_RECORD_UNREADABLE, ...OUT_OF_RANGE_COUNTS, ...BAD_MEMBERS])(
    "when it is $what, the app shows valid settings and the next exit writes a clean record",
    async ({ stored, kept, shows }, { expect }) => {
      const { page, context } = await openPhone(browser(), { storedRecord: stored });
      await page.goto(baseURL());
      await expect.poll(() => shownSettings(page)).toEqual(shows);

      const question = await askToLeave(page);
      await question.getByRole("button", { name: "是的" }).click();
      // Waits until the page has really left the app, so that the record is read only after the
      // exit.
      await expect.poll(() => page.url()).not.toContain(baseURL());

      // A new page in the same context shares its storage, so it finds what the first page left
      // there.
      const next = await context.newPage();
      await next.goto(baseURL());
      // With no record stored, the empty string makes JSON.parse throw and the case fails here.
      const written = (await readStoredRecord(next)) ?? "";
      const record = JSON.parse(written);
      expect(Object.keys(record)).toEqual(MEMBERS);
      for (const member of MEMBERS) {
        expect(typeof record[member]).toBe(typeof DEFAULTS[member as keyof Settings]);
      }
      // Compares the exact text. Spreading kept over DEFAULTS replaces values without moving keys,
      // so the order stays that of the defaults, and an unknown member such as volume would show
      // up as a difference.
      expect(written).toBe(JSON.stringify({ ...DEFAULTS, ...kept }));
      await expect.poll(() => shownSettings(next)).toEqual(shows);
      await context.close();
    },
  );
});
