import { IonButton, IonIcon } from "@ionic/react";
import { pause, play, volumeHigh, volumeMute } from "ionicons/icons";
import { type ReactNode, useLayoutEffect, useReducer, useRef } from "react";
import type { Settings } from "../managers/settings_manager";
import { Workout, WorkoutState } from "../models/workout_model";
import { disableKeepAwake, enableKeepAwake } from "../platform/keep_awake";
import { useSettings } from "../settings_scope";
import { formatTime } from "../utils";
import { cssColor } from "../widgets/colors";
import { FitText } from "../widgets/fit_text";
import { type ScreenNavigator, useBackHandler, useNavigator } from "../widgets/screen_stack";

const WHITE = "#ffffff";
const SIDE_MARGIN = 15;
const HEADING_SIZE = 40;
const TIME_SIZE = 200;
const MIN_TIME_SIZE = 12;
const COUNTER_SIZE = 30;
const SMALL_SIZE = 18;
const ICON_SIZE = 32;
const RULE_HEIGHT = 32;
const RULE_THICKNESS = 2;
const BAR_BOTTOM = 8;

const PAGE_COLORS: Readonly<Record<WorkoutState, number>> = {
  [WorkoutState.initial]: 0xffffffff,
  [WorkoutState.exercising]: 0xffed553e,
  [WorkoutState.resting]: 0xff2db390,
  [WorkoutState.breaking]: 0xff2196f3,
  [WorkoutState.finished]: 0xffffffff,
};

const HEADINGS: Readonly<Record<WorkoutState, string>> = {
  [WorkoutState.initial]: "",
  [WorkoutState.exercising]: "训练",
  [WorkoutState.resting]: "休息",
  [WorkoutState.breaking]: "阶段休息",
  [WorkoutState.finished]: "完成",
};

function Rule(): ReactNode {
  return (
    <div style={{ height: RULE_HEIGHT, display: "flex", alignItems: "center", flex: "none" }}>
      <div style={{ height: RULE_THICKNESS, width: "100%", background: WHITE }} />
    </div>
  );
}

const BAR_BUTTON_STYLE = { "--color": WHITE, margin: 0, minHeight: 48, minWidth: 48 };
const BAR_ICON_STYLE = { fontSize: ICON_SIZE, color: WHITE };

/** A button of the bar: a white symbol named for screen readers by what it does. */
function BarButton(props: { label: string; icon: string; onClick: () => void }): ReactNode {
  return (
    <IonButton
      fill="clear"
      aria-label={props.label}
      style={BAR_BUTTON_STYLE}
      onClick={props.onClick}
    >
      {/* A new element per symbol: the kit loads a symbol asynchronously, and a load
          still pending for the old one would otherwise land after the switch. */}
      <IonIcon
        key={props.icon}
        slot="icon-only"
        icon={props.icon}
        style={BAR_ICON_STYLE}
        aria-hidden="true"
      />
    </IonButton>
  );
}

/** The workout screen's state: owns the screen's one `Workout` from its first draw to its removal. */
class _WorkoutScreenState {
  _workout: Workout | null = null;
  _settings: Settings | null = null;
  private _navigator: ScreenNavigator | null = null;
  private _redraw: () => void = () => {};

  /** Told by the workout after each change: lets the display sleep once finished, then redraws. */
  readonly _onWorkoutChanged = (): void => {
    if (this._workout?.step === WorkoutState.finished) disableKeepAwake();
    this._redraw();
  };

  readonly _start = (): void => {
    this._workout?.start();
    enableKeepAwake();
  };

  readonly _pause = (): void => {
    this._workout?.pause();
    disableKeepAwake();
  };

  readonly _mute = (): void => {
    this._workout?.mute();
  };

  readonly _unmute = (): void => {
    this._workout?.unmute();
  };

  /** Leaves the workout: closes this screen and the spent countdown beneath it. */
  onBack(): void {
    this._navigator?.pop(2);
  }

  /** Starts the workout once the first draw is on the screen; later calls do nothing. */
  initState(): void {
    const settings = this._settings;
    if (settings === null) return;
    // Normally the workout made by the first build. React's trial unmount and remount in
    // development disposes that one in between, and the remount needs a live one.
    this._workout ??= new Workout(settings, this._onWorkoutChanged);
    if (this._workout.step !== WorkoutState.initial) return;
    this._start();
  }

