import { IMPORT_SLICE } from "./training_log_file";
import { reasonOf } from "./training_log_reading";
import type { WorkoutRecord } from "./workout_record";

/** The outcome of an import or a delete, in words for the user. */
export interface LogOutcome {
  ok: boolean;
  message: string;
}

/** What an import adds: the workouts to write and the message once they are; or only its outcome. */
export type ImportPlan =
  { fresh: Map<number, WorkoutRecord>; message: string } | { outcome: LogOutcome };

/**
 * Sorts an import file's workouts against the log (`inLog`): those to add, those the log has,
 * and the file's repeats, each counted once, with the message that counts them.
 */
export async function planImport(
  records: readonly WorkoutRecord[],
  inLog: (startedAt: number) => boolean,
  pause: () => Promise<void>,
): Promise<ImportPlan> {
  if (records.length === 0) {
    return { outcome: { ok: true, message: "没有新的训练：文件里没有训练记录。" } };
  }
  const inFile = new Set<number>();
  const fresh = new Map<number, WorkoutRecord>();
  let known = 0;
  for (const [index, record] of records.entries()) {
    if (index > 0 && index % IMPORT_SLICE === 0) await pause();
    if (inFile.has(record.startedAt)) continue;
    inFile.add(record.startedAt);
    if (inLog(record.startedAt)) known += 1;
    else fresh.set(record.startedAt, record);
  }
  const repeated = records.length - inFile.size;
  const repeats = repeated > 0 ? `文件里有 ${repeated} 条重复的记录，只算一次` : "";
  if (fresh.size === 0) {
    return {
      outcome: {
        ok: true,
        message: `没有新的训练：文件里的 ${known} 次训练都已在记录中${repeats ? `；${repeats}` : ""}。`,
      },
    };
  }
  const skipped = known > 0 ? `，${known} 次已在记录中，没有重复导入` : "";
  return {
    fresh,
    message: `已导入 ${fresh.size} 次训练${skipped}${repeats ? `；${repeats}` : ""}。`,
  };
}

/** The outcome of an import whose write failed: nothing of it was kept. */
export function importWriteFailed(error: unknown): LogOutcome {
  const why = reasonOf(error) === "quota" ? "设备的存储空间不足" : "训练记录现在无法写入";
  return { ok: false, message: `导入失败：${why}。训练记录没有改变。` };
}
