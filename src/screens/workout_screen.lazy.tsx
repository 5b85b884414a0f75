import { pause, play, volumeHigh, volumeOff } from "ionicons/icons";
import type { PointerEvent, ReactNode } from "react";
import { formatTime } from "../duration";
import type { Workout } from "../models/workout_model";
import { exerciseAt, PhaseHeadings, WorkoutState } from "../models/workout_phases";
import { nextPhaseLine } from "../models/workout_prompts";
import type { WorkoutSession } from "../models/workout_session";
import { cssColor, Palette, RoutinePalette } from "../palette";
import { onArrowKeys } from "../platform/navigation/arrow_keys";
import { useRoutine, useSettings, useSoundPreferences } from "../settings_scope";
import { FitText } from "../widgets/fit_text.lazy";
import { type ScreenNavigator, useBackHandler, useNavigator } from "../widgets/screen_stack";
import { type Redraw, useViewState } from "../widgets/view_state";
import { BarButton } from "./workout_screen_bar.lazy";
import {
  MountedWorkoutSession,
  pageWorkoutSession,
  type WorkoutScreenInputs,
} from "./workout_screen_session.lazy";
import { MIN_TIME_SIZE, TIME_SIZE } from "./workout_screen_warmth.lazy";
import "./workout_screen.css";

export { warmWorkoutPage } from "./workout_screen_warmth.lazy";

// A swipe across the time moves between phases once it has gone this far, more across than down.
const SWIPE_PX = 50;

const PAGE_COLORS: Readonly<Record<WorkoutState, number>> = {
  [WorkoutState.initial]: Palette.white,
  [WorkoutState.warmingUp]: RoutinePalette.warmUp,
  [WorkoutState.exercising]: Palette.exercise,
  [WorkoutState.resting]: Palette.rest,
  [WorkoutState.breaking]: Palette.break,
  [WorkoutState.coolingDown]: RoutinePalette.coolDown,
  [WorkoutState.finished]: Palette.white,
};

function Rule({ place }: { place: "above" | "below" }): ReactNode {
  return (
    <div className={`workout-rule workout-rule-${place}`}>
      <div className="workout-rule-line" />
    </div>
  );
}

interface _WorkoutScreenHooks extends Redraw, WorkoutScreenInputs {
  navigator: ScreenNavigator;
}

/** The workout screen's state: its one `Workout` is made when the screen mounts and ends with it. */
class _WorkoutScreenState {
  private _hooks: _WorkoutScreenHooks | null = null;
  // Made from the hooks of the draw that reaches the screen, never during a draw.
  private readonly _running = new MountedWorkoutSession(() => {
    const hooks = this._hooks;
    if (hooks === null) throw new Error("The workout screen mounted before its first draw");
    return pageWorkoutSession(hooks, this._onWorkoutChanged);
  });
  // Where a swipe across the time began.
  private _swipeFrom: { x: number; y: number } | null = null;

  private get _session(): WorkoutSession | null {
    return this._running.session;
  }

  /** The running workout, once the screen is mounted. */
  get _workout(): Workout | null {
    return this._session?.workout ?? null;
  }

  /** Told by the workout after each change: redraws (the session lets the display sleep at the finish). */
  readonly _onWorkoutChanged = (): void => {
    this._hooks?.redraw();
  };

  readonly _start = (): void => {
    this._session?.start();
  };

  readonly _pause = (): void => {
    this._session?.pause();
  };

  readonly _mute = (): void => {
    this._session?.mute();
  };

  readonly _unmute = (): void => {
    this._session?.unmute();
  };

  readonly _skipNext = (): void => {
    if (this._workout?.step !== WorkoutState.finished) this._session?.skipNext();
  };

  readonly _skipBack = (): void => {
    if (this._workout?.step !== WorkoutState.finished) this._session?.skipBack();
  };

  readonly _onSwipeStart = (event: PointerEvent<HTMLElement>): void => {
    this._swipeFrom = { x: event.clientX, y: event.clientY };
  };

