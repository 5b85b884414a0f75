import { SoundFiles } from "../managers/sound_files";
import { preload, unlock } from "../platform/audio";
import { disableKeepAwake, enableKeepAwake } from "../platform/keep_awake";
import { queueTask } from "../platform/next_task";

/** Keeps the display awake, or lets it sleep. */
export interface KeepAwake {
  enable(): void;
  disable(): void;
}

/** The page's own keep-awake service. */
export const pageKeepAwake: KeepAwake = { enable: enableKeepAwake, disable: disableKeepAwake };

// The start tap's part of a workout lives apart from the workout itself, so that the setup
// screen, which draws the start button, does not bring the workout's code into the start-up.

/**
 * Call inside the tap that starts a workout: from then on the page may make sound, and the
 * display is kept awake through the get-ready count into the workout. Phones grant both only
 * close to a tap: an iPhone refuses a wake lock asked for ten seconds later, when the workout
 * opens. The wake lock is asked for at once; waking the audio costs a phone some 20 ms, so it
 * waits for the task after the tap's, and the countdown is drawn first (the tap still counts).
 * The ten seconds of the countdown are time enough to decode the sounds.
 */
export function prepareWorkout(
  devices: { keepAwake: KeepAwake } = { keepAwake: pageKeepAwake },
): void {
  devices.keepAwake.enable();
  queueTask(() => {
    unlock();
    void preload(Object.values(SoundFiles));
  });
}

/** The get-ready count has gone (left, or closed with its workout): the display may sleep. */
export function endPreparation(
  devices: { keepAwake: KeepAwake } = { keepAwake: pageKeepAwake },
): void {
  devices.keepAwake.disable();
}
