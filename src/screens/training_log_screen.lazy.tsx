import { IonButton } from "@ionic/react";
import type { ReactNode } from "react";
import { type TrainingLog, trainingLog } from "../managers/training_log";
import {
  type DayNumber,
  dayNumber,
  groupByDay,
  isAhead,
  type LogSummary,
  msToNextDay,
  summarize,
} from "../managers/training_stats";
import type { WorkoutRecord } from "../managers/workout_record";
import { after, afterDelay } from "../platform/time/timeout";
import { type LazyDialogs, useLazyDialogs } from "../widgets/lazy_dialogs";
import { PageFrame } from "../widgets/page_frame.lazy";
import { type ScreenNavigator, useBackHandler, useNavigator } from "../widgets/screen_stack";
import { type Redraw, useViewState } from "../widgets/view_state";
import { WindowedList } from "../widgets/windowed_list.lazy";
import { TrainingLogFiles } from "./training_log_files.lazy";
import "./training_log_screen.css";
import {
  dayTitle,
  logNotices,
  rowHeight,
  timeOfDayText,
  totalsLines,
  WorkoutRow,
  weekChart,
} from "./training_log_parts.lazy";

/** The list's day headings, in logical pixels; a workout's row takes what its texts need. */
const DAY_HEIGHT = 40;
// The list's width until it is measured: a phone's, inside the page's margins.
const FIRST_WIDTH = 358;
// How far down the screen the list starts until it is measured: below the title bar, the
// message's line, the week's chart and the totals (a little less, so no row is missed).
const FIRST_TOP = 340;
// The longest wait between two looks at the day.
const DAY_CHECK_MS = 60_000;

const EMPTY_TEXT =
  "还没有训练记录。在主页点开始，练完至少一个阶段（比如第一次训练时间）后结束或返回，这次训练就会记在这里。";

/** One line of the list: a day's heading or one of its workouts. */
type Line = { kind: "day"; day: DayNumber } | { kind: "workout"; record: WorkoutRecord };

interface _TrainingLogScreenHooks extends Redraw {
  navigator: ScreenNavigator;
  dialogs: LazyDialogs;
}

/** The state of the page "训练记录": the log is read at every redraw; only the lines are kept, per version of the records. */
class _TrainingLogScreenState {
  private _navigator: ScreenNavigator | null = null;
  private _dialogs: LazyDialogs | null = null;
  private _redraw: () => void = () => {};
  private readonly _log: TrainingLog;
  private _message: { text: string; error: boolean } | null = null;
  // The list's lines and heights, made again only when the records change.
  private _linesOf: readonly WorkoutRecord[] | null = null;
  private _lines: Line[] = [];
  private _heights: number[] = [];
  private _heightsFor = { width: 0, now: 0 };
  private _width = FIRST_WIDTH;
  // The day the page was last drawn for.
  private _shownDay: DayNumber | null = null;

  // The export and the import, whose outcomes the page says.
  private readonly _files: TrainingLogFiles;

  constructor(log: TrainingLog) {
    this._log = log;
    this._files = new TrainingLogFiles(log, (text, error) => this._say(text, error));
  }

  attach(hooks: _TrainingLogScreenHooks): void {
    this._navigator = hooks.navigator;
    this._dialogs = hooks.dialogs;
    this._redraw = hooks.redraw;
  }

  /**
   * Reads the log once the page is drawn, and redraws at each of its changes and when the day
   * changes, so that a page left open over midnight moves "今天" and the week on.
   */
  mount(): () => void {
    const unsubscribe = this._log.subscribe(() => this._redraw());
    void this._log.load();
    let cancel = () => {};
    const watchDay = () => {
      const now = this._log.clock.now();
      if (this._shownDay !== null && this._shownDay !== this._today(now)) this._redraw();
      // Checked at least every minute: the wall clock or the zone may be changed meanwhile.
      cancel = after(
        Math.min(msToNextDay(now, this._log.clock.utcOffsetAt(now)) + 1, DAY_CHECK_MS),
        watchDay,
      );
    };
    watchDay();
    return () => {
      unsubscribe();
      cancel();
    };
  }

  private _today(now: number): DayNumber {
    return dayNumber(now, this._log.clock.utcOffsetAt(now));
  }

  /** Back to the setup screen. */
  onBack(): void {
    this._navigator?.pop(1);
  }

  private _say(text: string, error = false): void {
    this._message = { text, error };
    this._redraw();
  }

  private _delete(record: WorkoutRecord): void {
    const dialogs = this._dialogs;
    if (dialogs === null) return;
    const when = timeOfDayText(record);
    void dialogs
      .ask({
        header: `删除 ${when} 的这次训练？删除后无法恢复。`,
        cancelText: "取消",
        confirmText: "删除",
      })
      .then(async (yes) => {
        if (!yes) return;
        const outcome = await this._log.remove(record);
        this._say(outcome.message, !outcome.ok);
      });
  }

