/** The wall clock: the time of day the user lives by, as against the page's monotonic clock. */
export interface WallClock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  /** The local time zone's offset from UTC at an instant, in minutes east (Beijing: 480). */
  utcOffsetAt(ms: number): number;
}

/** The device's wall clock and time zone. */
export const wallClock: WallClock = {
  now: () => Date.now(),
  // getTimezoneOffset counts minutes west; `|| 0` turns its -0 into 0.
  utcOffsetAt: (ms) => -new Date(ms).getTimezoneOffset() || 0,
};
