/*
 * Exercises the training log end to end against an in-memory IndexedDB, with a fixed clock and
 * frame waits that resolve at once. Helpers build a log over a fresh database, one whose writes
 * fail, or two logs joined by a small in-process channel. A "reload" is a second log over the same
 * database object: it starts with empty memory, so what it shows after `load()` must have been
 * written. Some writes and rereads run on after the awaited call has resolved, and tests that
 * depend on those poll for the result.
 */
import "fake-indexeddb/auto";
import { describe, expect, it, vi } from "vitest";
import {
  type LogDatabase,
  LogDatabaseError,
  openLogDatabase,
} from "../platform/storage/log_database";
import type { TabSync } from "../platform/storage/tab_sync";
import { TrainingLog } from "./training_log";
import { LOG_FILE_FORMAT, MAX_IMPORT_BYTES } from "./training_log_file";
import { UnloggedWorkouts } from "./unlogged_workouts";
import type { WorkoutRecord } from "./workout_record";

// 2026-12-20 08:00 in Beijing.
const NOW = Date.UTC(2026, 11, 20, 0, 0);
/**
 * Offset in minutes: 480 puts local time eight hours ahead, so `NOW`, midnight UTC, reads as 08:00
 * on the same day.
 */
const clock = { now: () => NOW, utcOffsetAt: () => 480 };

let count = 0;
/**
 * The counter gives each call a database name of its own, so no test finds records left by
 * another.
 */
const freshDatabase = () => openLogDatabase(`training-log-test-${++count}`);
/**
 * Neither `unlogged` nor `tabs` is passed, so such a log knows just its database and what is
 * recorded into it.
 */
const logOver = (database: LogDatabase) =>
  new TrainingLog({ database, clock, keepStorage: async () => true, afterFrame: async () => {} });

/** The values of `stored` in a key range, as the database gives them. */
function inRange(
  stored: unknown[],
  from: number | null,
  to: number | null,
  limit = Number.POSITIVE_INFINITY,
  fromOpen = false,
): unknown[] {
  // Values that are no record, such as null or the text "junk", have no `startedAt` and sort as 0.
  // They can then still come back from a read with no lower bound and be counted as damaged.
  const key = (value: unknown) => (value as { startedAt?: number } | null)?.startedAt ?? 0;
  return stored
    .filter((value) => {
      // The upper bound is left out and the lower one is taken in unless `fromOpen` is set, so
      // neighbouring ranges neither repeat nor lose a value. A null bound does not limit that
      // side.
      const at = key(value);
      return (from === null || (fromOpen ? at > from : at >= from)) && (to === null || at < to);
    })
    .sort((a, b) => key(a) - key(b))
    .slice(0, limit);
}

/**
 * One set of two 5-second reps with a 1-second rest between them: 5 + 1 + 5 = 11, so
 * `trainedSeconds` matches the whole plan, as `finished` says. The other two records are spread
 * from this one.
 */
const base: WorkoutRecord = {
  startedAt: NOW - 86_400_000,
  utcOffset: 480,
  sets: 1,
  reps: 2,
  exerciseSeconds: 5,
  restSeconds: 1,
  breakSeconds: 0,
  name: null,
  trainedSeconds: 11,
  finished: true,
  stoppedAt: null,
};
/**
 * Planned time is 3 × (4 × 5 + 3 × 1) = 69 seconds, so 40 is a plausible early stop. The comma and
 * quotes in the name force the CSV export to quote and double them.
 */
const left: WorkoutRecord = {
  ...base,
  startedAt: NOW - 3_600_000,
  sets: 3,
  reps: 4,
  name: '晨练, "快"',
  trainedSeconds: 40,
  finished: false,
  stoppedAt: { set: 2, rep: 3 },
};
/**
 * The leading equals sign would make a spreadsheet evaluate the name, so the CSV test expects an
 * apostrophe before it.
 */
const formula: WorkoutRecord = { ...base, startedAt: NOW - 60_000, name: "=1+1" };

/** A database whose every call fails as given. */
function failingDatabase(reason: LogDatabaseError["reason"], stored: unknown[] = []): LogDatabase {
  // Being async, it gives a rejected promise instead of throwing at the call, which is how a real
  // database call fails.
  const fail = async () => {
    throw new LogDatabaseError(reason);
  };
  // Reads answer from `stored` while `put`, `addMissing` and `remove` reject, so a log can load
  // and then be refused a write. A test that needs the reading itself to fail overrides
  // `readRange`.
  return {
    readAll: async () => stored,
    readRange: async (...range) => inRange(stored, ...range),
    put: fail,
    addMissing: fail,
    remove: fail,
  };
}