  private _makeLines(now: number, utcOffset: number): void {
    const records = this._log.records;
    if (this._linesOf !== records) {
      this._linesOf = records;
      const lines: Line[] = [];
      for (const group of groupByDay(records)) {
        lines.push({ kind: "day", day: group.day });
        for (const record of group.records) lines.push({ kind: "workout", record });
      }
      this._lines = lines;
      this._heightsFor = { width: 0, now: 0 };
    }
    // The rows' heights follow the records, the list's width and which records lie ahead.
    const day = dayNumber(now, utcOffset);
    if (this._heightsFor.width === this._width && this._heightsFor.now === day) return;
    this._heightsFor = { width: this._width, now: day };
    this._heights = this._lines.map((line) =>
      line.kind === "day"
        ? DAY_HEIGHT
        : rowHeight(line.record, this._width, {
            unsaved: this._log.isUnsaved(line.record),
            ahead: isAhead(line.record, now, utcOffset),
          }),
    );
  }

  private readonly _onWidth = (width: number): void => {
    if (Math.abs(width - this._width) < 0.5) return;
    this._width = width;
    this._redraw();
  };

  private _buildHeader(summary: LogSummary): ReactNode {
    const log = this._log;
    const message = this._message;
    const empty = log.records.length === 0;
    return (
      <>
        {logNotices(this._log)}
        <p
          role="status"
          className={message?.error ? "training-log-message is-error" : "training-log-message"}
        >
          {message?.text ?? ""}
        </p>
        {weekChart(summary)}
        <dl className="training-log-totals">
          <div>
            <dt>连续训练</dt>
            <dd>{summary.streak} 天</dd>
          </div>
          <div>
            <dt>本周</dt>
            <dd>{totalsLines(summary.week)}</dd>
          </div>
          <div>
            <dt>总计</dt>
            <dd>
              {/* Years of records are still being read: the first frame has no total yet. */}
              {log.status === "recent" ? "…" : totalsLines(summary.overall)}
            </dd>
          </div>
        </dl>
        {empty && (log.status === "ready" || log.status === "unreadable") ? (
          <p className="training-log-empty">{EMPTY_TEXT}</p>
        ) : null}
      </>
    );
  }

  private _buildLine(line: Line, today: DayNumber, now: number, utcOffset: number): ReactNode {
    if (line.kind === "day") {
      return (
        <h3 className="training-log-day-title" aria-level={3}>
          {dayTitle(line.day, today)}
        </h3>
      );
    }
    const record = line.record;
    return (
      <WorkoutRow
        record={record}
        unsaved={this._log.isUnsaved(record)}
        ahead={isAhead(record, now, utcOffset)}
        onDelete={() => this._delete(record)}
      />
    );
  }

  build(hooks: _TrainingLogScreenHooks): ReactNode {
    const log = this._log;
    const now = log.clock.now();
    const utcOffset = log.clock.utcOffsetAt(now);
    this._makeLines(now, utcOffset);
    const summary = summarize(log.records, now, utcOffset);
    this._shownDay = summary.today;
    const lines = this._lines;
    const actions = (
      <>
        <IonButton onClick={this._files.export}>导出</IonButton>
        <IonButton onClick={this._files.pickFile}>导入</IonButton>
      </>
    );
    return (
      <PageFrame title="训练记录" onBack={() => this.onBack()} actions={actions}>
        <WindowedList
          className="training-log"
          label="训练记录"
          header={this._buildHeader(summary)}
          heights={this._heights}
          onWidth={this._onWidth}
          firstTop={FIRST_TOP}
          keyOf={(index) => {
            const line = lines[index];
            return line?.kind === "day" ? `day-${line.day}` : `w-${line?.record.startedAt}`;
          }}
          renderItem={(index) => {
            const line = lines[index];
            return line ? this._buildLine(line, summary.today, now, utcOffset) : null;
          }}
        />
        <input
          ref={(element) => {
            this._files.input = element;
          }}
          className="training-log-file"
          type="file"
          accept=".json,application/json"
          tabIndex={-1}
          aria-hidden="true"
          onChange={this._files.onFile}
        />
        {hooks.dialogs.host}
      </PageFrame>
    );
  }
}

// How long the page waits for its first records before it opens without them.
const FIRST_READ_WAIT_MS = 150;

/**
 * The page, once the last weeks of the log are read, so that its first frame has them (a
 * frame drawn before, and another with the records, would take longer); at most a moment later.
 */
export function openTrainingLog(): Promise<ReactNode> {
  return Promise.race([trainingLog().loadRecent(), afterDelay(FIRST_READ_WAIT_MS)]).then(() => (
    <TrainingLogScreen />
  ));
}

/** Starts reading the log, as a finger comes down on the page's row: the page needs its last weeks. */
export function startReadingLog(): void {
  void trainingLog().load();
}

/** The page at once, when the last weeks of the log have been read; null while they are not. */
export function trainingLogNow(): ReactNode {
  const { status } = trainingLog();
  return status === "recent" || status === "ready" ? <TrainingLogScreen /> : null;
}

/** The training log: this week, the streak, the totals and every recorded workout. */
function TrainingLogScreen(): ReactNode {
  const navigator = useNavigator();
  const dialogs = useLazyDialogs();
  const { state, hooks } = useViewState<_TrainingLogScreenHooks, _TrainingLogScreenState>(
    () => new _TrainingLogScreenState(trainingLog()),
    { navigator, dialogs },
  );
  useBackHandler(() => state.onBack());
  return state.build(hooks);
}
