import { IonButton } from "@ionic/react";
import type { ReactNode } from "react";
import { formatTime, SECOND } from "../duration";
import type { TrainingLog } from "../managers/training_log";
import {
  calendarDate,
  type DayNumber,
  type LogSummary,
  localTimeOfDay,
  type Totals,
  WEEK_DAYS,
  weekday,
} from "../managers/training_stats";
import { characters } from "../managers/workout_name";
import { plannedSeconds, type WorkoutRecord } from "../managers/workout_record";
import { Icon } from "../widgets/icon";

// The parts of the page "训练记录": its texts, the week's chart and a workout's row.

// The delete button's bin, drawn here: a symbol from the kit's icon set would be bundled with the
// first screen's symbols.
const BIN_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M112 144h288M208 144V96h96v48M144 144l20 288h184l20-288M224 208v160M288 208v160' fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'/></svg>";

const WEEKDAY_NAMES = ["一", "二", "三", "四", "五", "六", "日"];
/** The mark of a workout dated after now. */
const AHEAD_TEXT = "日期在未来，不计入统计";

/** Clock text of whole seconds: "00:11". */
const clock = (seconds: number): string => formatTime(seconds * SECOND);

/** A total of time: clock text under an hour, hours and minutes above. */
function totalText(seconds: number): string {
  if (seconds < 3600) return clock(seconds);
  const minutes = Math.floor(seconds / 60);
  return `${Math.floor(minutes / 60)}小时${minutes % 60}分`;
}

/** Workouts and time, a line each: "21 次", "1小时46分". */
export function totalsLines(totals: Totals): ReactNode {
  return (
    <>
      <span className="training-log-count">{totals.workouts} 次</span>
      <span className="training-log-sum">{totalText(totals.seconds)}</span>
    </>
  );
}

/** A day's minutes for the chart: whole minutes, "<1" for a few seconds. */
function minutesText(seconds: number): string {
  if (seconds > 0 && seconds < 30) return "<1";
  return String(Math.round(seconds / 60));
}

/** The summary of a workout: "1套 × 2组 · 00:11", its planned length. */
function summaryText(record: WorkoutRecord): string {
  const summary = `${record.sets}套 × ${record.reps}组 · ${clock(plannedSeconds(record))}`;
  return record.exercises === undefined ? summary : `${summary} · ${record.exercises} 个动作`;
}

/** How a workout ended: "完成", or where it was left. */
function endText(record: WorkoutRecord): string {
  const stop = record.stoppedAt;
  return record.finished || stop === null ? "完成" : `停在第${stop.set}套第${stop.rep}组`;
}

/** A day's heading in the list: "今天 · 5月3日 周六", the year only when it is not this one. */
export function dayTitle(day: DayNumber, today: DayNumber): string {
  const { month, date } = calendarDate(day);
  const name = `${month}月${date}日 周${WEEKDAY_NAMES[weekday(day)]}`;
  if (day === today) return `今天 · ${name}`;
  if (day === today - 1) return `昨天 · ${name}`;
  const { year } = calendarDate(day);
  return year === calendarDate(today).year ? name : `${year}年${name}`;
}

/** The week's chart: a bar a day of the minutes trained, today marked. */
export function weekChart(summary: LogSummary): ReactNode {
  const most = Math.max(...summary.weekSeconds, 10 * 60);
  const bars: ReactNode[] = [];
  for (let i = 0; i < WEEK_DAYS; i++) {
    const day = summary.weekStart + i;
    const seconds = summary.weekSeconds[i] ?? 0;
    const today = day === summary.today;
    const minutes = minutesText(seconds);
    bars.push(
      <li
        key={day}
        className={today ? "training-log-day is-today" : "training-log-day"}
        aria-current={today ? "date" : undefined}
        aria-label={`周${WEEKDAY_NAMES[i]}${today ? "（今天）" : ""} ${minutes} 分钟`}
      >
        <span className="training-log-minutes">{seconds > 0 ? minutes : ""}</span>
        <span className="training-log-track">
          <span
            className="training-log-bar"
            style={{ height: seconds > 0 ? `max(3px, ${(100 * seconds) / most}%)` : 0 }}
          />
        </span>
        <span className="training-log-weekday">{today ? "今天" : WEEKDAY_NAMES[i]}</span>
      </li>,
    );
  }
  return (
    <section className="training-log-week" aria-labelledby="training-log-week-title">
      <h2 id="training-log-week-title" className="training-log-heading">
        本周每天训练分钟数
      </h2>
      <ol className="training-log-chart">{bars}</ol>
    </section>
  );
}

/** When a workout began, on the local clock: "07:05". */
export function timeOfDayText(record: WorkoutRecord): string {
  const { hours, minutes } = localTimeOfDay(record);
  return `${String(hours).padStart(2, "0")}:${String(minutes).padStart(2, "0")}`;
}

