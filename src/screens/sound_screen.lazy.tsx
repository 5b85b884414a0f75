import { defineCustomElement as defineToggle } from "@ionic/core/components/ion-toggle.js";
import { IonItem, IonList } from "@ionic/react";
import {
  type DetailedHTMLProps,
  type HTMLAttributes,
  type ReactNode,
  useEffect,
  useRef,
} from "react";
import { SoundFiles } from "../managers/sound_files";
import {
  AMBIENT_COST,
  MAX_VOLUME,
  NO_CHINESE_VOICE,
  type SoundPreferences,
  VOLUME_STEP,
  volumeGain,
} from "../managers/sound_preferences";
import { playSample } from "../platform/audio/audio";
import { chineseVoice, onVoicesChanged, primeSpeech } from "../platform/audio/speech";
import { useSoundPreferences } from "../settings_scope";
import { PageFrame } from "../widgets/page_frame.lazy";
import { type ScreenNavigator, useBackHandler, useNavigator } from "../widgets/screen_stack";
import { RevealPart } from "../widgets/staged_reveal";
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

/** Why "音乐音量" cannot be moved, shown under it. */
const MUSIC_OFF_NOTE = "开启“背景音乐”后才能调节音乐音量。";
/** Why "倒数读秒" cannot be turned on, shown under it. */
const COUNT_NEEDS_VOICE = "开启“语音提示”后才能使用倒数读秒。";

/** A loudness as the page shows it: "100%". */
const volumeText = (percent: number): string => `${percent}%`;

interface SwitchRowProps {
  label: string;
  checked: boolean;
  disabled?: boolean;
  /** A line under the switch: what it costs, or why it cannot be used. */
  note?: string | null;
  onChange(on: boolean): void;
}

// A switch with its label as its name, and its note under it, in one row of the list.
function SwitchRow(props: SwitchRowProps): ReactNode {
  return (
    <IonItem>
      <div className="sound-row">
        <ion-toggle
          justify="space-between"
          checked={props.checked}
          disabled={props.disabled === true}
          onionChange={(event) => props.onChange(event.detail.checked)}
        >
          {props.label}
        </ion-toggle>
        {props.note ? <p className="sound-note">{props.note}</p> : null}
      </div>
    </IonItem>
  );
}

interface VolumeRowProps {
  id: string;
  label: string;
  value: number;
  disabled?: boolean;
  note?: string | null;
  onInput(value: number): void;
  onRelease?(value: number): void;
}

// A loudness slider with its label (its accessible name) and its value beside it. The page's
// own range input: the arrow keys, a screen reader's steps and the pointer all move it, and
// its native change event comes as it is let go (React's onChange is every move).
function VolumeRow(props: VolumeRowProps): ReactNode {
  const input = useRef<HTMLInputElement>(null);
  const release = useRef(props.onRelease);
  release.current = props.onRelease;
  useEffect(() => {
    const element = input.current;
    if (element === null) return;
    const onChange = () => release.current?.(Number(element.value));
    element.addEventListener("change", onChange);
    return () => element.removeEventListener("change", onChange);
  }, []);
  return (
    <div className="sound-row">
      <label className="sound-volume-label" htmlFor={props.id}>
        {props.label}
      </label>
      <div className="sound-volume">
        <input
          ref={input}
          id={props.id}
          type="range"
          min={0}
          max={MAX_VOLUME}
          step={VOLUME_STEP}
          value={props.value}
          disabled={props.disabled === true}
          aria-valuetext={volumeText(props.value)}
          onInput={(event) => props.onInput(Number(event.currentTarget.value))}
        />
        <output htmlFor={props.id} className="sound-volume-value">
          {volumeText(props.value)}
        </output>
      </div>
      {props.note ? <p className="sound-note">{props.note}</p> : null}
    </div>
  );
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

  private _setCueVolume(percent: number): void {
    const sound = this._hooks?.sound;
    if (sound !== undefined) sound.cueVolume = percent;
  }

  // Let go of: one pip at the new loudness, so the user hears what they chose. Inside the
  // gesture, which lets the page sound.
  private _playCueSample(percent: number): void {
    this._setCueVolume(percent);
    void playSample(SoundFiles.pip, volumeGain(percent)).catch(() => {});
  }

  private _setMusicVolume(percent: number): void {
    const sound = this._hooks?.sound;
    if (sound !== undefined) sound.musicVolume = percent;
  }

  private _setHalfway(on: boolean): void {
    const sound = this._hooks?.sound;
    if (sound !== undefined && sound.halfwayCue !== on) sound.halfwayCue = on;
  }

  private _setCount(on: boolean): void {
    const sound = this._hooks?.sound;
    if (sound !== undefined && sound.spokenCountdown !== on) sound.spokenCountdown = on;
  }

  build(hooks: _SoundScreenHooks): ReactNode {
    const { sound } = hooks;
    const hasVoice = chineseVoice() !== null;
    const voiceOn = hasVoice && sound.voicePrompts;
    return (
      // The rows below the first come a frame later, together, so that the page is whole once
      // any of them is there: all of them in the tap's frame would hold it up.
      <PageFrame title="声音与语音" onBack={() => this.onBack()} parts={2}>
        <IonList lines="full" className="sound-list">
          <SwitchRow
            label="语音提示"
            checked={voiceOn}
            disabled={!hasVoice}
            note={hasVoice ? null : NO_CHINESE_VOICE}
            onChange={(on) => this._setVoice(on)}
          />
          <RevealPart part={2}>
            <SwitchRow
              label="背景音乐"
              checked={sound.backgroundMusic}
              note={AMBIENT_COST}
              onChange={(on) => this._setMusic(on)}
            />
            <IonItem>
              <VolumeRow
                id="sound-cue-volume"
                label="提示音音量"
                value={sound.cueVolume}
                onInput={(value) => this._setCueVolume(value)}
                onRelease={(value) => this._playCueSample(value)}
              />
            </IonItem>
            <IonItem>
              <VolumeRow
                id="sound-music-volume"
                label="音乐音量"
                value={sound.musicVolume}
                disabled={!sound.backgroundMusic}
                note={sound.backgroundMusic ? null : MUSIC_OFF_NOTE}
                onInput={(value) => this._setMusicVolume(value)}
              />
            </IonItem>
            <SwitchRow
              label="半程提醒"
              checked={sound.halfwayCue}
              onChange={(on) => this._setHalfway(on)}
            />
            <SwitchRow
              label="倒数读秒"
              checked={voiceOn && sound.spokenCountdown}
              disabled={!voiceOn}
              note={voiceOn ? null : COUNT_NEEDS_VOICE}
              onChange={(on) => this._setCount(on)}
            />
          </RevealPart>
        </IonList>
      </PageFrame>
    );
  }
}

/** The sound switches: spoken prompts and the background music. */
export function SoundScreen(): ReactNode {
  const navigator = useNavigator();
  const sound = useSoundPreferences();
  const { state, hooks } = useViewState<_SoundScreenHooks, _SoundScreenState>(
    () => new _SoundScreenState(),
    {
      navigator,
      sound,
    },
  );
  useBackHandler(() => state.onBack());
  return state.build(hooks);
}
