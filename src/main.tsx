import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as defineRippleEffect } from "@ionic/core/components/ion-ripple-effect.js";
import { setupIonicReact } from "@ionic/react";
import { createElement, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./theme.css";
import { watchForUpdates } from "./models/app_update";
import { prepareAudioWhenIdle } from "./models/workout_preparation";
import { startEscapeKey } from "./platform/navigation/back_requests";
import { startHistoryGuard } from "./platform/navigation/history_guard";
import { appRootElement } from "./platform/page/page_root";
import { whenIdle } from "./platform/time/idle";
import { yieldTurn } from "./platform/time/yield_turn";
import { actLikeReact } from "./react_on_preact";
import { TabataScreen } from "./screens/tabata_screen";
import { RoutineEntry, SettingsEntry, SoundPreferencesEntry } from "./settings_scope";
import { ScreenStack } from "./widgets/screen_stack";
import { SharedObjectProvider } from "./widgets/shared_object";
import { type Redraw, useViewState } from "./widgets/view_state";

/**
 * The app shell is the kit's element itself, not the React index's `IonApp`: that one adds a
 * portal host for dialogs opened through the index's hooks, which the app does not use (its
 * dialogs go through the kit's controllers), and its code would be part of the start-up.
 */
const appShell = (children: ReactNode): ReactNode => createElement("ion-app", null, children);

/** The root's state: no fields; it only draws the tree. */
class _TimerAppState {
  attach(_hooks: Redraw): void {}

  build(): ReactNode {
    return (
      <SharedObjectProvider entry={SettingsEntry}>
        <SharedObjectProvider entry={SoundPreferencesEntry}>
          <SharedObjectProvider entry={RoutineEntry}>
            {appShell(<ScreenStack home={<TabataScreen />} />)}
          </SharedObjectProvider>
        </SharedObjectProvider>
      </SharedObjectProvider>
    );
  }
}

/** The root view: the shared `Settings` and sound switches above the app shell, whose home is the setup screen. */
export function TimerApp(): ReactNode {
  return useViewState<Redraw, _TimerAppState>(() => new _TimerAppState(), {}).state.build();
}

/**
 * Prepares the kit and hands the root to it; waits for nothing but its own turns. The set-up,
 * the first render and what follows it each run in a task of their own, so that none is long
 * enough to hold up a tap or a frame; the page's shell is on screen meanwhile.
 */
export async function main(): Promise<void> {
  actLikeReact();
  setupIonicReact({ mode: "md", hardwareBackButton: true, experimentalCloseWatcher: true });
  // The kit's buttons and items draw a ripple element but do not define it; the alert's
  // definition does, and that now comes only with the dialogs, after the first screen.
  defineRippleEffect();
  defineApp();
  startHistoryGuard();
  startEscapeKey();
  await yieldTurn();
  const container = appRootElement();
  if (container) createRoot(container).render(<TimerApp />);
  // After the first paint, when the page is idle: the start tap then only resumes the audio.
  prepareAudioWhenIdle();
  whenIdle(watchForUpdates);
}

void main();
