import { SoundFiles } from "../managers/sound_files";
import { applyAudioSession } from "../platform/audio/audio_session";
import { primeSpeech } from "../platform/audio/speech_prime";
import { disableKeepAwake, enableKeepAwake } from "../platform/page/keep_awake";
import { whenIdle } from "../platform/time/idle";
import { queueTask } from "../platform/time/next_task";

// The start tap's part of a workout lives apart from the workout itself, so that the setup
// screen, which draws the start button, does not bring the workout's code into the start-up.
// The audio code is not needed to draw the first screen either: it is fetched once the page is
// idle after its first draw (`prepareAudioWhenIdle`), long before a user taps start.

/** Keeps the display awake, or lets it sleep. */
export interface KeepAwake {
  enable(): void;
  disable(): void;
}

/** The page's own keep-awake service. */
export const pageKeepAwake: KeepAwake = { enable: enableKeepAwake, disable: disableKeepAwake };

/** What the start tap readies on the device. */
export interface PreparationDevices {
  keepAwake: KeepAwake;
  /** Lets the page speak later; only a tap may. */
  primeSpeech(): void;
  /** Asks the phone again for the audio session the music switch wants. */
  applyAudioSession(): void;
}

const pageDevices: PreparationDevices = {
  keepAwake: pageKeepAwake,
  primeSpeech,
  applyAudioSession,
};

type AudioModule = typeof import("../platform/audio/audio");
let audioModule: Promise<AudioModule> | null = null;
function loadAudio(): Promise<AudioModule> {
  audioModule ??= import("../platform/audio/audio").catch((error: unknown) => {
    // Offline before the code was ever cached: the next tap tries again.
    audioModule = null;
    throw error;
  });
  return audioModule;
}

/** Call once at start-up: once the page has drawn and is idle, loads the audio code and opens the audio context. */
export function prepareAudioWhenIdle(): void {
  whenIdle(() => {
    loadAudio()
      .then((audio) => audio.prepareAudio())
      .catch(() => {});
  });
}

/**
 * Call inside the tap that starts a workout: from then on the page may make sound (and speak,
 * when `voicePrompts`), and the display is kept awake through the get-ready count into the
 * workout. Phones grant these only close to a tap: an iPhone refuses a wake lock asked for ten
 * seconds later, when the workout opens, and drops speech never begun in a tap. The wake lock
 * and the speech are asked for at once; waking the audio costs a phone some 20 ms, so it waits
 * for the task after the tap's, and the countdown is drawn first (the tap still counts). The
 * ten seconds of the countdown are time enough to decode the sounds.
 */
export function prepareWorkout(
  voicePrompts: boolean,
  devices: PreparationDevices = pageDevices,
): void {
  devices.keepAwake.enable();
  if (voicePrompts) devices.primeSpeech();
  // Before the audio wakes: the session it starts in is the one the user's music lives with.
  devices.applyAudioSession();
  queueTask(() => {
    loadAudio()
      .then((audio) => {
        audio.unlock();
        void audio.preload(Object.values(SoundFiles));
      })
      .catch(() => {});
  });
}

/** The get-ready count has gone (left, or closed with its workout): the display may sleep. */
export function endPreparation(devices: Pick<PreparationDevices, "keepAwake"> = pageDevices): void {
  devices.keepAwake.disable();
}
