const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** Clock text of a duration in microseconds: whole minutes (no hours field), ":", two-digit seconds. */
export function formatTime(duration: number): string {
  const minutes = Math.trunc(duration / MICROS_PER_MINUTE);
  let seconds = Math.trunc(duration / MICROS_PER_SECOND) % 60;
  if (seconds < 0) seconds += 60;
  // Math.trunc of a small negative duration gives -0, which String() writes as "0".
  return `${pad2(minutes === 0 ? 0 : minutes)}:${pad2(seconds)}`;
}
