/*
 * Checks that workouts are counted on the calendar day of the place where they were done. Workouts
 * and the present moment are both written as a local time with an offset and turned into instants,
 * so a case can mix time zones or cross a clock change without depending on the zone of the
 * machine that runs it. A table of cases goes through `summarize`; shorter tests cover the wait
 * until midnight, the totals and the grouping by day.
 */
import { describe, expect, it } from "vitest";
import { dayNumber, groupByDay, msToNextDay, summarize, weekday } from "./training_stats";
import type { WorkoutRecord } from "./workout_record";

const MINUTE = 60_000;

/** A workout of `minutes` trained, started at a local wall-clock time with its zone's offset. */
function workout(local: string, utcOffset: number, minutes = 10): WorkoutRecord {
  // `local` is read as UTC, then moved back by the offset: the instant it was there.
  const startedAt = Date.parse(`${local}:00Z`) - utcOffset * MINUTE;
  // 23:59 at an offset of 480 is stored as 15:59 UTC; `dayNumber` adds the 480 minutes again and
  // so finds the same local day. The summary takes the time from `trainedSeconds`, not from the
  // sets and lengths, so those can stay the same for every workout here.
  return {
    startedAt,
    utcOffset,
    sets: 1,
    reps: 1,
    exerciseSeconds: 3599,
    restSeconds: 0,
    breakSeconds: 0,
    name: null,
    trainedSeconds: minutes * 60,
    finished: true,
    stoppedAt: null,
  };
}

/** The instant of a local wall-clock time at an offset. */
const at = (local: string, utcOffset: number) => Date.parse(`${local}:00Z`) - utcOffset * MINUTE;

/**
 * Offsets are minutes east of UTC, so places west of it are negative: Los Angeles is -480 in the
 * cases below.
 */
const BEIJING = 480;
const LONDON = 0;
// Berlin in winter and in summer: the clocks went forward on 2026-03-29 at 02:00.
const CET = 60;
/**
 * The offset belongs to the single record, so a clock change appears in the cases as CET workouts
 * followed by CEST ones.
 */
const CEST = 120;