// A row's measures in logical pixels, as training_log_screen.css draws it: the room beside the
// time (3em of 16px) and the delete button, the gaps, and its lines' heights.
const ROW_BESIDE = 48 + 56 + 2 * 12;
const GAP = 8;
const TITLE_LINE = 23;
const DETAIL_LINE = 18;
/** A row of one title line and one detail line. */
const ROW_HEIGHT = 68;

// A text's width, a little over what the fonts draw: a wide character (Chinese, an emoji) an
// em and a bit, a narrow one (Latin, digits) about two thirds of one.
function textWidth(text: string, px: number, parts: Iterable<string> = text): number {
  let em = 0;
  for (const character of parts) {
    const code = character.codePointAt(0) ?? 0;
    em += code >= 0x1f000 ? 1.3 : code >= 0x2e80 ? 1.05 : code >= 0x2000 ? 1 : 0.64;
  }
  return em * px;
}

// The lines a row of parts takes when each wraps to the next line where it does not fit; a
// part wider than the line breaks over lines of its own.
function lineCount(widths: readonly number[], room: number): number {
  let lines = 1;
  let used = 0;
  for (const width of widths) {
    if (used > 0 && used + GAP + width <= room) {
      used += GAP + width;
      continue;
    }
    if (used > 0) lines += 1;
    lines += Math.max(1, Math.ceil(width / room)) - 1;
    used = width > room ? width % room || room : width;
  }
  return lines;
}

/**
 * The height of a workout's row in a list `width` wide: long names and texts wrap onto more
 * lines rather than being cut, so the row grows by what they take.
 */
export function rowHeight(
  record: WorkoutRecord,
  width: number,
  marks: { unsaved: boolean; ahead: boolean },
): number {
  const room = Math.max(40, width - ROW_BESIDE);
  const title = [textWidth(summaryText(record), 15)];
  // A name may join characters into one (an emoji of a family); the app's own texts do not.
  if (record.name !== null) title.unshift(textWidth(record.name, 16, characters(record.name)));
  const detail = [
    textWidth(`已训练 ${clock(record.trainedSeconds)}`, 13),
    textWidth(endText(record), 13) + 12,
  ];
  if (marks.unsaved) detail.push(textWidth("未保存", 13));
  if (marks.ahead) detail.push(textWidth(AHEAD_TEXT, 13));
  return (
    ROW_HEIGHT +
    (lineCount(title, room) - 1) * TITLE_LINE +
    (lineCount(detail, room) - 1) * DETAIL_LINE
  );
}

/** A workout's row in the list: its time of day, summary, time trained, end, and its delete button. */
export function WorkoutRow({
  record,
  unsaved,
  ahead,
  onDelete,
}: {
  record: WorkoutRecord;
  /** Kept in memory only: the log's database could not take it. */
  unsaved: boolean;
  /** Dated after now: listed, counted nowhere. */
  ahead: boolean;
  onDelete(): void;
}): ReactNode {
  const time = timeOfDayText(record);
  return (
    <div className="training-log-row">
      <span className="training-log-time">{time}</span>
      <span className="training-log-main">
        <span className="training-log-title">
          {record.name !== null ? <span className="training-log-name">{record.name}</span> : null}
          <span className="training-log-summary">{summaryText(record)}</span>
        </span>
        <span className="training-log-detail">
          <span className="training-log-trained">已训练 {clock(record.trainedSeconds)}</span>
          <span className={record.finished ? "training-log-end is-finished" : "training-log-end"}>
            {endText(record)}
          </span>
          {unsaved ? <span className="training-log-unsaved">未保存</span> : null}
          {ahead ? <span className="training-log-ahead">{AHEAD_TEXT}</span> : null}
        </span>
      </span>
      <IonButton
        fill="clear"
        className="training-log-delete"
        aria-label={`删除 ${time} 的训练`}
        title="删除"
        onClick={onDelete}
      >
        <Icon slot="icon-only" icon={BIN_ICON} />
      </IonButton>
    </div>
  );
}

/** The notices above the list: records that cannot be read, are not saved, or are damaged. */
export function logNotices(log: TrainingLog): ReactNode {
  const notices: string[] = [];
  if (log.unreadableMessage !== null) notices.push(log.unreadableMessage);
  if (log.unsavedCount > 0) {
    notices.push(
      `有 ${log.unsavedCount} 次训练未能保存到训练记录（存储空间不足或存储不可用）。它们只显示在这里，关闭应用后会丢失；可以先“导出”保存。`,
    );
  }
  if (log.damagedCount > 0) {
    notices.push(`有 ${log.damagedCount} 条已损坏的记录无法读取，没有显示。`);
  }
  return notices.map((text) => (
    <p key={text} role="alert" className="training-log-notice">
      {text}
    </p>
  ));
}
