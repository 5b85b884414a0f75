import { Key } from "selenium-webdriver";
import { describe, expect, it } from "vitest";
import { SoundFiles } from "../../src/managers/sound_files";
import { heardStarts, loudnessOf, volumeAt } from "../spy_queries";
import { openApp, shown, spyOf, storedRecord, tapStart } from "./app";
import { launchWebKitPerFile } from "./harness";
import {
  fakeVoice,
  openSoundPage,
  reloadWithSound,
  sliderNamed,
  sliderState,
  spokenIn,
  storedSound,
  switchNamed,
  switchState,
} from "./sound_page";

const app = launchWebKitPerFile();
const driver = () => app().webkit.driver;

async function startButtonBack(): Promise<void> {
  await expect
    .poll(async () => (await shown(driver())).startButton, { timeout: 10_000 })
    .toBe(true);
}

/** Opens the app on a settings record and a sound record, with the stand-in voice. */
async function openWithSound(record: string, sound: string): Promise<void> {
  // The order matters: the app's page must be open before its localStorage can be written, the
  // reload makes the app start on the new record, and the voice goes in last because the reload
  // would discard it.
  await openApp(app(), record);
  await reloadWithSound(driver(), sound);
  await startButtonBack();
  await fakeVoice(driver());
}

/**
 * Taps start, waits through the countdown until the exercise heading shows, and returns the page's
 * own clock in milliseconds. The result is a little later than the true start, by up to a polling
 * interval and the driver's round trip.
 */
async function runWorkout(): Promise<number> {
  await tapStart(driver());
  await expect
    .poll(async () => (await shown(driver())).workout, { timeout: 15_000 })
    .toMatch(/^训练 /);
  return driver().executeScript("return performance.now()");
}

describe("the page 声音与语音 in WebKit", () => {
  it("has the sliders and the new switches, moved by the arrow keys, and keeps them", async () => {
    await openApp(app(), null);
    await fakeVoice(driver());
    await openSoundPage(driver());
    for (const label of ["提示音音量", "音乐音量"]) {
      expect(await sliderState(driver(), label)).toEqual({
        value: "100",
        shown: "100%",
        disabled: false,
      });
    }
    expect(await switchState(driver(), "半程提醒")).toEqual({ checked: "false", disabled: false });
    // The spoken countdown depends on the voice prompts, which are still off here. Once they are
    // switched on further down, this switch has to become usable before it is clicked.
    expect((await switchState(driver(), "倒数读秒")).disabled).toBe(true);

    await (await sliderNamed(driver(), "提示音音量"))?.sendKeys(Key.ARROW_LEFT);
    await expect.poll(async () => (await sliderState(driver(), "提示音音量"))?.shown).toBe("90%");
    // Let go of, it plays one pip at its new loudness.
    await expect.poll(async () => loudnessOf(await spyOf(driver()), SoundFiles.pip)).toEqual([0.9]);

    // Music off disables its slider, and a disabled slider takes no keys, so the music is switched
    // on again before the arrows are sent. Two presses of 10 each then take 100 to 80.
    await (await switchNamed(driver(), "背景音乐"))?.click();
    await expect.poll(async () => (await sliderState(driver(), "音乐音量"))?.disabled).toBe(true);
    await (await switchNamed(driver(), "背景音乐"))?.click();
    await (await sliderNamed(driver(), "音乐音量"))?.sendKeys(Key.ARROW_LEFT, Key.ARROW_LEFT);
    await (await switchNamed(driver(), "半程提醒"))?.click();
    await (await switchNamed(driver(), "语音提示"))?.click();
    await expect.poll(async () => (await switchState(driver(), "倒数读秒")).disabled).toBe(false);
    await (await switchNamed(driver(), "倒数读秒"))?.click();
    await expect
      .poll(() => storedSound(driver()))
      .toBe(
        '{"voicePrompts":true,"backgroundMusic":true,"cueVolume":90,"musicVolume":80,"halfwayCue":true,"spokenCountdown":true}',
      );

    await driver().navigate().refresh();
    await startButtonBack();
    await fakeVoice(driver());
    await openSoundPage(driver());
    expect((await sliderState(driver(), "提示音音量"))?.shown).toBe("90%");
    expect((await sliderState(driver(), "音乐音量"))?.shown).toBe("80%");
    expect(await switchState(driver(), "倒数读秒")).toEqual({ checked: "true", disabled: false });
  });
});

