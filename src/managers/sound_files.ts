/** The sound files packed in the app's assets folder, by what they are for. */
export const SoundFiles = {
  /** The music looped under a whole workout. */
  backgroundTrack: "driving_in_the_car.mp3",
  /** The pips of a phase's last three seconds. */
  pip: "pip.mp3",
  /** The start of an exercise after the first. */
  boop: "boop.mp3",
  /** The start of a rest or a break, and the end of the workout. */
  dings: "dingdingding.wav",
  /** Halfway through a long exercise, when the user asks for it. */
  halfway: "halfway.mp3",
} as const;

/** Which file announces each moment of a workout; the settings hand these names on as they are. */
export const CueFiles = {
  startRep: SoundFiles.boop,
  startRest: SoundFiles.dings,
  startBreak: SoundFiles.dings,
  startSet: SoundFiles.boop,
  endWorkout: SoundFiles.dings,
} as const;
