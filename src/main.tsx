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
import type { RoutineSlot } from "./managers/routine_slot";
import type { Settings } from "./managers/settings_manager";
import type { SoundPreferences } from "./managers/sound_preferences";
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
import { useStagedReveal } from "./widgets/staged_reveal";
import { type Redraw, useViewState } from "./widgets/view_state";

/**
 * The app shell is the kit's element itself, not the React index's `IonApp`: that one adds a
 * portal host for dialogs opened through the index's hooks, which the app does not use (its
 * dialogs go through the kit's controllers), and its code would be part of the start-up.
 */
const appShell = (children: ReactNode): ReactNode => createElement("ion-app", null, children);

/** The shared objects the root places above the app, made before its first draw. */
interface _RootObjects {
  settings?: Settings;
  sound?: SoundPreferences;
  routine?: RoutineSlot;
}

/** The root's state: no fields; it only draws the tree. */
class _TimerAppState {
  attach(_hooks: _TimerAppHooks): void {}

  build({ made, stacked }: _TimerAppHooks): ReactNode {
    return (
      <SharedObjectProvider entry={SettingsEntry} made={made.settings}>
        <SharedObjectProvider entry={SoundPreferencesEntry} made={made.sound}>
          <SharedObjectProvider entry={RoutineEntry} made={made.routine}>
            {appShell(stacked ? <ScreenStack home={<TabataScreen />} /> : null)}
          </SharedObjectProvider>
        </SharedObjectProvider>
      </SharedObjectProvider>
    );
  }
}

interface _TimerAppHooks extends Redraw {
  made: _RootObjects;
  /** Whether the screens are drawn yet: they come a turn after the app shell. */
  stacked: boolean;
}

/**
 * The root view: the shared `Settings` and sound switches above the app shell, whose home is the
 * setup screen; those in `made` are taken as they are, the others made at their first lookup.
 */
export function TimerApp({ made = {} }: { made?: _RootObjects }): ReactNode {
  // The app shell and the screens are each a task of their own on a slow phone: the first draw
  // of each runs much of the app's and the kit's code for the first time.
  const stacked = useStagedReveal(1, true) === 1;
  const { state, hooks } = useViewState<_TimerAppHooks, _TimerAppState>(
    () => new _TimerAppState(),
    { made, stacked },
  );
  return state.build(hooks);
}

/**
 * Prepares the kit and hands the root to it; waits for nothing but its own turns. The module's
 * evaluation, the kit's set-up, the guards of Back, the making of the shared objects (which starts
 * reading the store) and the first render each run in a task of their own, so that none is long
 * enough to hold up a tap or a frame; the page's shell is on screen meanwhile.
 */
export async function main(): Promise<void> {
  await yieldTurn();
  actLikeReact();
  setupIonicReact({ mode: "md", hardwareBackButton: true, experimentalCloseWatcher: true });
  // The kit's buttons and items draw a ripple element but do not define it; the alert's
  // definition does, and that now comes only with the dialogs, after the first screen.
  defineRippleEffect();
  defineApp();
  await yieldTurn();
  startHistoryGuard();
  startEscapeKey();
  await yieldTurn();
  const settings = SettingsEntry.create();
  await yieldTurn();
  const made = { settings, sound: SoundPreferencesEntry.create(), routine: RoutineEntry.create() };
  await yieldTurn();
  const container = appRootElement();
  if (container) createRoot(container).render(<TimerApp made={made} />);
  // After the first paint, when the page is idle: the start tap then only resumes the audio.
  prepareAudioWhenIdle();
  whenIdle(watchForUpdates);
}

void main();
