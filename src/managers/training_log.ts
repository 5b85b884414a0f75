import { Emitter } from "../emitter";
import {
  type LogDatabase,
  LogDatabaseError,
  openLogDatabase,
} from "../platform/storage/log_database";
import { askToKeepStorage } from "../platform/storage/storage_persistence";
import { browserTabs, type TabSync } from "../platform/storage/tab_sync";
import { afterNextFrame } from "../platform/time/frame_wait";
import { type WallClock, wallClock } from "../platform/time/wall_clock";
import { exportFiles, type LogFile, readImport } from "./training_log_file";
import { UnloggedWorkouts } from "./unlogged_workouts";
import { readRecord, type WorkoutRecord } from "./workout_record";

/**
 * Where the log stands with its database: "recent" once the last weeks are read (enough for
 * the first screen), "ready" once every record is.
 */
export type LogStatus = "idle" | "loading" | "recent" | "ready" | "unreadable";

/** What the log needs from the platform. */
export interface TrainingLogDeps {
  database: LogDatabase;
  clock: WallClock;
  /** Asks the browser to keep the site's storage. */
  keepStorage(): Promise<boolean>;
  /** Resolves once the screen has drawn a frame: the older records are read a batch per frame. */
  afterFrame(): Promise<void>;
  /** Workouts kept elsewhere at once, which the database may not have yet. */
  unlogged?: Pick<UnloggedWorkouts, "waiting" | "forget">;
  /** The other tabs, told of every change written and telling of theirs; none when absent. */
  tabs?: TabSync;
}

// What the tabs call a change to the log's database.
const LOG_TOPIC = "trainingLog";

// The first read takes the last weeks: the week, a streak of weeks and the first screenful of
// the list. Years of records are read after the first frame, a batch per frame, so that the
// page opens at once and no task holds a frame up (5,000 records at once take some 75 ms to
// read, and batches in tasks of their own still starve the frames).
const RECENT_MS = 42 * 24 * 3_600_000;
const BATCH = 500;
// A hidden page draws no frames: its batches come at most this far apart.
const FRAME_WAIT_MS = 100;

/** The outcome of an import or a delete, in words for the user. */
export interface LogOutcome {
  ok: boolean;
  message: string;
}

const UNREADABLE_MESSAGES: Record<LogDatabaseError["reason"], string> = {
  blocked: "训练记录暂时无法打开：另一个 Kelvora 窗口正在使用它。关闭其他窗口后再打开这一页。",
  newer: "训练记录由更新版本的 Kelvora 保存，这个版本无法读取。请更新应用。",
  quota: "训练记录无法打开：设备的存储空间不足。",
  failed: "训练记录无法打开：浏览器的存储不可用或已损坏。",
};

const reasonOf = (error: unknown): LogDatabaseError["reason"] =>
  error instanceof LogDatabaseError ? error.reason : "failed";

/**
 * The training log: every recorded workout, kept in the log's own database. Recording never
 * waits for the database and never fails: a workout that cannot be written is kept for this
 * run, shown, and marked as not saved, and is written again when the log is next loaded.
 */
export class TrainingLog {
  private readonly _deps: TrainingLogDeps;
  private readonly _records = new Map<number, WorkoutRecord>();
  private readonly _unsaved = new Set<number>();
  private _sorted: WorkoutRecord[] | null = null;
  private _loading: Promise<void> | null = null;
  private readonly _changes = new Emitter();
  /** Where the log stands with its database. */
  status: LogStatus = "idle";
  /** Why the database could not be read, in words for the user; null while it can. */
  unreadableMessage: string | null = null;
  /** Stored values that were no readable workout, left out of the log. */
  damagedCount = 0;

  // Another tab wrote while this one was still reading.
  private _rereadAfterLoad = false;

  /** A log over `deps.database`. */
  constructor(deps: TrainingLogDeps) {
    this._deps = deps;
    deps.tabs?.onAnnounced(LOG_TOPIC, () => void this._reread());
  }

  /** Calls `listener` after every change; returns the function that stops it. */
  readonly subscribe: (listener: () => void) => () => void = this._changes.subscribe;

