import { SoundFiles } from "../managers/sound_files";

/** The halfway sound, soft and unlike the pip and the phases' sounds. */
export const HALFWAY = SoundFiles.halfway;

/** The shortest exercise, in seconds, that has a halfway sound: a shorter one is over soon anyway. */
const HALFWAY_MIN_SECONDS = 20;

/**
 * The time left, in whole seconds, at which an exercise of `seconds` is half over (10 of 20,
 * 15 of 30; an odd length rounds the time left down, 10 of 21); null for one too short to have
 * a halfway sound.
 */
export function halfwayLeft(seconds: number): number | null {
  if (!Number.isFinite(seconds) || seconds < HALFWAY_MIN_SECONDS) return null;
  return Math.floor(seconds / 2);
}

/** The cues a workout has beyond the pips and the phases' sounds, as the user chose them. */
export interface ExtraCues {
  /** "半程提醒": the halfway sound in every exercise long enough for one. */
  halfway: boolean;
}

/** None: the cues the workout has always had. */
export const NO_EXTRA_CUES: Readonly<ExtraCues> = Object.freeze({ halfway: false });
