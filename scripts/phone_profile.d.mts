// Types for phone_profile.mjs, so the TypeScript browser tests can share it.

export const PHONE: {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
  locale: string;
  userAgent: string;
};
export const STORED_SETTINGS_KEY: string;
export const DEFAULT_RECORD: string;
export function settingsRecord(members?: {
  is7minMode?: unknown;
  sets?: unknown;
  reps?: unknown;
  exerciseTime?: unknown;
  repRestTime?: unknown;
  setBreakTime?: unknown;
}): string;
