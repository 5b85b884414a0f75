import type { WorkoutRecord } from "./workout_record";

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/** Milliseconds from `now` to the next local midnight at `utcOffset`. */
export function msToNextDay(now: number, utcOffset: number): number {
  return (dayNumber(now, utcOffset) + 1) * DAY_MS - utcOffset * MINUTE_MS - now;
}

/** Days in a week. */
export const WEEK_DAYS = 7;

/**
 * A calendar day as a count of days since 1970-01-01 in the local time where it is seen.
 * Days are counted on the calendar, never as spans of 24 hours, so a daylight-saving change
 * (a day of 23 or 25 hours) or a flight across time zones moves no workout to another day.
 */
export type DayNumber = number;

/** The local calendar day of an instant at a given offset from UTC (minutes east). */
export function dayNumber(ms: number, utcOffset: number): DayNumber {
  return Math.floor((ms + utcOffset * MINUTE_MS) / DAY_MS);
}

/** The day a workout belongs to: the day where it was done, by the clock on the wall there. */
function recordDay(record: WorkoutRecord): DayNumber {
  return dayNumber(record.startedAt, record.utcOffset);
}

/** The weekday of a day, Monday 0 to Sunday 6 (1970-01-01 was a Thursday). */
export function weekday(day: DayNumber): number {
  return (((day + 3) % WEEK_DAYS) + WEEK_DAYS) % WEEK_DAYS;
}

/** The year, month (1-12) and day of the month of a day number. */
export function calendarDate(day: DayNumber): { year: number; month: number; date: number } {
  const at = new Date(day * DAY_MS);
  return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, date: at.getUTCDate() };
}

/** The local hours and minutes at which a workout started, where it started. */
export function localTimeOfDay(record: WorkoutRecord): { hours: number; minutes: number } {
  const minutes = Math.floor((record.startedAt + record.utcOffset * MINUTE_MS) / MINUTE_MS);
  const ofDay = ((minutes % 1440) + 1440) % 1440;
  return { hours: Math.floor(ofDay / 60), minutes: ofDay % 60 };
}

/** Workouts and the time trained in them. */
export interface Totals {
  workouts: number;
  seconds: number;
}

/** What the log's screen shows above the list, as of one moment. */
export interface LogSummary {
  /** Today's day number. */
  today: DayNumber;
  /** Monday of this week. */
  weekStart: DayNumber;
  /** Seconds trained on each day of this week, Monday first. */
  weekSeconds: number[];
  /** Days in a row with a workout, up to today (or up to yesterday while today has none yet). */
  streak: number;
  week: Totals;
  overall: Totals;
}

/**
 * True for a workout that lies ahead of `now`: started later, or on a day of its own after today
 * (a phone whose clock was wrong, an imported file, a workout done east of here). It is listed
 * but counted nowhere, so that it never makes a week, a streak or a day that has not come.
 */
export function isAhead(record: WorkoutRecord, now: number, utcOffset: number): boolean {
  return record.startedAt > now || recordDay(record) > dayNumber(now, utcOffset);
}

/**
 * The week, the streak and the totals as of `now`, where the offset from UTC is now
 * `utcOffset`. Each workout counts on its own day, where it was done; one ahead of now counts
 * nowhere.
 */
export function summarize(
  records: readonly WorkoutRecord[],
  now: number,
  utcOffset: number,
): LogSummary {
  const today = dayNumber(now, utcOffset);
  const weekStart = today - weekday(today);
  const weekSeconds: number[] = new Array(WEEK_DAYS).fill(0);
  const week: Totals = { workouts: 0, seconds: 0 };
  const overall: Totals = { workouts: 0, seconds: 0 };
  const days = new Set<DayNumber>();
  for (const record of records) {
    if (isAhead(record, now, utcOffset)) continue;
    const day = recordDay(record);
    days.add(day);
    overall.workouts += 1;
    overall.seconds += record.trainedSeconds;
    if (day >= weekStart) {
      weekSeconds[day - weekStart] = (weekSeconds[day - weekStart] ?? 0) + record.trainedSeconds;
      week.workouts += 1;
      week.seconds += record.trainedSeconds;
    }
  }
  let streak = 0;
  // Today without a workout yet does not break the run that ended yesterday.
  let day = days.has(today) ? today : today - 1;
  while (days.has(day)) {
    streak += 1;
    day -= 1;
  }
  return { today, weekStart, weekSeconds, streak, week, overall };
}

/** The records of one day, newest first. */
export interface DayGroup {
  day: DayNumber;
  records: WorkoutRecord[];
}

/** The records grouped by their own day, newest day and newest workout first. */
export function groupByDay(records: readonly WorkoutRecord[]): DayGroup[] {
  const sorted = [...records].sort((a, b) => b.startedAt - a.startedAt);
  const groups: DayGroup[] = [];
  for (const record of sorted) {
    const day = recordDay(record);
    const last = groups[groups.length - 1];
    // Sorted by instant, a day's records are together unless time zones interleave them.
    const group = last?.day === day ? last : groups.find((g) => g.day === day);
    if (group) group.records.push(record);
    else groups.push({ day, records: [record] });
  }
  return groups.sort((a, b) => b.day - a.day);
}
