import type { ReactNode } from "react";
import { PageFrame } from "../widgets/page_frame.lazy";
import { type ScreenNavigator, useBackHandler, useNavigator } from "../widgets/screen_stack";
import { type Redraw, useViewState } from "../widgets/view_state";

interface _MyWorkoutsScreenHooks extends Redraw {
  navigator: ScreenNavigator;
}

/** The state of the page "我的训练". */
class _MyWorkoutsScreenState {
  private _navigator: ScreenNavigator | null = null;

  attach(hooks: _MyWorkoutsScreenHooks): void {
    this._navigator = hooks.navigator;
  }

  /** Back to the setup screen. */
  onBack(): void {
    this._navigator?.pop(1);
  }

  build(): ReactNode {
    return <PageFrame title="我的训练" onBack={() => this.onBack()} />;
  }
}

/** The saved workouts: save the current one, apply, rename, delete and share them. */
export function MyWorkoutsScreen(): ReactNode {
  const navigator = useNavigator();
  const state = useViewState<_MyWorkoutsScreenHooks, _MyWorkoutsScreenState>(
    () => new _MyWorkoutsScreenState(),
    { navigator },
  );
  useBackHandler(() => state.onBack());
  return state.build();
}