  /** Every workout known, newest first: the stored ones and those of this run. */
  get records(): readonly WorkoutRecord[] {
    this._sorted ??= [...this._records.values()].sort((a, b) => b.startedAt - a.startedAt);
    return this._sorted;
  }

  /** How many workouts of this run could not be written. */
  get unsavedCount(): number {
    return this._unsaved.size;
  }

  /** True for a workout of this run that could not be written. */
  isUnsaved(record: WorkoutRecord): boolean {
    return this._unsaved.has(record.startedAt);
  }

  /**
   * Starts reading, and resolves once the last weeks are read (or the database has failed):
   * what the log's page needs for its first frame.
   */
  loadRecent(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => this.status !== "loading" && this.status !== "idle";
      const unsubscribe = this.subscribe(() => {
        if (!done()) return;
        unsubscribe();
        resolve();
      });
      void this.load();
      if (done()) {
        unsubscribe();
        resolve();
      }
    });
  }

  /**
   * Reads the stored workouts, once, and writes again those that could not be written before;
   * after a failure, the next call tries again.
   */
  load(): Promise<void> {
    if (this.status === "ready") return Promise.resolve();
    this._loading ??= this._load().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _load(): Promise<void> {
    this.status = "loading";
    void this._deps.keepStorage();
    const { database } = this._deps;
    // Workouts whose page went before the database had them: newer than anything stored.
    for (const record of this._deps.unlogged?.waiting() ?? []) {
      if (this._records.has(record.startedAt)) continue;
      this._records.set(record.startedAt, record);
      void this._write(record);
    }
    const boundary = this._deps.clock.now() - RECENT_MS;
    let damaged = 0;
    const take = (values: unknown[]) => {
      this._sorted = null;
      for (const value of values) {
        const read = readRecord(value);
        if ("error" in read) {
          damaged += 1;
          continue;
        }
        // A workout of this run is newer than what was stored under its key.
        if (!this._records.has(read.record.startedAt)) {
          this._records.set(read.record.startedAt, read.record);
        }
      }
    };
    try {
      take(await database.readRange(boundary, null));
      // A log of a few weeks is read whole at once.
      const older = (await database.readRange(null, boundary, 1)).length > 0;
      this.status = "recent";
      this._changed();
      let after: number | null = null;
      while (older) {
        await this._deps.afterFrame();
        const batch = await database.readRange(after, boundary, BATCH, true);
        take(batch);
        const last = (batch[batch.length - 1] as { startedAt?: unknown } | undefined)?.startedAt;
        if (batch.length < BATCH || typeof last !== "number") break;
        after = last;
      }
    } catch (error) {
      this.status = "unreadable";
      this.unreadableMessage = UNREADABLE_MESSAGES[reasonOf(error)];
      this._changed();
      return;
    }
    this.damagedCount = damaged;
    this.status = "ready";
    this.unreadableMessage = null;
    this._changed();
    if (this._rereadAfterLoad) void this._reread();
    for (const key of [...this._unsaved]) {
      const record = this._records.get(key);
      if (record) void this._write(record);
    }
  }

  /**
   * Records a workout, over any earlier record of the same start. Shown at once; the write
   * goes on in the background and a failure only marks the workout as not saved.
   */
  record(record: WorkoutRecord): Promise<void> {
    this._records.set(record.startedAt, record);
    this._changed();
    void this._deps.keepStorage();
    return this._write(record);
  }

  private async _write(record: WorkoutRecord): Promise<void> {
    try {
      await this._deps.database.put(record);
      this._deps.unlogged?.forget(record);
      this._announce();
      // Saved unless a later record of the same workout replaced it meanwhile.
      if (this._records.get(record.startedAt) === record && this._unsaved.delete(record.startedAt))
        this._changed();
    } catch {
      if (this._records.get(record.startedAt) !== record) return;
      this._unsaved.add(record.startedAt);
      this._changed();
    }
  }

  /** Deletes a workout from the log. */
  async remove(record: WorkoutRecord): Promise<LogOutcome> {
    const key = record.startedAt;
    if (!this._unsaved.has(key)) {
      try {
        await this._deps.database.remove(key);
        this._announce();
      } catch {
        return { ok: false, message: "删除失败：训练记录现在无法写入。记录没有改变。" };
      }
    }
    this._records.delete(key);
    this._unsaved.delete(key);
    this._changed();
    return { ok: true, message: "已删除这次训练。" };
  }

  /**
   * Imports an exported JSON file's text: the workouts not in the log yet are added, all at
   * once; a bad file, or one that cannot be written, changes nothing. The message counts the
   * file's workouts: those added, those the log had, and entries the file holds twice.
   * `onProgress` is told how many are written so far, out of how many, on a long import.
   */
  async importText(
    text: string,
    onProgress?: (written: number, total: number) => void,
  ): Promise<LogOutcome> {
    const read = readImport(text);
    if ("error" in read) return { ok: false, message: read.error };
    await this.load();
    if (this.status !== "ready") {
      return { ok: false, message: `导入失败：${this.unreadableMessage ?? ""}训练记录没有改变。` };
    }
    if (read.records.length === 0) {
      return { ok: true, message: "没有新的训练：文件里没有训练记录。" };
    }
    const inFile = new Set<number>();
    const fresh = new Map<number, WorkoutRecord>();
    let known = 0;
    for (const record of read.records) {
      if (inFile.has(record.startedAt)) continue;
      inFile.add(record.startedAt);
      if (this._records.has(record.startedAt)) known += 1;
      else fresh.set(record.startedAt, record);
    }
    const repeated = read.records.length - inFile.size;
    const repeats = repeated > 0 ? `文件里有 ${repeated} 条重复的记录，只算一次` : "";
    if (fresh.size === 0) {
      return {
        ok: true,
        message: `没有新的训练：文件里的 ${known} 次训练都已在记录中${repeats ? `；${repeats}` : ""}。`,
      };
    }
    try {
      await this._deps.database.addMissing([...fresh.values()], onProgress);
      this._announce();
    } catch (error) {
      const why = reasonOf(error) === "quota" ? "设备的存储空间不足" : "训练记录现在无法写入";
      return { ok: false, message: `导入失败：${why}。训练记录没有改变。` };
    }
    for (const [key, record] of fresh) this._records.set(key, record);
    this._changed();
    const skipped = known > 0 ? `，${known} 次已在记录中，没有重复导入` : "";
    return {
      ok: true,
      message: `已导入 ${fresh.size} 次训练${skipped}${repeats ? `；${repeats}` : ""}。`,
    };
  }

  /** Every workout as the two export files, JSON and CSV. */
  exportFiles(): LogFile[] {
    const now = this._deps.clock.now();
    return exportFiles(this.records, now, this._deps.clock.utcOffsetAt(now));
  }

  /** The wall clock the log reads today from. */
  get clock(): WallClock {
    return this._deps.clock;
  }

  private _announce(): void {
    this._deps.tabs?.announce(LOG_TOPIC);
  }

  // Another tab wrote the database: read it again, keeping this run's workouts not yet written.
  // A log still being read takes the change once it is done; one never read waits for its load.
  private async _reread(): Promise<void> {
    if (this.status === "loading" || this.status === "recent") {
      this._rereadAfterLoad = true;
      return;
    }
    this._rereadAfterLoad = false;
    if (this.status !== "ready") return;
    let values: unknown[];
    try {
      values = await this._deps.database.readAll();
    } catch {
      return;
    }
    const kept = new Map<number, WorkoutRecord>();
    for (const value of values) {
      const read = readRecord(value);
      if (!("error" in read)) kept.set(read.record.startedAt, read.record);
    }
    for (const key of this._unsaved) {
      const record = this._records.get(key);
      if (record) kept.set(key, record);
    }
    this._records.clear();
    for (const [key, record] of kept) this._records.set(key, record);
    this._changed();
  }

  private _changed(): void {
    this._sorted = null;
    this._changes.emit();
  }
}

let shared: TrainingLog | null = null;

/** The app's one training log, over the page's database; made at its first use. */
export function trainingLog(): TrainingLog {
  shared ??= new TrainingLog({
    database: openLogDatabase(),
    clock: wallClock,
    keepStorage: askToKeepStorage,
    afterFrame: () => afterNextFrame(FRAME_WAIT_MS),
    unlogged: new UnloggedWorkouts(),
    tabs: browserTabs,
  });
  return shared;
}