  // Towards the start side (left, in this left-to-right page) is next; towards the end, back.
  readonly _onSwipeEnd = (event: PointerEvent<HTMLElement>): void => {
    const from = this._swipeFrom;
    this._swipeFrom = null;
    if (from === null) return;
    const dx = event.clientX - from.x;
    const dy = event.clientY - from.y;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) <= Math.abs(dy)) return;
    if (dx < 0) this._skipNext();
    else this._skipBack();
  };

  /** Leaves the workout: closes this screen and the spent countdown beneath it. */
  onBack(): void {
    this._hooks?.navigator.pop(2);
  }

  /** Takes the redraw and the navigator of the draw on the screen, for the buttons and back. */
  attach(hooks: _WorkoutScreenHooks): void {
    this._hooks = hooks;
  }

  /** Makes and starts the workout once the first draw is on the screen; disposes it when the screen goes. */
  mount(): () => void {
    const stopSession = this._running.mount();
    const stopKeys = onArrowKeys((direction) =>
      direction === "next" ? this._skipNext() : this._skipBack(),
    );
    return () => {
      stopKeys();
      stopSession();
    };
  }

  /** The page colour for the workout's current phase, 32-bit ARGB. */
  _getBackgroundColor(): number {
    return PAGE_COLORS[this._workout?.step ?? WorkoutState.initial];
  }

  /** Pause or play on the left, the speaker on the right; nothing once the workout is finished. */
  _buildButtonBar(): ReactNode {
    const session = this._session;
    const workout = this._workout;
    if (session === null || workout === null || workout.step === WorkoutState.finished) return null;
    // Opened and about to start, the workout has its pause button from the first frame.
    const active = session.running;
    const muted = workout.isMuted;
    return (
      <div className="workout-bar">
        <BarButton
          label={active ? "暂停" : "继续"}
          icon={active ? pause : play}
          onClick={active ? this._pause : this._start}
        />
        <BarButton
          label={muted ? "取消静音" : "静音"}
          icon={muted ? volumeOff : volumeHigh}
          onClick={muted ? this._unmute : this._mute}
        />
      </div>
    );
  }

  /** Builds the page from the workout and the settings as they are now. */
  build(hooks: _WorkoutScreenHooks): ReactNode {
    const { settings } = hooks;
    const workout = this._workout;
    if (workout === null) return null;
    const next = nextPhaseLine(workout, workout.plan);
    const exercise =
      workout.step === WorkoutState.exercising ? exerciseAt(workout, workout.plan) : undefined;
    // Upright, one column from top to bottom; sideways, the heading and the time stand beside
    // the counters and the buttons (workout_screen.css).
    return (
      <main
        className={
          workout.step === WorkoutState.finished ? "workout-page is-finished" : "workout-page"
        }
        style={{ background: cssColor(this._getBackgroundColor()) }}
      >
        <div className="workout-space" />
        <h1 aria-live="polite" className="workout-heading">
          {PhaseHeadings[workout.step]}
        </h1>
        {exercise === undefined ? null : (
          <p className="workout-exercise" aria-live="polite">
            {exercise.name}
          </p>
        )}
        <Rule place="above" />
        <div
          role="timer"
          className="workout-timer"
          onPointerDown={this._onSwipeStart}
          onPointerUp={this._onSwipeEnd}
          onPointerCancel={this._onSwipeEnd}
        >
          <FitText
            text={formatTime(workout.timeLeft ?? 0)}
            maxFontSize={TIME_SIZE}
            minFontSize={MIN_TIME_SIZE}
            className="workout-time"
          />
        </div>
        <Rule place="below" />
        <table className="workout-counters">
          <colgroup>
            <col className="workout-count-column" />
            <col className="workout-count-column" />
            <col className="workout-total-column" />
          </colgroup>
          <thead>
            <tr className="workout-small">
              <th>套</th>
              <th>组</th>
              <th className="workout-end">总时间</th>
            </tr>
          </thead>
          <tbody>
            <tr>
              <td>
                <span className="workout-count">{workout.set}</span>
                <span className="workout-white"> / {settings.sets}</span>
              </td>
              <td>
                <span className="workout-count">{workout.rep}</span>
                <span className="workout-white"> / {settings.reps}</span>
              </td>
              <td className="workout-end workout-count">{formatTime(workout.totalTime)}</td>
            </tr>
            <tr className="workout-white workout-small">
              <td />
              <td />
              <td className="workout-end">
                {" "}
                / {formatTime(settings.getTotalTime(workout.plan.routine))}
              </td>
            </tr>
          </tbody>
        </table>
        <div className="workout-button-area">
          {/* A live region of its own, there from the first draw so that each change is read
              out, right after the heading's: the heading keeps its name, the phase alone. */}
          <p className="workout-next" aria-live="polite" aria-atomic="true">
            {next ?? ""}
          </p>
          {this._buildButtonBar()}
        </div>
      </main>
    );
  }
}

/** The running workout: phase, time left, counters and totals, with pause and mute. */
export function WorkoutScreen(): ReactNode {
  const settings = useSettings();
  const sound = useSoundPreferences();
  const routine = useRoutine().routine;
  const navigator = useNavigator();
  const { state, hooks } = useViewState<_WorkoutScreenHooks, _WorkoutScreenState>(
    () => new _WorkoutScreenState(),
    { settings, sound, routine, navigator },
  );
  useBackHandler(() => state.onBack());
  return state.build(hooks);
}
