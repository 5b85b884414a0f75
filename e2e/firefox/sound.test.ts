import { describe, expect, it } from "vitest";
import { SoundFiles } from "../../src/managers/sound_files";
import { fileStarts } from "../spy_queries";
import { cues, storedRecord } from "../webkit/app";
import { openApp, shown, spyOf, tapStart } from "./app";
import { launchFirefoxPerTest } from "./harness";

// On the real clocks: what is tested here is how the app uses Firefox's own audio clock, which a
// fake clock would stand in for.
const firefox = launchFirefoxPerTest();

/** One set of two 3-second exercises around a 2-second rest: 8 seconds. */
const SHORT_WORKOUT = storedRecord({ sets: 1, reps: 2 });

const CUES = [
  SoundFiles.pip,
  SoundFiles.pip,
  SoundFiles.dings,
  SoundFiles.pip,
  SoundFiles.boop,
  SoundFiles.pip,
  SoundFiles.pip,
  SoundFiles.dings,
  SoundFiles.dings,
];

describe("the cues on Firefox's audio clock", () => {
  it("sounds each cue of a workout once, in order, putting each on the audio clock a few times at most", async () => {
    const { page } = firefox();
    await openApp(firefox(), page, SHORT_WORKOUT);
    await tapStart(page);
    await expect
      .poll(async () => (await shown(page)).workout, { timeout: 40_000, interval: 200 })
      .toBe("完成 00:00");
    // The end sounds twice, the second time once the first has played out.
    await expect
      .poll(async () => cues(await spyOf(page)).length, { timeout: 10_000 })
      .toBe(CUES.length);
    const spy = await spyOf(page);
    expect(cues(spy).map((cue) => cue.file)).toEqual(CUES);
    // Firefox's output timestamps are currentTime's reading at the call, scattered by a whole
    // audio callback: taken for exact stamps they moved every cue at each reading of the clocks,
    // a thousand starts and stops in a workout of eight seconds.
    expect(fileStarts(spy).length).toBeLessThan(12 * CUES.length);
  });
});