const jsonOf = (log: TrainingLog) => {
  const file = log.exportFiles().find((f) => f.type === "application/json");
  if (!file) throw new Error("no JSON export");
  return file.text;
};

describe("the training log", () => {
  it("exports every workout and imports them into a fresh log, never twice", async () => {
    const source = logOver(freshDatabase());
    await source.load();
    for (const record of [base, left, formula]) await source.record(record);
    const text = jsonOf(source);
    expect(JSON.parse(text)).toMatchObject({ format: LOG_FILE_FORMAT, version: 1 });

    const database = freshDatabase();
    const target = logOver(database);
    // Only `left` is in the target, so the import of three must add two and report one as known.
    // The target was never loaded: `importText` calls `load()` itself before comparing.
    await target.record(left);
    expect(await target.importText(text)).toEqual({
      ok: true,
      message: "已导入 2 次训练，1 次已在记录中，没有重复导入。",
    });
    expect(await target.importText(text)).toEqual({
      ok: true,
      message: "没有新的训练：文件里的 3 次训练都已在记录中。",
    });
    // As a reload finds them.
    const reloaded = logOver(database);
    await reloaded.load();
    // Newest first: one minute, one hour and one day before `NOW`, whatever order they were
    // recorded in.
    expect(reloaded.records).toEqual([formula, left, base]);
    expect(reloaded.records).toEqual(source.records);
  });

  it("takes the workouts a closed page kept aside, over the stored one of the same start, once", async () => {
    const database = freshDatabase();
    // Shares its start with `left`, and the start is the key, so the two compete for one place in
    // the log.
    const earlier: WorkoutRecord = { ...left, trainedSeconds: 20, stoppedAt: { set: 1, rep: 3 } };
    await database.put(earlier);
    let text: string | null = null;
    // A plain variable plays the storage, so the test can see when nothing is kept any more.
    const unlogged = new UnloggedWorkouts({ read: () => text, write: (t) => (text = t) });
    unlogged.keep(left);
    unlogged.keep(base);
    const log = new TrainingLog({
      database,
      clock,
      keepStorage: async () => true,
      afterFrame: async () => {},
      unlogged,
    });
    await log.load();
    // `load()` puts the waiting records in place before it reads the database, and the older
    // stored version must not replace them.
    expect(log.records).toEqual([left, base]);
    // `load()` does not wait for these writes. A record is forgotten only after its `put`
    // succeeds, so null here means both have reached the database.
    await expect.poll(() => text).toBeNull();
    const reloaded = logOver(database);
    await reloaded.load();
    expect(reloaded.records).toEqual([left, base]);
  });

  it("keeps aside the latest record of a start until that one is written", () => {
    let text: string | null = "not json";
    const unlogged = new UnloggedWorkouts({ read: () => text, write: (t) => (text = t) });
    expect(unlogged.waiting()).toEqual([]);
    unlogged.keep(left);
    // A later state of the same workout: same `startedAt`, different content.
    const finished = { ...left, finished: true, stoppedAt: null, trainedSeconds: 60 };
    unlogged.keep(finished);
    // The write of the earlier record ends after the later one was kept: that one stays.
    unlogged.forget(left);
    // Forgetting must compare more than the start. Otherwise the late end of the first write would
    // drop the finished record before it was stored.
    expect(unlogged.waiting()).toEqual([finished]);
    unlogged.forget(finished);
    expect(text).toBeNull();
  });

  // Each row gives what the log had, what the file holds and the message. With `left` in the log
  // and base, left, left in the file, one is added, one is known and one entry is a repeat; known
  // and repeated are counted apart.
  it.each([
    ["an empty list", [], [], "没有新的训练：文件里没有训练记录。"],
    [
      "one workout four times, into an empty log",
      [],
      [base, base, base, base],
      "已导入 1 次训练；文件里有 3 条重复的记录，只算一次。",
    ],
    [
      "one new and one known, the known twice",
      [left],
      [base, left, left],
      "已导入 1 次训练，1 次已在记录中，没有重复导入；文件里有 1 条重复的记录，只算一次。",
    ],
    [
      "only known ones, one twice",
      [left, base],
      [left, base, base],
      "没有新的训练：文件里的 2 次训练都已在记录中；文件里有 1 条重复的记录，只算一次。",
    ],
  ])(
    "counts an import of %s from the file's point of view",
    async (_what, had, imported, message) => {
      const log = logOver(freshDatabase());
      for (const record of had) await log.record(record);
      const outcome = await log.importText(
        JSON.stringify({ format: LOG_FILE_FORMAT, version: 1, records: imported }),
      );
      expect(outcome).toEqual({ ok: true, message });
      // Workouts are told apart by their start, so the log must hold as many as there are distinct
      // starts in both lists together.
      expect(log.records).toHaveLength(new Set([...had, ...imported].map((r) => r.startedAt)).size);
    },
  );

  it("tells how far a long import has got, and lets the page draw while it checks and writes", async () => {
    let pauses = 0;
    const log = new TrainingLog({
      database: freshDatabase(),
      clock,
      keepStorage: async () => true,
      afterFrame: async () => {
        pauses += 1;
      },
    });
    // The starts lie one minute apart, so all 4,500 are distinct and none is taken for a repeat.
    const records = Array.from({ length: 4500 }, (_, i) => ({
      ...base,
      startedAt: base.startedAt - i * 60_000,
    }));
    // Each look at the clock a millisecond on: the writes come in slices of a few values.
    let now = 0;
    const clockRead = vi.spyOn(performance, "now").mockImplementation(() => (now += 1));
    const seen: [number, number][] = [];
    const outcome = await log.importText(
      JSON.stringify({ format: LOG_FILE_FORMAT, version: 1, records }),
      (written, total) => seen.push([written, total]),
    );
    // Restored before the assertions, so one that fails does not leave the false clock to later
    // tests.
    clockRead.mockRestore();
    expect(outcome.message).toBe("已导入 4500 次训练。");
    expect(seen.length).toBeGreaterThan(100);
    // The written count must rise strictly from call to call, the first being compared with 0,
    // while the total stays at 4,500.
    expect(
      seen.every(([written, total], i) => total === 4500 && written > (seen[i - 1]?.[0] ?? 0)),
    ).toBe(true);
    expect(seen.at(-1)).toEqual([4500, 4500]);
    // The file's check and the sorting against the log each stop once on the way.
    expect(pauses).toBeGreaterThanOrEqual(2);
  });

  it("writes a CSV a spreadsheet reads: local start, zone, quoted names, no formulas", async () => {
    const log = logOver(freshDatabase());
    for (const record of [base, left, formula]) await log.record(record);
    const csv = log.exportFiles().find((f) => f.type === "text/csv")?.text ?? "";
    // Rows run oldest first, unlike `records`. The byte order mark before the header lets
    // spreadsheets recognise UTF-8, and the empty last element shows that the final row ends with
    // a line break too.
    expect(csv.split("\r\n")).toEqual([
      "\uFEFF开始时间,时区,名称,套数,组数,训练时间(秒),休息时间(秒),套间休息时间(秒),已训练(秒),完成,停在第几套,停在第几组",
      "2026-12-19 08:00,UTC+08:00,,1,2,5,1,0,11,是,,",
      '2026-12-20 07:00,UTC+08:00,"晨练, ""快""",3,4,5,1,0,40,否,2,3',
      '2026-12-20 07:59,UTC+08:00,"\'=1+1",1,2,5,1,0,11,是,,',
      "",
    ]);
  });

  // `extra` is spread last, so it can replace `version` or `records` as well as add fields.
  const file = (records: unknown[], extra: Record<string, unknown> = {}) =>
    JSON.stringify({ format: LOG_FILE_FORMAT, version: 1, records, ...extra });
  // The sound `base` comes first and the changed record second, so the message must point at
  // record 2, and a sound record before a bad one must not be imported either.
  const bad = (change: Record<string, unknown>) => file([base, { ...left, ...change }]);

  // Values sit just past a limit where there is one: a zone of 900 minutes is UTC+15, a stop in
  // set 4 follows a plan of 3 sets, and the huge file is one byte over.
  it.each([
    ["not JSON", "{ not json", "这不是 JSON 文件"],
    ["the settings' record", '{"sets":5,"reps":5}', "不是 Kelvora 的训练记录文件"],
    ["a bare list", JSON.stringify([base]), "不是 Kelvora 的训练记录文件"],
    ["a newer version", file([base], { version: 2 }), "更新版本的 Kelvora（格式版本 2）"],
    ["a version that is no number", file([base], { version: "1" }), "格式版本无法识别"],
    ["no list of records", file([], { records: {} }), "没有训练记录列表"],
    ["too many sets", bad({ sets: 11 }), "第 2 条记录的“sets”有误"],
    ["a start given as text", bad({ startedAt: "2026-12-20" }), "“startedAt”有误"],
    ["a zone past UTC+14", bad({ utcOffset: 900 }), "“utcOffset”有误"],
    ["more trained than planned", bad({ trainedSeconds: 10_000 }), "“trainedSeconds”有误"],
    ["a left workout without its stop", bad({ stoppedAt: null }), "“stoppedAt”有误"],
    ["a stop past the last set", bad({ stoppedAt: { set: 4, rep: 1 } }), "“stoppedAt”有误"],
    ["a finished one with a stop", bad({ finished: true }), "“stoppedAt”有误"],
    ["a name that is no text", bad({ name: 7 }), "“name”有误"],
    ["a name with markup", bad({ name: "<b>晨练</b>" }), "“name”有误"],
    ["a name of only a zero-width space", bad({ name: "\u200b" }), "“name”有误"],
    ["a name longer than a saved one may be", bad({ name: "一".repeat(21) }), "“name”有误"],
    ["a fraction of a second", bad({ restSeconds: 1.5 }), "“restSeconds”有误"],
    ["a record that is no object", file([base, null]), "第 2 条记录的“record”有误"],
    ["huge", " ".repeat(MAX_IMPORT_BYTES + 1), "文件太大"],
  ])("refuses %s whole, with a message, changing nothing", async (_name, text, words) => {
    const database = freshDatabase();
    const log = logOver(database);
    // With one workout already there, the test can tell an untouched log from an emptied one.
    await log.record(formula);
    const outcome = await log.importText(text);
    expect(outcome.ok).toBe(false);
    expect(outcome.message).toContain(words);
    expect(outcome.message).toMatch(/^导入失败：.*训练记录没有改变。$/);
    expect(log.records).toEqual([formula]);
    // Memory alone could hide a partial write, so the database is read again through a new log.
    const reloaded = logOver(database);
    await reloaded.load();
    expect(reloaded.records).toEqual([formula]);
  });

  it("shows a workout that could not be written, marked, and writes it at the next load", async () => {
    const database = freshDatabase();
    let broken = true;
    // `broken` is looked up at each call, so flipping it later repairs this same database under a
    // log that already exists.
    const flaky: LogDatabase = {
      readAll: () => database.readAll(),
      readRange: (...range) =>
        broken ? Promise.reject(new LogDatabaseError("quota")) : database.readRange(...range),
      put: (value) =>
        broken ? Promise.reject(new LogDatabaseError("quota")) : database.put(value),
      addMissing: (values) => database.addMissing(values),
      remove: (key) => database.remove(key),
    };
    const log = logOver(flaky);
    let changes = 0;
    log.subscribe(() => changes++);
    // Resolves although `put` rejects: the log catches the failure and marks the workout instead.
    await log.record(left);
    expect(log.records).toEqual([left]);
    expect([log.isUnsaved(left), log.unsavedCount]).toEqual([true, 1]);
    expect(changes).toBeGreaterThan(0);
    await log.load();
    expect(log.status).toBe("unreadable");
    expect(log.unreadableMessage).toContain("存储空间不足");

    broken = false;
    // A failed load leaves the status short of "ready", so this call reads again. The unsaved
    // workout is written after that reading and not awaited, hence the poll.
    await log.load();
    await expect.poll(() => log.unsavedCount).toBe(0);
    expect(await database.readAll()).toEqual([left]);
  });

  it.each([
    ["blocked", "另一个 Kelvora 窗口"],
    ["newer", "更新版本的 Kelvora"],
    ["failed", "存储不可用或已损坏"],
  ] as const)(
    "says why a %s database cannot be read, and refuses imports",
    async (reason, words) => {
      const log = logOver({
        ...failingDatabase(reason),
        // The log reads through `readRange` when it loads, and the spread one would answer, so it
        // has to be replaced for the load to fail.
        readRange: async () => {
          throw new LogDatabaseError(reason);
        },
      });
      await log.load();
      expect([log.status, log.unreadableMessage]).toEqual([
        "unreadable",
        expect.stringContaining(words),
      ]);
      // The file is sound, so the refusal comes from the database: the import tries the load
      // again, which fails for the same reason.
      const outcome = await log.importText(file([base]));
      expect(outcome).toEqual({ ok: false, message: expect.stringContaining(words) });
      expect(log.records).toEqual([]);
    },
  );

  it("leaves out stored values that are no workout, and counts them", async () => {
    const log = logOver(failingDatabase("failed", [base, { startedAt: 5 }, "junk", left]));
    await log.load();
    expect(log.records).toEqual([left, base]);
    expect(log.damagedCount).toBe(2);
  });

  it("deletes a workout from the database, and keeps it when the database refuses", async () => {
    const database = freshDatabase();
    const log = logOver(database);
    await log.record(base);
    await log.record(left);
    // The database deletes first and memory follows, so a refusal leaves the workout on show, as
    // the second half checks.
    expect(await log.remove(base)).toEqual({ ok: true, message: "已删除这次训练。" });
    expect(log.records).toEqual([left]);
    expect(await database.readAll()).toEqual([left]);

    const stuck = logOver(failingDatabase("failed", [left]));
    await stuck.load();
    expect((await stuck.remove(left)).ok).toBe(false);
    expect(stuck.records).toEqual([left]);
  });

  it("reads the last weeks first, for the first frame, then years of records in batches after it", async () => {
    const database = freshDatabase();
    const day = 86_400_000;
    // Three a day for the last 1,100 days, 3,300 in all.
    const made = Array.from({ length: 3300 }, (_, i) => ({
      ...base,
      startedAt: NOW - Math.floor(i / 3) * day - (i % 3) * 3_600_000,
    }));
    // The returned count shows that no two starts collided.
    expect(await database.addMissing(made)).toBe(3300);
    const seen: [string, number][] = [];
    const log = new TrainingLog({
      database,
      clock,
      keepStorage: async () => true,
      afterFrame: async () => {
        // Notes what the log holds at each pause, so an entry shows the state before the next
        // batch arrives.
        seen.push([log.status, log.records.length]);
      },
    });
    // Days 0 to 41 give 126 records and the one exactly 42 days back makes 127. Of the other
    // 3,173, six batches of 500 lead to 3,127; the last 173 come after the seventh pause, so 3,300
    // is not among the entries.
    await log.load();
    // The 42 days up to now, then batches of 500 from the oldest.
    expect(seen).toEqual([
      ["recent", 127],
      ["recent", 627],
      ["recent", 1127],
      ["recent", 1627],
      ["recent", 2127],
      ["recent", 2627],
      ["recent", 3127],
    ]);
    expect(log.status).toBe("ready");
    expect(log.records.map((r) => r.startedAt)).toEqual(
      made.map((r) => r.startedAt).sort((a, b) => b - a),
    );
  });
});

