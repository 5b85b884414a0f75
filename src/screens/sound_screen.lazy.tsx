import { defineCustomElement as defineToggle } from "@ionic/core/components/ion-toggle.js";
import { IonItem, IonList } from "@ionic/react";
import type { DetailedHTMLProps, HTMLAttributes, ReactNode } from "react";
import {
  AMBIENT_COST,
  NO_CHINESE_VOICE,
  type SoundPreferences,
} from "../managers/sound_preferences";
import { chineseVoice, onVoicesChanged, primeSpeech } from "../platform/speech";
import { useSoundPreferences } from "../settings_scope";
import { PageFrame } from "../widgets/page_frame.lazy";
import { type ScreenNavigator, useBackHandler, useNavigator } from "../widgets/screen_stack";
import { type Redraw, useViewState } from "../widgets/view_state";
import "./sound_screen.css";

// The switch is drawn as the kit's element itself, defined here, rather than through the kit's
// wrapper: the wrapper would bring the element's code into the start-up bundle.
defineToggle();

interface ToggleProps extends DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> {
  checked?: boolean;
  disabled?: boolean;
  justify?: "start" | "end" | "space-between";
  // React adds a listener for the event named by what follows "on".
  onionChange?: (event: CustomEvent<{ checked: boolean }>) => void;
}

declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "ion-toggle": ToggleProps;
    }
  }
}

interface _SoundScreenHooks extends Redraw {
  navigator: ScreenNavigator;
  sound: SoundPreferences;
}

/** The state of the page "声音与语音": the two switches, read from the shared model at each draw. */
class _SoundScreenState {
  private _hooks: _SoundScreenHooks | null = null;

  attach(hooks: _SoundScreenHooks): void {
    this._hooks = hooks;
  }

  /** Follows the device's list of voices, which some browsers fill in only after a moment. */
  mount(): () => void {
    return onVoicesChanged(() => this._hooks?.redraw());
  }

  /** Back to the setup screen. */
  onBack(): void {
    this._hooks?.navigator.pop(1);
  }

  private _setVoice(on: boolean): void {
    const sound = this._hooks?.sound;
    if (sound === undefined || sound.voicePrompts === on) return;
    // Inside the tap: the first words may then come later, in the workout.
    if (on) primeSpeech();
    sound.voicePrompts = on;
  }

  private _setMusic(on: boolean): void {
    const sound = this._hooks?.sound;
    if (sound === undefined || sound.backgroundMusic === on) return;
    sound.backgroundMusic = on;
  }

  build(): ReactNode {
    const sound = this._hooks?.sound;
    if (sound === undefined) return null;
    const hasVoice = chineseVoice() !== null;
    return (
      <PageFrame title="声音与语音" onBack={() => this.onBack()}>
        <IonList lines="full" className="sound-list">
          <IonItem>
            <div className="sound-row">
              <ion-toggle
                justify="space-between"
                checked={hasVoice && sound.voicePrompts}
                disabled={!hasVoice}
                onionChange={(event) => this._setVoice(event.detail.checked)}
              >
                语音提示
              </ion-toggle>
              {hasVoice ? null : <p className="sound-note">{NO_CHINESE_VOICE}</p>}
            </div>
          </IonItem>
          <IonItem>
            <div className="sound-row">
              <ion-toggle
                justify="space-between"
                checked={sound.backgroundMusic}
                onionChange={(event) => this._setMusic(event.detail.checked)}
              >
                背景音乐
              </ion-toggle>
              <p className="sound-note">{AMBIENT_COST}</p>
            </div>
          </IonItem>
        </IonList>
      </PageFrame>
    );
  }
}

/** The sound switches: spoken prompts and the background music. */
export function SoundScreen(): ReactNode {
  const navigator = useNavigator();
  const sound = useSoundPreferences();
  const state = useViewState<_SoundScreenHooks, _SoundScreenState>(() => new _SoundScreenState(), {
    navigator,
    sound,
  });
  useBackHandler(() => state.onBack());
  return state.build();
}
