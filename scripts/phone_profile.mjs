// The phone and the stored record that the browser tests, the audit and the benchmarks share.

/** The phone they run on: touch, a small portrait viewport, Chinese locale. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: "zh-CN",
  userAgent:
    "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36",
};

/** Where the preferences plugin keeps the settings record on the web. */
export const STORED_SETTINGS_KEY = "CapacitorStorage.settings";

/** The exact text the app stores for the default settings. */
export const DEFAULT_RECORD =
  '{"is7minMode":false,"sets":5,"reps":5,"exerciseTime":"0:00:20.000000","repRestTime":"0:00:10.000000","setBreakTime":"0:01:00.000000"}';

/** A record as the app would store it: the defaults with the given members changed. */
export function settingsRecord(members = {}) {
  return JSON.stringify({ ...JSON.parse(DEFAULT_RECORD), ...members });
}
