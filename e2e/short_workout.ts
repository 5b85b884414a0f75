import { SoundFiles } from "../src/managers/sound_files";

// The short workout the WebKit and Firefox tests run whole (one set of two 3-second exercises
// around a 2-second rest: 8 seconds), second by second: what the page shows, and the cue that
// starts with it.
export const SHORT_ROAD = [
  { shown: "训练 00:03", cue: null },
  { shown: "训练 00:02", cue: SoundFiles.pip },
  { shown: "训练 00:01", cue: SoundFiles.pip },
  { shown: "休息 00:02", cue: SoundFiles.dings },
  { shown: "休息 00:01", cue: SoundFiles.pip },
  { shown: "训练 00:03", cue: SoundFiles.boop },
  { shown: "训练 00:02", cue: SoundFiles.pip },
  { shown: "训练 00:01", cue: SoundFiles.pip },
  { shown: "完成 00:00", cue: SoundFiles.dings },
];

/** The get-ready countdown's numbers, in order. */
export const COUNT = ["10", "9", "8", "7", "6", "5", "4", "3", "2", "1", "0"];
