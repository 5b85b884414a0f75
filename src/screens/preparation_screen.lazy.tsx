import { type ReactNode, type RefObject, useEffect, useRef } from "react";
import { endPreparation } from "../models/workout_preparation";
import { Palette } from "../palette";
import { useRoutine, useSettings } from "../settings_scope";
import { RectCountDownTimer } from "../widgets/rect_count_down_timer.lazy";
import { type ScreenNavigator, useBackHandler, useNavigator } from "../widgets/screen_stack";
import { type Redraw, useViewState } from "../widgets/view_state";
import { WorkoutScreen, warmWorkoutPage } from "./workout_screen.lazy";
import "./preparation_screen.css";

export { prepareRing } from "../widgets/rect_count_down_timer.lazy";

interface _PreparationScreenHooks extends Redraw {
  navigator: ScreenNavigator;
}

/** The get-ready screen's state: the one flag that lets the countdown open the workout. */
class _PreparationScreenState {
  private readonly _isAutoNav = true;
  private _navigator: ScreenNavigator | null = null;

  attach(hooks: _PreparationScreenHooks): void {
    this._navigator = hooks.navigator;
  }

  /** The display stays awake from the start tap; once this screen goes, the workout holds it or nobody does. */
  mount(): () => void {
    return () => endPreparation();
  }

  /** Answers the back key: the screen may close at once, no question asked. */
  onMovementPreparationBackPressed(): boolean {
    return true;
  }

  /** Closes the screen when the back key lets it. */
  onBack(): void {
    if (this.onMovementPreparationBackPressed()) this._navigator?.pop(1);
  }

  build(_hooks: _PreparationScreenHooks, page?: RefObject<HTMLElement | null>): ReactNode {
    return (
      <main ref={page} className="preparation-page">
        <RectCountDownTimer
          nagivateToWidget={<WorkoutScreen />}
          isAutoNav={this._isAutoNav}
          indicatorColor={Palette.white}
          foregroundTextColor={Palette.countdownNumber}
        />
      </main>
    );
  }
}

/** The get-ready pause: a 10-second countdown that opens the workout screen on top of itself. */
export function PreparationScreen(): ReactNode {
  const navigator = useNavigator();
  const { state, hooks } = useViewState<_PreparationScreenHooks, _PreparationScreenState>(
    () => new _PreparationScreenState(),
    { navigator },
  );
  useBackHandler(() => state.onBack());
  const settings = useSettings();
  const routine = useRoutine().routine;
  const page = useRef<HTMLElement>(null);
  // While the count runs, the workout page's first frame is readied in the count's idle moments.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the values as the count begins; the clock refits if they change
  useEffect(() => {
    const host = page.current;
    return host === null ? undefined : warmWorkoutPage(host, settings, routine);
  }, []);
  return state.build(hooks, page);
}