  /** Ends the workout for good and lets the display sleep. */
  dispose(): void {
    const workout = this._workout;
    this._workout = null;
    workout?.dispose();
    disableKeepAwake();
  }

  /** The page colour for the workout's current phase, 32-bit ARGB. */
  _getBackgroundColor(): number {
    return PAGE_COLORS[this._workout?.step ?? WorkoutState.initial];
  }

  /** Pause or play on the left, the speaker on the right; nothing once the workout is finished. */
  _buildButtonBar(): ReactNode {
    const workout = this._workout;
    if (workout === null || workout.step === WorkoutState.finished) return null;
    const active = workout.isActive;
    const muted = workout.isMuted;
    return (
      <div
        style={{
          display: "flex",
          justifyContent: "space-between",
          alignItems: "center",
          marginBottom: BAR_BOTTOM,
        }}
      >
        <BarButton
          label={active ? "暂停" : "继续"}
          icon={active ? pause : play}
          onClick={active ? this._pause : this._start}
        />
        <BarButton
          label={muted ? "取消静音" : "静音"}
          icon={muted ? volumeMute : volumeHigh}
          onClick={muted ? this._unmute : this._mute}
        />
      </div>
    );
  }

  /** Builds the page from the workout and the settings as they are now. */
  build(settings: Settings, navigator: ScreenNavigator, redraw: () => void): ReactNode {
    this._settings = settings;
    this._navigator = navigator;
    this._redraw = redraw;
    // Made here, so the first draw has a workout to show; nothing starts before initState.
    this._workout ??= new Workout(settings, this._onWorkoutChanged);
    const workout = this._workout;
    const white = { color: WHITE };
    return (
      <main
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          padding: `0 ${SIDE_MARGIN}px`,
          background: cssColor(this._getBackgroundColor()),
          color: "var(--ion-text-color, #000)",
          overflowY: "auto",
        }}
      >
        <div style={{ flex: 1 }} />
        <h1
          aria-live="polite"
          style={{ margin: 0, textAlign: "right", fontSize: HEADING_SIZE, fontWeight: 400 }}
        >
          {HEADINGS[workout.step]}
        </h1>
        <Rule />
        <div role="timer">
          <FitText
            text={formatTime(workout.timeLeft ?? 0)}
            maxFontSize={TIME_SIZE}
            minFontSize={MIN_TIME_SIZE}
            style={{
              color: WHITE,
              lineHeight: 1.15,
              textAlign: "center",
              fontVariantNumeric: "tabular-nums",
            }}
          />
        </div>
        <Rule />
        <table style={{ width: "100%", tableLayout: "fixed", borderCollapse: "collapse" }}>
          <colgroup>
            <col style={{ width: "25%" }} />
            <col style={{ width: "25%" }} />
            <col style={{ width: "50%" }} />
          </colgroup>
          <thead>
            <tr style={{ fontSize: SMALL_SIZE }}>
              <th style={{ fontWeight: 400, textAlign: "left" }}>套</th>
              <th style={{ fontWeight: 400, textAlign: "left" }}>组</th>
              <th style={{ fontWeight: 400, textAlign: "right" }}>总时间</th>
            </tr>
          </thead>
          <tbody>
            <tr>
              <td>
                <span style={{ fontSize: COUNTER_SIZE }}>{workout.set}</span>
                <span style={white}> / {settings.sets}</span>
              </td>
              <td>
                <span style={{ fontSize: COUNTER_SIZE }}>{workout.rep}</span>
                <span style={white}> / {settings.reps}</span>
              </td>
              <td style={{ textAlign: "right", fontSize: COUNTER_SIZE }}>
                {formatTime(workout.totalTime)}
              </td>
            </tr>
            <tr style={{ ...white, fontSize: SMALL_SIZE }}>
              <td />
              <td />
              <td style={{ textAlign: "right" }}> / {formatTime(settings.getTotalTime())}</td>
            </tr>
          </tbody>
        </table>
        <div style={{ flex: 1, display: "flex", flexDirection: "column", justifyContent: "end" }}>
          {this._buildButtonBar()}
        </div>
      </main>
    );
  }
}

/** The running workout: phase, time left, counters and totals, with pause and mute. */
export function WorkoutScreen(): ReactNode {
  const settings = useSettings();
  const navigator = useNavigator();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const holder = useRef<_WorkoutScreenState | null>(null);
  holder.current ??= new _WorkoutScreenState();
  const state = holder.current;
  useBackHandler(() => state.onBack());
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state.build(settings, navigator, redraw);
}
