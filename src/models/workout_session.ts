import { SECOND } from "../duration";
import type { RoutinePhases } from "../managers/routine";
import type { Settings } from "../managers/settings_manager";
import { DEFAULT_SOUND, type SoundRecord, volumeGain } from "../managers/sound_preferences";
import { createPlayer, createSoundSource } from "../platform/audio/audio";
import {
  clearNowPlaying,
  handleMediaActions,
  type MediaAction,
  type MediaPosition,
  type NowPlaying,
  setMediaPosition,
  setPlaybackState,
  showNowPlaying,
} from "../platform/page/media_session";
import { vibrate } from "../platform/page/vibration";
import { startPeriodic } from "../platform/time/periodic_timer";
import { after } from "../platform/time/timeout";
import type { WorkoutDevices, WorkoutEvent } from "./workout_events";
import { Workout } from "./workout_model";
import { PhaseHeadings, WorkoutState } from "./workout_phases";
import { type KeepAwake, pageKeepAwake } from "./workout_preparation";
import { pageVoiceDevices, type VoiceDevices, WorkoutVoice } from "./workout_voice";

/** What keeps the training log's record of a workout; told when the workout is left. */
export interface SessionRecorder {
  leave(): void;
}

/** What a running workout does to the device around it. */
export interface SessionDevices {
  /** Keeps the display awake, or lets it sleep. */
  keepAwake: KeepAwake;
  /** The lock screen's and the system's media controls. */
  media: {
    show(info: NowPlaying): void;
    setPlaybackState(state: "playing" | "paused" | "none"): void;
    handleActions(handlers: Partial<Record<MediaAction, () => void>>): void;
    setPosition(position: MediaPosition | null): void;
    clear(): void;
  };
  /** Vibrates: lengths of vibration and pause by turns, in milliseconds. */
  vibrate(pattern: readonly number[]): void;
  /** The voice of the spoken prompts; the page's own when not given. */
  voice?: VoiceDevices;
  /** The workout's timer and sounds; the page's own when not given. */
  workout?: WorkoutDevices;
}

/** The sound and voice switches as a workout reads them when it starts; the others at their defaults when not given. */
export type SessionSound = Readonly<
  Pick<SoundRecord, "voicePrompts" | "backgroundMusic"> & Partial<SoundRecord>
>;

/** The page's timer and audio, which a workout runs on. */
export const pageWorkoutDevices: WorkoutDevices = {
  startPeriodic: (periodMs, onTick) => startPeriodic(periodMs, onTick),
  createPlayer,
  createSoundSource,
  // A timeout rather than a message, so that a test's clock runs it with the ticks.
  soon: (task) => void after(0, task),
};

const pageDevices: SessionDevices = {
  keepAwake: pageKeepAwake,
  media: {
    show: showNowPlaying,
    setPlaybackState,
    handleActions: handleMediaActions,
    setPosition: setMediaPosition,
    clear: clearNowPlaying,
  },
  vibrate,
  voice: pageVoiceDevices,
  workout: pageWorkoutDevices,
};

