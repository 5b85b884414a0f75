import type { ReactNode } from "react";
import { PageFrame } from "../widgets/page_frame.lazy";
import { type ScreenNavigator, useBackHandler, useNavigator } from "../widgets/screen_stack";
import { type Redraw, useViewState } from "../widgets/view_state";

interface _SoundScreenHooks extends Redraw {
  navigator: ScreenNavigator;
}

/** The state of the page "声音与语音". */
class _SoundScreenState {
  private _navigator: ScreenNavigator | null = null;

  attach(hooks: _SoundScreenHooks): void {
    this._navigator = hooks.navigator;
  }

  /** Back to the setup screen. */
  onBack(): void {
    this._navigator?.pop(1);
  }

  build(): ReactNode {
    return <PageFrame title="声音与语音" onBack={() => this.onBack()} />;
  }
}

/** The sound switches: spoken prompts and the background music. */
export function SoundScreen(): ReactNode {
  const navigator = useNavigator();
  const state = useViewState<_SoundScreenHooks, _SoundScreenState>(() => new _SoundScreenState(), {
    navigator,
  });
  useBackHandler(() => state.onBack());
  return state.build();
}
