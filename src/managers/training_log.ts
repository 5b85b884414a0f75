import { Emitter } from "../emitter";
import { type LogDatabase, openLogDatabase } from "../platform/storage/log_database";
import { askToKeepStorage } from "../platform/storage/storage_persistence";
import { browserTabs, type TabSync } from "../platform/storage/tab_sync";
import { afterNextFrame } from "../platform/time/frame_wait";
import { type WallClock, wallClock } from "../platform/time/wall_clock";
import { exportFiles, type LogFile, readImport } from "./training_log_file";
import { importWriteFailed, type LogOutcome, planImport } from "./training_log_import";
import { addStored, readableRecords, readStored, unreadableMessage } from "./training_log_reading";
import { UnloggedWorkouts } from "./unlogged_workouts";
import type { WorkoutRecord } from "./workout_record";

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
  /** Resolves once the screen has drawn a frame: older records are read, and an import checked, a batch per frame. */
  afterFrame(): Promise<void>;
  /** Workouts kept elsewhere at once, which the database may not have yet. */
  unlogged?: Pick<UnloggedWorkouts, "waiting" | "forget">;
  /** The other tabs, told of every change written and telling of theirs; none when absent. */
  tabs?: TabSync;
}

// What the tabs call a change to the log's database.
const LOG_TOPIC = "trainingLog";

// A hidden page draws no frames: the older records' batches come at most this far apart.
const FRAME_WAIT_MS = 100;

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
    let damaged = 0;
    try {
      await readStored(database, this._deps.clock.now(), () => this._deps.afterFrame(), {
        take: (values) => {
          this._sorted = null;
          damaged += addStored(values, this._records);
        },
        recentRead: () => {
          this.status = "recent";
          this._changed();
        },
      });
    } catch (error) {
      this.status = "unreadable";
      this.unreadableMessage = unreadableMessage(error);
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
    const pause = () => this._deps.afterFrame();
    const read = await readImport(text, pause);
    if ("error" in read) return { ok: false, message: read.error };
    await this.load();
    if (this.status !== "ready") {
      return { ok: false, message: `导入失败：${this.unreadableMessage ?? ""}训练记录没有改变。` };
    }
    const plan = await planImport(read.records, (startedAt) => this._records.has(startedAt), pause);
    if ("outcome" in plan) return plan.outcome;
    try {
      await this._deps.database.addMissing([...plan.fresh.values()], onProgress);
      this._announce();
    } catch (error) {
      return importWriteFailed(error);
    }
    for (const [key, record] of plan.fresh) this._records.set(key, record);
    this._changed();
    return { ok: true, message: plan.message };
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
    const kept = readableRecords(values);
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