const ARTIST = "Kelvora";
const ARTWORK: NowPlaying["artwork"] = [
  { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
  { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
];
/** A short buzz at each change of phase, felt through a pocket. */
export const PHASE_VIBRATION: readonly number[] = [200];
/** Three buzzes, the last one long, at the finish. */
export const FINISH_VIBRATION: readonly number[] = [300, 150, 300, 150, 600];
// A phase change told by a tick that ran later than this (the page was blocked or frozen)
// is long past: a buzz now would tell the wrong moment.
const LATE_VIBRATION_MS = 250;

/**
 * One running workout and the policies around it: the display is kept awake while it runs,
 * from the tap that starts or resumes it; the lock screen shows the phase and has play and
 * pause; the phone vibrates at each change of phase and at the finish.
 * The workout screen's buttons and back call this, not the workout itself; so do the lock
 * screen's controls.
 */
export class WorkoutSession {
  /** The workout this session runs. */
  readonly workout: Workout;
  private readonly _devices: SessionDevices;
  private readonly _unsubscribe: () => void;
  private readonly _recorder: SessionRecorder | null;
  // The length of the running phase, for the lock screen's progress bar.
  private _phaseSeconds = 0;
  // The switches as they stood when the workout began: a workout keeps them to its end.
  private readonly _music: boolean;
  private readonly _voice: WorkoutVoice | null;
  // From `open` until the workout's start.
  private _opening = false;

  /**
   * A session on a new workout of `settings`; `onChange` is the workout's change callback;
   * `record` starts the training log's record of the workout (the recorder's code comes with
   * the workout's screen, not with the setup screen that also imports this module). `sound` is
   * read now: the voice and the music stay as they were for the whole workout.
   */
  constructor(
    settings: Settings,
    onChange: () => void,
    devices: SessionDevices = pageDevices,
    record?: (workout: Workout) => SessionRecorder,
    sound: SessionSound = DEFAULT_SOUND,
    routine?: RoutinePhases,
  ) {
    this._devices = devices;
    this._music = sound.backgroundMusic;
    const halfwayCue = sound.halfwayCue ?? DEFAULT_SOUND.halfwayCue;
    this.workout = new Workout(settings, onChange, devices.workout ?? pageWorkoutDevices, {
      backgroundMusic: this._music,
      cueVolume: volumeGain(sound.cueVolume ?? DEFAULT_SOUND.cueVolume),
      musicVolume: volumeGain(sound.musicVolume ?? DEFAULT_SOUND.musicVolume),
      halfwayCue,
      routine,
    });
    this._voice = sound.voicePrompts
      ? new WorkoutVoice(this.workout, this.workout.plan, devices.voice ?? pageVoiceDevices, {
          countdown: sound.spokenCountdown ?? DEFAULT_SOUND.spokenCountdown,
          halfway: halfwayCue,
        })
      : null;
    this._unsubscribe = this.workout.subscribe((event) => this._onEvent(event));
    this._recorder = record?.(this.workout) ?? null;
  }

  /**
   * Shows the workout at its first phase at once and starts it in a task of its own right after,
   * where the devices have one: the frame that opens the page only draws it, and the timer, the
   * first cues and the track start after that frame. Any other call first starts it at once.
   */
  open(): void {
    const soon = (this._devices.workout ?? pageWorkoutDevices).soon;
    if (soon === undefined) {
      this.start();
      return;
    }
    this.workout.begin();
    this._opening = true;
    soon(() => {
      if (this._opening) this.start();
    });
  }

  /** True while the workout runs, or is opened and about to: what the page's buttons show. */
  get running(): boolean {
    return this._opening || this.workout.isActive;
  }

  /** Starts or resumes the workout, then keeps the display awake while it runs. */
  start(): void {
    this._opening = false;
    this.workout.start();
    // A workout of no time at all is over as it starts: nothing to stay awake for.
    if (this.workout.isActive) this._devices.keepAwake.enable();
  }

  /** Pauses the workout, then lets the display sleep. */
  pause(): void {
    this._startOpened();
    this.workout.pause();
    this._devices.keepAwake.disable();
  }

  /** Moves on to the next phase, or finishes from the last; running or paused. */
  skipNext(): void {
    this._startOpened();
    this.workout.skipNext();
  }

  /** Goes back to the phase before, or to the start of this one; running or paused. */
  skipBack(): void {
    this._startOpened();
    this.workout.skipBack();
  }

  /** Silences the background track; with no track, the spoken prompts. */
  mute(): void {
    this._startOpened();
    this.workout.mute();
    if (!this._music) this._voice?.silence();
  }

  /** Brings the background track back; with no track, the spoken prompts. */
  unmute(): void {
    this._startOpened();
    this.workout.unmute();
    this._voice?.unsilence();
  }

  /** Ends the workout for good (the voice stops at once; a workout not finished is left), then lets the display sleep and clears the lock screen. */
  dispose(): void {
    // Opened and never started: nothing ran, and nothing will.
    this._opening = false;
    // The voice goes first: a leave says nothing, whatever second it takes.
    this._voice?.dispose();
    // Still listening: a second that the leave takes (its sound had begun) is told of, to the
    // training log's record too.
    this.workout.dispose();
    this._recorder?.leave();
    this._unsubscribe();
    this._devices.keepAwake.disable();
    this._devices.media.clear();
  }

  // What a user does to a workout opened a moment ago applies to it started.
  private _startOpened(): void {
    if (this._opening) this.start();
  }

  private _onEvent(event: WorkoutEvent): void {
    const { media } = this._devices;
    switch (event.type) {
      case "phaseStarted":
        this._phaseSeconds = event.duration / SECOND;
        this._showPhase();
        this._showPosition();
        // The first exercise begins silently, as it begins without a cue.
        if (!event.first && event.lateMs <= LATE_VIBRATION_MS) {
          this._devices.vibrate(PHASE_VIBRATION);
        }
        break;
      case "resumed":
        // The same path as the screen's buttons, which show play only while paused.
        media.handleActions({
          play: () => {
            if (!this.workout.isActive) this.start();
          },
          pause: () => {
            if (this.workout.isActive) this.pause();
          },
          nexttrack: () => this.skipNext(),
          previoustrack: () => this.skipBack(),
        });
        media.setPlaybackState("playing");
        this._showPosition();
        break;
      case "paused":
        media.setPlaybackState("paused");
        this._showPosition();
        break;
      case "finished":
        this._devices.keepAwake.disable();
        this._showPhase();
        // Nothing is left to play or pause.
        media.handleActions({});
        media.setPlaybackState("none");
        media.setPosition(null);
        if (event.lateMs <= LATE_VIBRATION_MS) this._devices.vibrate(FINISH_VIBRATION);
        break;
      case "cuePlayed":
      case "skipped":
        break;
    }
  }

  private _showPhase(): void {
    const title = PhaseHeadings[this.workout.step];
    this._devices.media.show({ title, artist: ARTIST, artwork: ARTWORK });
  }

  private _showPosition(): void {
    const workout = this.workout;
    if (workout.step === WorkoutState.finished) return;
    const left = (workout.timeLeft ?? 0) / SECOND;
    this._devices.media.setPosition({
      duration: this._phaseSeconds,
      position: this._phaseSeconds - left,
    });
  }
}
