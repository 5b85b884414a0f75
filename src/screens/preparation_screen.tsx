import { type ReactNode, useRef } from "react";
import { RectCountDownTimer } from "../widgets/rect_count_down_timer";
import { type ScreenNavigator, useBackHandler, useNavigator } from "../widgets/screen_stack";
import { WorkoutScreen } from "./workout_screen";

const WHITE = 0xffffffff;
const NUMBER_COLOR = 0x8a000000;

/** The get-ready screen's state: the one flag that lets the countdown open the workout. */
class _PreparationScreenState {
  private readonly _isAutoNav = true;
  private _navigator: ScreenNavigator | null = null;

  /** Answers the back key: the screen may close at once, no question asked. */
  onMovementPreparationBackPressed(): boolean {
    return true;
  }

  /** Closes the screen when the back key lets it. */
  onBack(): void {
    if (this.onMovementPreparationBackPressed()) this._navigator?.pop(1);
  }

  build(navigator: ScreenNavigator): ReactNode {
    this._navigator = navigator;
    return (
      <main style={{ flex: 1, display: "flex", flexDirection: "column", background: "#ffffff" }}>
        <RectCountDownTimer
          nagivateToWidget={<WorkoutScreen />}
          isAutoNav={this._isAutoNav}
          indicatorColor={WHITE}
          foregroundTextColor={NUMBER_COLOR}
        />
      </main>
    );
  }
}

/** The get-ready pause: a 10-second countdown that opens the workout screen on top of itself. */
export function PreparationScreen(): ReactNode {
  const navigator = useNavigator();
  const holder = useRef<_PreparationScreenState | null>(null);
  holder.current ??= new _PreparationScreenState();
  const state = holder.current;
  useBackHandler(() => state.onBack());
  return state.build(navigator);
}
