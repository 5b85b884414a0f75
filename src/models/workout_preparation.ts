import { SoundFiles } from "../managers/sound_files";
import { preload, unlock } from "../platform/audio";
import { applyAudioSession } from "../platform/audio_session";
import { disableKeepAwake, enableKeepAwake } from "../platform/keep_awake";
import { queueTask } from "../platform/next_task";
import { primeSpeech } from "../platform/speech";

// Apart from the workout session, so that the setup screen's start tap needs none of the
// workout's code: that loads with the countdown's screen, after the first screen is drawn.

/** What the start tap readies on the device. */
export interface PreparationDevices {
  /** Keeps the display awake, or lets it sleep. */
  keepAwake: { enable(): void; disable(): void };
  /** Lets the page speak later; only a tap may. */
  primeSpeech(): void;
  /** Asks the phone again for the audio session the music switch wants. */
  applyAudioSession(): void;
}

const pageDevices: PreparationDevices = {
  keepAwake: { enable: enableKeepAwake, disable: disableKeepAwake },
  primeSpeech,
  applyAudioSession,
};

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
    unlock();
    void preload(Object.values(SoundFiles));
  });
}

/** The get-ready count has gone (left, or closed with its workout): the display may sleep. */
export function endPreparation(devices: Pick<PreparationDevices, "keepAwake"> = pageDevices): void {
  devices.keepAwake.disable();
}