describe("a workout in WebKit with the sound chosen", () => {
  it("sounds its cues at 50 %, the halfway cue 10 s into a 20 s exercise, and says the last seconds", async () => {
    await openWithSound(
      storedRecord({ reps: 1, exerciseTime: "0:00:20.000000" }),
      '{"voicePrompts":true,"backgroundMusic":true,"cueVolume":50,"musicVolume":50,"halfwayCue":true,"spokenCountdown":true}',
    );
    const startedAt = await runWorkout();
    await expect
      .poll(async () => (await shown(driver())).workout, { timeout: 30_000, interval: 500 })
      .toMatch(/^完成 /);
    // The end sounds, and the words after them.
    await expect
      .poll(async () => (await spokenIn(driver())).map((call) => call.text), {
        timeout: 10_000,
        interval: 500,
      })
      .toContain("训练完成");

    const spy = await spyOf(driver());
    expect(loudnessOf(spy, SoundFiles.pip)).toEqual([0.5, 0.5, 0.5]);
    expect(loudnessOf(spy, SoundFiles.halfway)).toEqual([0.5]);
    expect(loudnessOf(spy, SoundFiles.dings)).toEqual([0.5, 0.5]);
    const track = heardStarts(spy, SoundFiles.backgroundTrack)[0];
    expect(track).toBeDefined();
    // Half at the start, a tenth of that under the pips.
    const pips = heardStarts(spy, SoundFiles.pip);
    expect(volumeAt(spy, track?.gain ?? null, (track?.audioAt ?? 0) + 1)).toBe(0.5);
    // The track's 0.5 times a tenth is 0.05. Rounding to four decimals removes the floating-point
    // remainder, so that an exact comparison works.
    expect(
      Math.round(volumeAt(spy, track?.gain ?? null, (pips[0]?.when ?? 0) + 0.1) * 1e4) / 1e4,
    ).toBe(0.05);

    const halfway = heardStarts(spy, SoundFiles.halfway)[0];
    // Half of 20 s is 10,000 ms after the start. With a start read at 12,000, the cue may be heard
    // between 21,500 and 22,500, which leaves room for the late reading of the start.
    expect(Math.abs((halfway?.heardAt ?? 0) - startedAt - 10_000)).toBeLessThan(500);
    const said = await spokenIn(driver());
    expect(said.map((call) => call.text)).toEqual([
      "训练 20 秒",
      "最后一套",
      "最后一组",
      "一半",
      "三",
      "二",
      "一",
      "训练完成",
    ]);
    // Each count word with its pip, on the page's clock.
    const words = said.filter((call) => ["三", "二", "一"].includes(call.text));
    // Words and pips are paired by position, 三 with the first pip and 一 with the third. The checks
    // above have already fixed both at three, in order.
    for (const [index, word] of words.entries()) {
      expect(Math.abs(word.at - (pips[index]?.heardAt ?? 0))).toBeLessThan(300);
    }
  });

  it("has no halfway cue in a 10 s exercise", async () => {
    await openApp(app(), storedRecord({ reps: 1, exerciseTime: "0:00:10.000000" }));
    await reloadWithSound(
      driver(),
      '{"voicePrompts":false,"backgroundMusic":true,"halfwayCue":true}',
    );
    await startButtonBack();
    await runWorkout();
    // The whole exercise and its end are on the audio clock from its start.
    await expect
      .poll(async () => heardStarts(await spyOf(driver()), SoundFiles.dings).length, {
        timeout: 5_000,
      })
      .toBe(2);
    // The poll above gives up after 5 s, half the exercise, so it counts the two end sounds while
    // they are still scheduled. By then a halfway cue, due at 5 s, would be among the starts too.
    const spy = await spyOf(driver());
    expect(heardStarts(spy, SoundFiles.pip)).toHaveLength(3);
    expect(spy.starts.filter((start) => start.file === SoundFiles.halfway)).toEqual([]);
  });
});
