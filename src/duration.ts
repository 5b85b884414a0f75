/** A span of time in whole microseconds. */
export type Duration = number;

/** Microseconds in one second. */
export const SECOND: Duration = 1_000_000;
/** Microseconds in one minute. */
export const MINUTE: Duration = 60 * SECOND;
/** Microseconds in one hour. */
const HOUR: Duration = 60 * MINUTE;
/** Microseconds in one millisecond, the unit of the page's clocks. */
export const MILLISECOND: Duration = 1_000;

const INTEGER_PART = /^[+-]?\d+$/;
const DECIMAL_PART = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function pad(value: number, digits: number): string {
  return String(value).padStart(digits, "0");
}

/**
 * Reads a duration text ("0:00:20.000000", "1:30", "45", "00:00:00", …); only the last
 * three ":"-separated parts count. Returns null when a counted part is not a number.
 */
export function tryParseDuration(text: string): Duration | null {
  const parts = text.split(":");
  const n = parts.length;
  const hoursPart = n > 2 ? (parts[n - 3] ?? "") : "0";
  const minutesPart = n > 1 ? (parts[n - 2] ?? "") : "0";
  const secondsPart = parts[n - 1] ?? "";
  if (!INTEGER_PART.test(hoursPart) || !INTEGER_PART.test(minutesPart)) return null;
  if (!DECIMAL_PART.test(secondsPart)) return null;
  const micros = roundHalfAwayFromZero(Number(secondsPart) * SECOND);
  const total =
    Number.parseInt(hoursPart, 10) * HOUR + Number.parseInt(minutesPart, 10) * MINUTE + micros;
  return Number.isFinite(total) ? total : null;
}

/** Reads a duration text; text that is not a duration reads as zero, never NaN. */
export function parseDuration(text: string): Duration {
  return tryParseDuration(text) ?? 0;
}

/** The stored form of a non-negative duration: hours, two-digit minutes and seconds, six-digit microseconds. */
export function formatDurationText(duration: Duration): string {
  const micros = Math.max(0, Math.trunc(duration));
  const hours = Math.floor(micros / HOUR);
  const minutes = Math.floor((micros % HOUR) / MINUTE);
  const seconds = Math.floor((micros % MINUTE) / SECOND);
  return `${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(micros % SECOND, 6)}`;
}

/** Clock text of a duration: whole minutes (no hours field), ":", two-digit seconds. */
export function formatTime(duration: Duration): string {
  const minutes = Math.trunc(duration / MINUTE);
  let seconds = Math.trunc(duration / SECOND) % 60;
  if (seconds < 0) seconds += 60;
  // Math.trunc of a small negative duration gives -0, which String() writes as "0".
  return `${pad(minutes === 0 ? 0 : minutes, 2)}:${pad(seconds, 2)}`;
}

/** The whole seconds of a duration, the fraction dropped. */
export function wholeSeconds(duration: Duration): number {
  return Math.trunc(duration / SECOND);
}
