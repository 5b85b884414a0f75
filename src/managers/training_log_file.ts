import { calendarDate, type DayNumber, dayNumber, localTimeOfDay } from "./training_stats";
import { readRecord, type WorkoutRecord } from "./workout_record";

/** What an exported file says it is. */
export const LOG_FILE_FORMAT = "kelvora-training-log";
/** The version of the exported file's layout; a reader takes this one and older ones. */
const LOG_FILE_VERSION = 1;
/** The largest file an import reads: some 40 years of three workouts a day. */
export const MAX_IMPORT_BYTES = 10 * 1024 * 1024;
/** The most records an import takes. */
const MAX_IMPORT_RECORDS = 50_000;
/** How many records an import checks between two looks at the page. */
export const IMPORT_SLICE = 2500;

/** A file made by the export, ready to share or download. */
export interface LogFile {
  name: string;
  type: string;
  text: string;
}

const pad = (value: number, length = 2) => String(value).padStart(length, "0");

function dateText(day: DayNumber): string {
  const { year, month, date } = calendarDate(day);
  return `${year}-${pad(month)}-${pad(date)}`;
}

/** "+08:00" for an offset of 480 minutes east of UTC. */
function offsetText(utcOffset: number): string {
  const sign = utcOffset < 0 ? "-" : "+";
  const minutes = Math.abs(utcOffset);
  return `${sign}${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/** The wall-clock time where a workout started: "2026-12-20 07:05". */
function localStartText(record: WorkoutRecord): string {
  const { hours, minutes } = localTimeOfDay(record);
  const day = dayNumber(record.startedAt, record.utcOffset);
  return `${dateText(day)} ${pad(hours)}:${pad(minutes)}`;
}

/** The JSON export: every record, oldest first, under the format's name and version. */
function exportJson(records: readonly WorkoutRecord[], now: number): string {
  const sorted = [...records].sort((a, b) => a.startedAt - b.startedAt);
  return `${JSON.stringify(
    {
      format: LOG_FILE_FORMAT,
      version: LOG_FILE_VERSION,
      exportedAt: new Date(now).toISOString(),
      records: sorted,
    },
    null,
    1,
  )}\n`;
}

const CSV_HEADER = [
  "开始时间",
  "时区",
  "名称",
  "套数",
  "组数",
  "训练时间(秒)",
  "休息时间(秒)",
  "套间休息时间(秒)",
  "已训练(秒)",
  "完成",
  "停在第几套",
  "停在第几组",
];

// Quoted where a spreadsheet would split or misread it; a leading sign or "=" would make a
// spreadsheet take a name for a formula.
function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === "string" && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n']/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The CSV export, one workout a line, oldest first; with a byte-order mark so spreadsheets read it as UTF-8. */
function exportCsv(records: readonly WorkoutRecord[]): string {
  const sorted = [...records].sort((a, b) => a.startedAt - b.startedAt);
  const lines = [CSV_HEADER.join(",")];
  for (const r of sorted) {
    lines.push(
      [
        localStartText(r),
        `UTC${offsetText(r.utcOffset)}`,
        r.name ?? "",
        r.sets,
        r.reps,
        r.exerciseSeconds,
        r.restSeconds,
        r.breakSeconds,
        r.trainedSeconds,
        r.finished ? "是" : "否",
        r.stoppedAt?.set ?? "",
        r.stoppedAt?.rep ?? "",
      ]
        .map(csvCell)
        .join(","),
    );
  }
  return `\uFEFF${lines.join("\r\n")}\r\n`;
}

/** The two export files, named by the day of the export. */
export function exportFiles(
  records: readonly WorkoutRecord[],
  now: number,
  utcOffset: number,
): LogFile[] {
  const base = `kelvora-训练记录-${dateText(dayNumber(now, utcOffset))}`;
  return [
    { name: `${base}.json`, type: "application/json", text: exportJson(records, now) },
    { name: `${base}.csv`, type: "text/csv", text: exportCsv(records) },
  ];
}

/** An import's outcome: the records read, or why the whole file was refused. */
export type ImportRead = { records: WorkoutRecord[] } | { error: string };

const REFUSED = "导入失败：";
const NOTHING_CHANGED = "训练记录没有改变。";

/** The message for a file too large to read. */
export const TOO_LARGE_MESSAGE = `${REFUSED}文件太大（最大 10 MB）。${NOTHING_CHANGED}`;

/**
 * Reads an exported JSON file's text, letting the page draw (`pause`) between slices of its
 * records. Any fault refuses the whole file with a message that says what is wrong with it;
 * nothing is taken from a file that has one bad record.
 */
export async function readImport(text: string, pause: () => Promise<void>): Promise<ImportRead> {
  if (text.length > MAX_IMPORT_BYTES) return { error: TOO_LARGE_MESSAGE };
  let data: unknown;
  try {
    data = JSON.parse(text.replace(/^\uFEFF/, ""));
  } catch {
    return {
      error: `${REFUSED}这不是 JSON 文件。请选择“导出”得到的 .json 文件。${NOTHING_CHANGED}`,
    };
  }
  const file = data as Record<string, unknown> | null;
  if (typeof file !== "object" || file === null || file.format !== LOG_FILE_FORMAT) {
    return { error: `${REFUSED}这不是 Kelvora 的训练记录文件。${NOTHING_CHANGED}` };
  }
  const version = file.version;
  if (typeof version !== "number" || !Number.isInteger(version) || version < 1) {
    return { error: `${REFUSED}文件的格式版本无法识别。${NOTHING_CHANGED}` };
  }
  if (version > LOG_FILE_VERSION) {
    return {
      error: `${REFUSED}这个文件来自更新版本的 Kelvora（格式版本 ${version}），请先更新应用。${NOTHING_CHANGED}`,
    };
  }
  if (!Array.isArray(file.records)) {
    return { error: `${REFUSED}文件里没有训练记录列表。${NOTHING_CHANGED}` };
  }
  if (file.records.length > MAX_IMPORT_RECORDS) {
    return {
      error: `${REFUSED}文件里的记录太多（最多 ${MAX_IMPORT_RECORDS} 条）。${NOTHING_CHANGED}`,
    };
  }
  const records: WorkoutRecord[] = [];
  for (const [index, value] of file.records.entries()) {
    // A year's file is checked in one go; tens of thousands of records would hold the page
    // for the better part of a second on a phone.
    if (index > 0 && index % IMPORT_SLICE === 0) await pause();
    const read = readRecord(value);
    if ("error" in read) {
      return {
        error: `${REFUSED}第 ${index + 1} 条记录的“${read.error}”有误，整个文件没有导入。${NOTHING_CHANGED}`,
      };
    }
    records.push(read.record);
  }
  return { records };
}