describe("the days of the training log", () => {
  it("numbers weekdays from Monday", () => {
    // 2026-12-21 is a Monday, 2026-12-27 a Sunday.
    expect(weekday(dayNumber(at("2026-12-21T00:00", 0), 0))).toBe(0);
    // The last minute of a day still rounds down to that day, so Sunday stays 6 and does not
    // become the next Monday.
    expect(weekday(dayNumber(at("2026-12-27T23:59", 0), 0))).toBe(6);
  });

  // `weekMinutes` starts on Monday, and `now` is a local time with its offset. Two rules put a
  // workout ahead of now, and the cases need both: in the flight west, 00:30 on the 23rd in
  // Beijing is 16:30 UTC on the 22nd, before the 17:00 of now, so only its later day leaves it
  // out; 18:00 seen from noon of the same day is left out by its instant alone.
  it.each([
    {
      case: "a workout started a minute before midnight belongs to that day",
      records: [workout("2026-12-22T23:59", BEIJING)],
      now: ["2026-12-23T00:01", BEIJING],
      weekMinutes: [0, 10, 0, 0, 0, 0, 0],
      streak: 1,
    },
    {
      case: "the day before yesterday ends a run that today and yesterday lack",
      records: [workout("2026-12-21T08:00", BEIJING)],
      now: ["2026-12-23T00:00", BEIJING],
      weekMinutes: [10, 0, 0, 0, 0, 0, 0],
      streak: 0,
    },
    {
      case: "days in a row up to today, two workouts on one day counted once",
      records: [
        workout("2026-12-19T21:00", BEIJING),
        workout("2026-12-20T07:00", BEIJING),
        workout("2026-12-21T07:00", BEIJING),
        workout("2026-12-21T19:00", BEIJING, 5),
        workout("2026-12-22T06:30", BEIJING),
      ],
      now: ["2026-12-22T12:00", BEIJING],
      weekMinutes: [15, 10, 0, 0, 0, 0, 0],
      streak: 4,
    },
    {
      case: "last week's Sunday is in the streak but not in this week",
      records: [workout("2026-12-20T23:00", BEIJING), workout("2026-12-21T00:30", BEIJING)],
      now: ["2026-12-21T23:59", BEIJING],
      weekMinutes: [10, 0, 0, 0, 0, 0, 0],
      streak: 2,
    },
    {
      case: "a flight west: days kept where the workouts were done, none after today",
      // Done in Beijing on the 22nd and 23rd (local), read in London on the 22nd afternoon,
      // when it is already the 23rd in Beijing: that day has not come here.
      records: [workout("2026-12-22T07:00", BEIJING), workout("2026-12-23T00:30", BEIJING)],
      now: ["2026-12-22T17:00", LONDON],
      weekMinutes: [0, 10, 0, 0, 0, 0, 0],
      streak: 1,
      week: 1,
    },
    {
      case: "a Shanghai Monday beside a Los Angeles Sunday, seen on that Sunday: last week's only",
      // Monday 01:00 in Shanghai is Sunday 09:00 in Los Angeles, earlier than now there.
      records: [workout("2026-12-28T01:00", BEIJING), workout("2026-12-27T08:00", -480)],
      now: ["2026-12-27T10:00", -480],
      weekMinutes: [0, 0, 0, 0, 0, 0, 10],
      streak: 1,
      week: 1,
    },
    {
      case: "workouts dated 8 days and a year ahead count nowhere",
      records: [workout("2026-12-30T08:00", BEIJING), workout("2027-12-22T08:00", BEIJING)],
      now: ["2026-12-22T12:00", BEIJING],
      weekMinutes: [0, 0, 0, 0, 0, 0, 0],
      streak: 0,
      week: 0,
    },
    {
      case: "later today than now counts nowhere yet",
      records: [workout("2026-12-22T18:00", BEIJING), workout("2026-12-22T06:00", BEIJING)],
      now: ["2026-12-22T12:00", BEIJING],
      weekMinutes: [0, 10, 0, 0, 0, 0, 0],
      streak: 1,
      week: 1,
    },
    {
      case: "a flight east: yesterday in London and today in Beijing make a run of two",
      records: [workout("2026-12-21T22:00", LONDON), workout("2026-12-22T20:00", BEIJING)],
      now: ["2026-12-22T21:00", BEIJING],
      weekMinutes: [10, 10, 0, 0, 0, 0, 0],
      streak: 2,
    },
    {
      case: "a change to summer time: the 23-hour day is one day, the days around it in a row",
      records: [
        workout("2026-03-28T23:30", CET),
        workout("2026-03-29T00:30", CET),
        workout("2026-03-29T23:30", CEST),
        workout("2026-03-30T00:10", CEST),
      ],
      now: ["2026-03-30T08:00", CEST],
      // 2026-03-30 is a Monday: the Saturday and Sunday are last week's.
      weekMinutes: [10, 0, 0, 0, 0, 0, 0],
      streak: 3,
    },
    {
      case: "a change back to winter time: the 25-hour day is one day",
      records: [
        workout("2026-10-24T23:50", CEST),
        workout("2026-10-25T02:30", CEST),
        workout("2026-10-25T02:30", CET),
        workout("2026-10-25T23:30", CET),
      ],
      now: ["2026-10-26T00:30", CET],
      weekMinutes: [0, 0, 0, 0, 0, 0, 0],
      streak: 2,
    },
  ])("$case", ({ records, now, weekMinutes, streak, week }) => {
    // The literals mix strings and numbers in one array, which TypeScript does not infer as a
    // pair, hence the cast.
    const [local, offset] = now as [string, number];
    const summary = summarize(records, at(local, offset), offset);
    expect(summary.weekSeconds.map((s) => s / 60)).toEqual(weekMinutes);
    // The count starts at today, or at yesterday while today has no workout, and walks back to the
    // first empty day. Seen on the 23rd, a workout on the 21st gives 0, because the 22nd is
    // already empty.
    expect(summary.streak).toBe(streak);
    // The same number is expected of the week and of the overall total, so a case may give `week`
    // only if it has no counted workout from before this Monday.
    if (week !== undefined) {
      expect(summary.week.workouts).toBe(week);
      expect(summary.overall.workouts).toBe(week);
    }
  });

  // Exactly at midnight the answer is a whole day, not 0, because the day that has just begun is
  // the current one. Kathmandu's offset of 5 hours 45 minutes shows that offsets need not be whole
  // hours.
  it.each([
    ["Beijing, at noon", "2026-12-22T12:00", BEIJING, 12 * 60],
    ["Beijing, a minute before midnight", "2026-12-22T23:59", BEIJING, 1],
    ["Los Angeles, at midnight", "2026-12-22T00:00", -480, 24 * 60],
    ["Kathmandu, at 23:15", "2026-12-22T23:15", 345, 45],
  ])("the next day begins in %s after the minutes left", (_where, local, offset, minutes) => {
    expect(msToNextDay(at(local, offset), offset)).toBe(minutes * MINUTE);
  });

  it("counts the week's and every workout with their time", () => {
    const records = [
      workout("2026-12-14T08:00", BEIJING, 30),
      workout("2026-12-21T08:00", BEIJING, 12),
      workout("2026-12-23T08:00", BEIJING, 8),
    ];
    // The 21st is a Monday and now is Wednesday the 23rd: the week takes 12 + 8 = 20 minutes, and
    // the workout of the 14th raises only the overall total, to 50.
    const summary = summarize(records, at("2026-12-23T09:00", BEIJING), BEIJING);
    expect(summary.week).toEqual({ workouts: 2, seconds: 20 * 60 });
    expect(summary.overall).toEqual({ workouts: 3, seconds: 50 * 60 });
    // Monday to Wednesday is two days, whatever the day numbers themselves are.
    expect(summary.today - summary.weekStart).toBe(2);
  });

  it("groups by the day where each was done, newest day and newest workout first", () => {
    const early = workout("2026-12-21T06:00", BEIJING);
    const late = workout("2026-12-21T23:00", BEIJING);
    // Later in time than `late`, but still the 21st in London.
    const london = workout("2026-12-21T16:30", LONDON);
    const next = workout("2026-12-22T07:00", BEIJING);
    // In UTC, `early` starts at 22:00 on the 20th, and `late`, `london` and `next` at 15:00, 16:30
    // and 23:00 on the 21st. By UTC day the last three would fall together; by local day `next`
    // stands alone. The input is out of order so that the sorting is tested too.
    const groups = groupByDay([early, next, london, late]);
    expect(groups.map((g) => g.records)).toEqual([[next], [london, late, early]]);
  });
});
