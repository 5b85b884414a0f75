import { describe, expect, it } from "vitest";
import { openApp, shown, spyOf, storedRecord, tapButton, tapStart } from "./app";
import { launchWebKitPerFile } from "./harness";
import { openSoundPage as openSoundPageIn, switchNamed } from "./sound_page";

const app = launchWebKitPerFile();
const driver = () => app().webkit.driver;

/** One exercise of 20 s: long enough to look at the audio while it runs. */
const ONE_EXERCISE = storedRecord({ reps: 1, exerciseTime: "0:00:20.000000" });

/** The type of the audio session the page has now. */
const sessionType = (): Promise<string | null> =>
  driver().executeScript("return navigator.audioSession?.type ?? null");

const loopingTracks = async () => (await spyOf(driver())).starts.filter((start) => start.loop);

const openSoundPage = () => openSoundPageIn(driver());
const musicSwitch = () => switchNamed(driver(), "背景音乐");

const musicOn = async () => (await (await musicSwitch())?.getAttribute("aria-checked")) ?? null;

async function runWorkout(): Promise<void> {
  await tapStart(driver());
  await expect
    .poll(async () => (await shown(driver())).workout, { timeout: 15_000 })
    .toMatch(/^训练 /);
}

async function backToSetup(): Promise<void> {
  await driver().navigate().back();
  await expect.poll(async () => (await shown(driver())).startButton).toBe(true);
}

describe("the audio session in WebKit", () => {
  it("is the playback session with the music on, and mixes with other audio with it off", async () => {
    await openApp(app(), ONE_EXERCISE);
    await runWorkout();
    await expect.poll(loopingTracks, { timeout: 5_000 }).toHaveLength(1);
    expect(await sessionType()).toBe("playback");
    await backToSetup();

    await openSoundPage();
    expect(await musicOn()).toBe("true");
    await (await musicSwitch())?.click();
    await expect.poll(musicOn).toBe("false");
    // At once: the user's music is not paused by the app's audio from here on.
    expect(await sessionType()).toBe("ambient");
    await tapButton(driver(), "返回");
    await expect.poll(async () => (await shown(driver())).startButton).toBe(true);

    const tracksBefore = (await loopingTracks()).length;
    await runWorkout();
    // The cues still sound: the first pip of the exercise comes 17 s in; the count's audio runs.
    await expect
      .poll(async () => (await spyOf(driver())).audioStates.at(-1)?.at(-1), { timeout: 5_000 })
      .toBe("running");
    expect(await sessionType()).toBe("ambient");
    expect((await loopingTracks()).length).toBe(tracksBefore);
    await backToSetup();

    await openSoundPage();
    await (await musicSwitch())?.click();
    await expect.poll(musicOn).toBe("true");
    expect(await sessionType()).toBe("playback");

    const spy = await spyOf(driver());
    expect(spy.audioSession.types.filter((type, i, all) => type !== all[i - 1])).toEqual([
      "playback",
      "ambient",
      "playback",
    ]);
    expect(spy.errors).toEqual([]);
  });

  it("starts on the mixing session when the music was left off", async () => {
    await openApp(app(), ONE_EXERCISE);
    await openSoundPage();
    await (await musicSwitch())?.click();
    await expect.poll(musicOn).toBe("false");
    // A fresh load of the app reads the switch back before any sound.
    await driver().navigate().refresh();
    await expect
      .poll(async () => (await shown(driver())).startButton, { timeout: 10_000 })
      .toBe(true);
    await expect.poll(sessionType).toBe("ambient");
    await runWorkout();
    expect(await sessionType()).toBe("ambient");
    expect(await loopingTracks()).toEqual([]);
    expect((await spyOf(driver())).errors).toEqual([]);
  });
});
