import { IonButton } from "@ionic/react";
import type { ReactNode } from "react";
import { formatTime, SECOND } from "../duration";
import {
  calendarDate,
  type DayNumber,
  type LogSummary,
  localTimeOfDay,
  type Totals,
  WEEK_DAYS,
  weekday,
} from "../managers/training_stats";
import { plannedSeconds, type WorkoutRecord } from "../managers/workout_record";
import { Icon } from "../widgets/icon";

// The parts of the page "训练记录": its texts, the week's chart and a workout's row.

// The delete button's bin, drawn here: a symbol from the kit's icon set would be bundled with the
// first screen's symbols.
const BIN_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M112 144h288M208 144V96h96v48M144 144l20 288h184l20-288M224 208v160M288 208v160' fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'/></svg>";

const WEEKDAY_NAMES = ["一", "二", "三", "四", "五", "六", "日"];
/** Clock text of whole seconds: "00:11". */
export const clock = (seconds: number): string => formatTime(seconds * SECOND);

/** A total of time: clock text under an hour, hours and minutes above. */
export function totalText(seconds: number): string {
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
export function summaryText(record: WorkoutRecord): string {
  const summary = `${record.sets}套 × ${record.reps}组 · ${clock(plannedSeconds(record))}`;
  return record.exercises === undefined ? summary : `${summary} · ${record.exercises} 个动作`;
}

/** How a workout ended: "完成", or where it was left. */
export function endText(record: WorkoutRecord): string {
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

/** A workout's row in the list: its time of day, summary, time trained, end, and its delete button. */
export function WorkoutRow({
  record,
  unsaved,
  onDelete,
}: {
  record: WorkoutRecord;
  /** Kept in memory only: the log's database could not take it. */
  unsaved: boolean;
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
