import type { ReactNode } from "react";
import { PageFrame } from "../widgets/page_frame.lazy";
import { type ScreenNavigator, useBackHandler, useNavigator } from "../widgets/screen_stack";
import { type Redraw, useViewState } from "../widgets/view_state";

interface _TrainingLogScreenHooks extends Redraw {
  navigator: ScreenNavigator;
}

/** The state of the page "训练记录". */
class _TrainingLogScreenState {
  private _navigator: ScreenNavigator | null = null;

  attach(hooks: _TrainingLogScreenHooks): void {
    this._navigator = hooks.navigator;
  }

  /** Back to the setup screen. */
  onBack(): void {
    this._navigator?.pop(1);
  }

  build(): ReactNode {
    return <PageFrame title="训练记录" onBack={() => this.onBack()} />;
  }
}

/** The training log: this week, the streak, the totals and every recorded workout. */
export function TrainingLogScreen(): ReactNode {
  const navigator = useNavigator();
  const state = useViewState<_TrainingLogScreenHooks, _TrainingLogScreenState>(
    () => new _TrainingLogScreenState(),
    { navigator },
  );
  useBackHandler(() => state.onBack());
  return state.build();
}