describe("the training log in two tabs", () => {
  /** Tabs that hear each other's announcements, as a broadcast channel between two pages does. */
  function twoTabs() {
    // One list shared by both tabs; a log adds its listener here when it is constructed.
    const listeners: { tab: number; topic: string; listener: (data: string) => void }[] = [];
    const tab = (id: number): TabSync => ({
      onStoredChange: () => () => {},
      withLock: (_name, task) => task(),
      // The announcing tab is skipped, or a log would reread after its own writes. No record
      // travels with the news: the hearing log ignores the argument and reads the database.
      announce: (topic) => {
        for (const heard of listeners)
          if (heard.tab !== id && heard.topic === topic) heard.listener("");
      },
      onAnnounced: (topic, listener) => {
        listeners.push({ tab: id, topic, listener });
        return () => {};
      },
    });
    return [tab(1), tab(2)] as const;
  }

  const logIn = (database: LogDatabase, tabs: TabSync) =>
    new TrainingLog({
      database,
      clock,
      keepStorage: async () => true,
      afterFrame: async () => {},
      tabs,
    });

  /** Waits until `check` holds, a task at a time. */
  async function until(check: () => boolean): Promise<void> {
    // The timer lets pending database work run between checks, and the limit turns a change that
    // never comes into an error.
    for (let tries = 0; !check(); tries++) {
      if (tries > 100) throw new Error("never held");
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  }

  it("shows a workout another tab records or deletes", async () => {
    const database = await freshDatabase();
    const [first, second] = twoTabs();
    const writer = logIn(database, first);
    const reader = logIn(database, second);
    await writer.load();
    // The reader must be loaded first: a log still idle ignores an announcement and leaves the
    // reading to its own `load()`.
    await reader.load();
    await writer.record(base);
    await until(() => reader.records.length === 1);
    expect(reader.records).toEqual([base]);
    await writer.remove(base);
    await until(() => reader.records.length === 0);
  });

  it("takes a change made while it was still reading once its reading is done", async () => {
    const database = await freshDatabase();
    const [first, second] = twoTabs();
    const writer = logIn(database, first);
    await writer.load();
    const reader = logIn(database, second);
    // Left unawaited on purpose for the overlap; `load()` sets the status to "loading" before it
    // returns, so news arriving now is noted for later.
    const loading = reader.load();
    await writer.record(left);
    await loading;
    // The second reading starts as the load ends and is not part of its promise, so `await
    // loading` alone is not enough.
    await until(() => reader.records.length === 1);
    expect(reader.records).toEqual([left]);
  });
});
