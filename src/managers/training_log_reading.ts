import { type LogDatabase, LogDatabaseError } from "../platform/storage/log_database";
import { readRecord, type WorkoutRecord } from "./workout_record";

// The first read takes the last weeks: the week, a streak of weeks and the first screenful of
// the list. Years of records are read after the first frame, a batch per frame, so that the
// page opens at once and no task holds a frame up (5,000 records at once take some 75 ms to
// read, and batches in tasks of their own still starve the frames).
const RECENT_MS = 42 * 24 * 3_600_000;
const BATCH = 500;

const UNREADABLE_MESSAGES: Record<LogDatabaseError["reason"], string> = {
  blocked: "训练记录暂时无法打开：另一个 Kelvora 窗口正在使用它。关闭其他窗口后再打开这一页。",
  newer: "训练记录由更新版本的 Kelvora 保存，这个版本无法读取。请更新应用。",
  quota: "训练记录无法打开：设备的存储空间不足。",
  failed: "训练记录无法打开：浏览器的存储不可用或已损坏。",
};

/** Why the database failed; anything but the database's own error counts as a plain failure. */
export const reasonOf = (error: unknown): LogDatabaseError["reason"] =>
  error instanceof LogDatabaseError ? error.reason : "failed";

/** Why the database could not be read, in words for the user. */
export const unreadableMessage = (error: unknown): string => UNREADABLE_MESSAGES[reasonOf(error)];

/** What the batched read hands on as it goes. */
export interface StoredReading {
  /** Takes a batch of stored values, as the database gives them. */
  take(values: unknown[]): void;
  /** Told once the last weeks are in, before the older records are read. */
  recentRead(): void;
}

/**
 * Reads every stored value: the last weeks before `now` at once, then the older ones a batch
 * after each `afterFrame`. Rejects as the database does.
 */
export async function readStored(
  database: LogDatabase,
  now: number,
  afterFrame: () => Promise<void>,
  reading: StoredReading,
): Promise<void> {
  const boundary = now - RECENT_MS;
  // Both asked for at once: the page waits for the two, and one after the other they would
  // put a second trip to the database between the tap and the page.
  const [recent, oldest] = await Promise.all([
    database.readRange(boundary, null),
    // A log of a few weeks is read whole at once.
    database.readRange(null, boundary, 1),
  ]);
  reading.take(recent);
  const older = oldest.length > 0;
  reading.recentRead();
  let after: number | null = null;
  while (older) {
    await afterFrame();
    const batch = await database.readRange(after, boundary, BATCH, true);
    reading.take(batch);
    const last = (batch[batch.length - 1] as { startedAt?: unknown } | undefined)?.startedAt;
    if (batch.length < BATCH || typeof last !== "number") break;
    after = last;
  }
}

/** The workouts among stored values, by their start; those that are no readable workout left out. */
export function readableRecords(values: readonly unknown[]): Map<number, WorkoutRecord> {
  const records = new Map<number, WorkoutRecord>();
  for (const value of values) {
    const read = readRecord(value);
    if (!("error" in read)) records.set(read.record.startedAt, read.record);
  }
  return records;
}

/**
 * Adds the workouts among stored values to `records`, but for a start it has already: a
 * workout of this run is newer than what was stored under its key. Returns how many values
 * were no readable workout.
 */
export function addStored(values: readonly unknown[], records: Map<number, WorkoutRecord>): number {
  let damaged = 0;
  for (const value of values) {
    const read = readRecord(value);
    if ("error" in read) damaged += 1;
    else if (!records.has(read.record.startedAt)) records.set(read.record.startedAt, read.record);
  }
  return damaged;
}
