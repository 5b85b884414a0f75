/*
 * Checks the sound settings, first as controls on their own page and then by what a workout plays,
 * vibrates and says. The settings tests run on real clocks and compare the controls with the
 * stored text. The workout tests put a sound record in place before the app loads, start a workout
 * on the paused clock, move time on in steps and then read what the spies recorded. A spy reading
 * is a snapshot, so it has to be taken again after time has moved or a button was tapped. The
 * tests also expect the page to have reported no errors.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SoundFiles } from "../src/managers/sound_files";
import { readSpy } from "./page_spies";
import { openSetupScreen, openSetupScreenInRealTime, storedRecord } from "./setup_page";
import { openSoundPage, seedSound, soundSlider, soundSwitch, storedSound } from "./sound_page";
import { type SpeechCall, spoken, spyOnSpeech } from "./speech_spy";
import { heardStarts, volumeAt, volumesFromNow } from "./spy_queries";
import { launchBrowserPerFile } from "./support";
import { nextFrame, startWorkout } from "./workout_page";

const browser = launchBrowserPerFile();

/**
 * Each note is on the page only while the switch it names is off.
 */
const COUNT_NOTE = "开启“语音提示”后才能使用倒数读秒。";
const MUSIC_NOTE = "开启“背景音乐”后才能调节音乐音量。";

/** The value shown beside a slider. */
const shownValue = (page: Page, name: "提示音音量" | "音乐音量") =>
  soundSlider(page, name).evaluate(
    (input) => input.parentElement?.querySelector("output")?.textContent ?? null,
  );

/**
 * The loudness each heard start of `file` plays at: the value of its gain as it starts, in the
 * order they are heard, or in the order they were started.
 */
async function loudnessOf(
  page: Page,
  file: string,
  order: "heard" | "started" = "heard",
): Promise<number[]> {
  // One snapshot serves the whole method: the sort finds each start by identity, so `starts` must
  // hold the very objects of `spy.starts`.
  const spy = await readSpy(page);
  const starts = heardStarts(spy, file);
  if (order === "started") starts.sort((a, b) => spy.starts.indexOf(a) - spy.starts.indexOf(b));
  // Web Audio plays a start whose time has already passed at once, so the later of the two times
  // is when it begins: with `when` 0 and `audioAt` 2.5, the gain is read at 2.5.
  return starts.map((start) => volumeAt(spy, start.gain, Math.max(start.when, start.audioAt)));
}

/**
 * Four decimals take away floating-point noise, so 0.7000000000000001 equals 0.7, and still tell
 * 0.025 from 0.05.
 */
const rounded = (values: number[]) => values.map((value) => Math.round(value * 1e4) / 1e4);

describe("the page 声音与语音, below its two switches", () => {
  it("has the sliders at 100% and the new switches off, moves by the arrow keys, and keeps it all", async () => {
    const phone = await openSetupScreenInRealTime(browser(), null);
    await spyOnSpeech(phone);
    const { page, context, errors } = phone;
    // The page had already loaded before the speech spy was added; the reload starts the app again
    // with it in place.
    await page.reload();
    await openSoundPage(page);

    for (const name of ["提示音音量", "音乐音量"] as const) {
      expect(await soundSlider(page, name).inputValue()).toBe("100");
      expect(await shownValue(page, name)).toBe("100%");
      expect(await soundSlider(page, name).isDisabled()).toBe(false);
    }
    expect(await soundSwitch(page, "半程提醒").isChecked()).toBe(false);
    expect(await soundSwitch(page, "倒数读秒").isChecked()).toBe(false);
    // Only with the voice on.
    expect(await soundSwitch(page, "倒数读秒").isDisabled()).toBe(true);
    expect(await page.getByText(COUNT_NOTE).isVisible()).toBe(true);
    // Below the two switches, in this order.
    const labels = await page
      .locator("ion-item")
      .evaluateAll((items) => items.map((item) => item.textContent ?? ""));
    const order = ["语音提示", "背景音乐", "提示音音量", "音乐音量", "半程提醒", "倒数读秒"];
    // A missing label gives -1, which breaks the run of offsets below. Offsets from the first
    // label let other items stand above these six.
    const places = order.map((label) => labels.findIndex((text) => text.includes(label)));
    expect(places.map((place) => place - (places[0] ?? 0))).toEqual([0, 1, 2, 3, 4, 5]);

    const cue = soundSlider(page, "提示音音量");
    // A touch within 20 px of the left edge is a swipe back: the sliders start clear of it.
    for (const name of ["提示音音量", "音乐音量"] as const) {
      expect((await soundSlider(page, name).boundingBox())?.x).toBeGreaterThan(20);
    }
    await cue.focus();
    // From 100 in steps of 10: 90, 80, 70, then back up to 80. ArrowDown lowers the value just as
    // ArrowLeft does.
    for (const key of ["ArrowLeft", "ArrowLeft", "ArrowDown", "ArrowRight"]) {
      await page.keyboard.press(key);
    }
    expect(await cue.inputValue()).toBe("80");
    expect(await shownValue(page, "提示音音量")).toBe("80%");
    // Each step let go of plays one pip at the loudness it has then, the last one at 80 %.
    // In the order they were started: played at once, they are heard within the same few ms.
    await expect
      .poll(() => loudnessOf(page, SoundFiles.pip, "started").then(rounded))
      .toEqual([0.9, 0.8, 0.7, 0.8]);

    // Home goes to the lowest value, 0, so one step up gives 10.
    await page.keyboard.press("Home");
    await page.keyboard.press("ArrowRight");
    expect(await shownValue(page, "提示音音量")).toBe("10%");
    await soundSlider(page, "音乐音量").focus();
    await page.keyboard.press("ArrowLeft");
    expect(await shownValue(page, "音乐音量")).toBe("90%");

    await soundSwitch(page, "背景音乐").click();
    await expect.poll(() => soundSlider(page, "音乐音量").isDisabled()).toBe(true);
    expect(await page.getByText(MUSIC_NOTE).isVisible()).toBe(true);
    await soundSwitch(page, "背景音乐").click();
    // Switching the music off and on only locks the slider; the 90 set before is still in the
    // record below.
    await expect.poll(() => soundSlider(page, "音乐音量").isDisabled()).toBe(false);
    expect(await page.getByText(MUSIC_NOTE).count()).toBe(0);

    await soundSwitch(page, "半程提醒").click();
    // The voice has to come on before 倒数读秒, which cannot be clicked until then. 半程提醒 does not
    // depend on it.
    await soundSwitch(page, "语音提示").click();
    await expect.poll(() => soundSwitch(page, "倒数读秒").isDisabled()).toBe(false);
    expect(await page.getByText(COUNT_NOTE).count()).toBe(0);
    await soundSwitch(page, "倒数读秒").click();
    // Compared whole, so the volumes must be stored as numbers and the switches as booleans, in
    // this order.
    await expect
      .poll(() => storedSound(page))
      .toBe(
        '{"voicePrompts":true,"backgroundMusic":true,"cueVolume":10,"musicVolume":90,"halfwayCue":true,"spokenCountdown":true}',
      );

    await page.reload();
    await openSoundPage(page);
    expect(await shownValue(page, "提示音音量")).toBe("10%");
    expect(await shownValue(page, "音乐音量")).toBe("90%");
    expect(await soundSwitch(page, "半程提醒").isChecked()).toBe(true);
    expect(await soundSwitch(page, "倒数读秒").isChecked()).toBe(true);
    // The voice off again: the count cannot be used, and shows off, but is kept.
    await soundSwitch(page, "语音提示").click();
    await expect.poll(() => soundSwitch(page, "倒数读秒").isDisabled()).toBe(true);
    // What the switch shows and what is stored part here: it reads off while the record keeps
    // true, so the choice is not lost with the voice.
    expect(await soundSwitch(page, "倒数读秒").isChecked()).toBe(false);
    expect(await storedSound(page)).toContain('"spokenCountdown":true');
    expect(errors).toEqual([]);
    await context.close();
  });

  // In the first record 55 lies between the slider's steps of 10, "50" is a string and 1 is no
  // boolean. The second lacks its closing brace and cannot be parsed, so even its well-formed 30
  // and true give way to the defaults.
  it.each([
    '{"voicePrompts":false,"backgroundMusic":true,"cueVolume":55,"musicVolume":"50","halfwayCue":1}',
    '{"cueVolume":30,"musicVolume":200,"halfwayCue":true,"spokenCountdown":"yes"',
  ])("shows the defaults for each damaged value of %s", async (damaged) => {
    const phone = await openSetupScreenInRealTime(browser(), null);
    await seedSound(phone, damaged);
    const { page, context, errors } = phone;
    // The record was seeded after the first load, so the app reads it only on this one.
    await page.reload();
    await openSoundPage(page);
    expect(await shownValue(page, "提示音音量")).toBe("100%");
    expect(await shownValue(page, "音乐音量")).toBe("100%");
    expect(await soundSwitch(page, "半程提醒").isChecked()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** One set of two 5 s exercises and a 3 s rest: 13 s. */
const SHORT = storedRecord({ sets: 1, reps: 2 });

describe("a workout at the loudness chosen", () => {
  it("sounds every cue at 50 %, and the track at 50 % under its ducking and mute", async () => {
    // The seeding runs before the page loads, so the app finds the record at its first start.
    const { page, context, errors } = await openSetupScreen(browser(), SHORT, (phone) =>
      seedSound(
        phone,
        '{"voicePrompts":false,"backgroundMusic":true,"cueVolume":50,"musicVolume":50}',
      ),
    );
    await startWorkout(page);
    // Gives null until the track has started. The polling below waits for that, since the gain is
    // needed to pick out the track's volume changes.
    const track = async () => {
      const spy = await readSpy(page);
      return heardStarts(spy, SoundFiles.backgroundTrack)[0]?.gain ?? null;
    };
    await expect.poll(track).not.toBeNull();
    const trackGain = await track();
    // Reads the spy afresh on each call, so it gives the volume now and the changes still planned
    // from here on.
    const trackVolumes = async () => rounded(volumesFromNow(await readSpy(page), trackGain));
    // Half, a tenth of it at the pips, a twentieth in the rest, half again in the next exercise.
    expect((await trackVolumes()).slice(0, 8)).toEqual([
      0.5, 0.05, 0.05, 0.05, 0.025, 0.05, 0.05, 0.5,
    ]);

    await page.getByRole("button", { name: "静音" }).tap();
    await nextFrame(page);
    // The whole list is a single 0: muting also takes away the planned changes, which would
    // otherwise bring the track back at the next pip.
    expect(await trackVolumes()).toEqual([0]);
    await page.getByRole("button", { name: "取消静音" }).tap();
    await nextFrame(page);
    expect((await trackVolumes())[0]).toBe(0.5);

    // 18 s takes the 13 s workout well past its finish.
    for (let run = 0; run < 18_000; run += 500) await page.clock.runFor(500);
    const spy = await readSpy(page);
    // The background track is the looping start, so this leaves the cues alone.
    const cues = heardStarts(spy).filter((start) => !start.loop);
    // Three pips end each 5 s exercise and two lie in the 3 s rest. With one dings for the rest,
    // one boop for the second exercise and two dings at the finish, that makes 12.
    expect(cues.map((start) => start.file)).toEqual([
      ...Array(3).fill(SoundFiles.pip),
      SoundFiles.dings,
      ...Array(2).fill(SoundFiles.pip),
      SoundFiles.boop,
      ...Array(3).fill(SoundFiles.pip),
      SoundFiles.dings,
      SoundFiles.dings,
    ]);
    // Each on a gain of its own, set to half before it starts, and never changed.
    expect(
      cues.map((start) => volumeAt(spy, start.gain, Math.max(start.when, start.audioAt))),
    ).toEqual(cues.map(() => 0.5));
    for (const start of cues) {
      const changes = spy.gainChanges.filter((change) => change.gain === start.gain);
      // 0.5 is exact in binary, so it can be compared without rounding. No change may come after
      // the call that started the cue, so neither the ducking nor the mute reached it.
      expect(changes.every((change) => change.at <= start.at && change.value === 0.5)).toBe(true);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("at 0 % silences every cue, and still vibrates at each phase and runs the screen", async () => {
    const { page, context, errors } = await openSetupScreen(browser(), SHORT, (phone) =>
      seedSound(phone, '{"voicePrompts":false,"backgroundMusic":true,"cueVolume":0}'),
    );
    await startWorkout(page);
    for (let run = 0; run < 16_000; run += 500) await page.clock.runFor(500);
    const spy = await readSpy(page);
    const cues = heardStarts(spy).filter((start) => !start.loop);
    // The same 12 as at 50 %: the cues are still started, and only their gain of 0 makes them
    // silent.
    expect(cues).toHaveLength(12);
    expect(
      cues.map((start) => volumeAt(spy, start.gain, Math.max(start.when, start.audioAt))),
    ).toEqual(cues.map(() => 0));
    // The rest, the second exercise and the finish.
    expect(spy.vibrations.map((buzz) => buzz.pattern)).toEqual([
      [200],
      [200],
      [300, 150, 300, 150, 600],
    ]);
    await expect.poll(() => page.locator("h1[aria-live]").textContent()).toBe("完成");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the halfway cue", () => {
  // The cue is expected at half of a 20 s exercise, after 10 s, and not at all in one of 10 s.
  it.each([
    { exercise: 20, heardAfter: [10_000] },
    { exercise: 10, heardAfter: [] },
  ])("in a $exercise s exercise, after $heardAfter ms", async ({ exercise, heardAfter }) => {
    // One set of one rep has neither rest nor break, so the exercise is the whole workout. The
    // seconds are padded to two digits and must stay below 60.
    const record = storedRecord({
      sets: 1,
      reps: 1,
      exerciseTime: `0:00:${String(exercise).padStart(2, "0")}.000000`,
    });
    const { page, context, errors } = await openSetupScreen(browser(), record, (phone) =>
      seedSound(phone, '{"voicePrompts":false,"backgroundMusic":true,"halfwayCue":true}'),
    );
    await startWorkout(page);
    // The paused clock moves only with `runFor`, so this is still the moment the workout began.
    const startedAt = await page.evaluate(() => performance.now());
    for (let run = 0; run < exercise * 1000 + 4_000; run += 500) await page.clock.runFor(500);
    const spy = await readSpy(page);
    const halfway = heardStarts(spy, SoundFiles.halfway);
    // For the 10 s exercise this is the whole check, as the loop below has nothing to go through.
    expect(halfway).toHaveLength(heardAfter.length);
    for (const [index, after] of heardAfter.entries()) {
      expect(Math.abs((halfway[index]?.heardAt ?? 0) - startedAt - after)).toBeLessThan(100);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("is taken off the clock by a pause before it, and sounds once after the play", async () => {
    const record = storedRecord({ sets: 1, reps: 1, exerciseTime: "0:00:20.000000" });
    const { page, context, errors } = await openSetupScreen(browser(), record, (phone) =>
      seedSound(phone, '{"voicePrompts":false,"backgroundMusic":true,"halfwayCue":true}'),
    );
    await startWorkout(page);
    // 5.5 s in, 14.5 s really remain, which the screen counts as 15. The play goes on from a full
    // 15, so the cue is due 5 s later; at 4.5 s it would miss the 100 ms allowed below.
    await page.clock.runFor(5_500);
    await page.getByRole("button", { name: "暂停" }).tap();
    // Long enough for the cue's old time, 10 s into the exercise, to pass during the pause.
    await page.clock.runFor(10_000);
    expect(heardStarts(await readSpy(page), SoundFiles.halfway)).toEqual([]);
    await page.getByRole("button", { name: "继续" }).tap();
    const playedAt = await page.evaluate(() => performance.now());
    // Goes beyond the 15 s left, so a second halfway cue would be caught too.
    for (let run = 0; run < 20_000; run += 500) await page.clock.runFor(500);
    const halfway = heardStarts(await readSpy(page), SoundFiles.halfway);
    expect(halfway).toHaveLength(1);
    // 15 s were left at the pause: 10 s are left 5 s after the play.
    expect(Math.abs((halfway[0]?.heardAt ?? 0) - playedAt - 5_000)).toBeLessThan(100);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the last seconds said", () => {
  it("says 三, 二, 一 with the pips and 一半 after the halfway cue through the default workout's first minute", async () => {
    const { page, context, errors } = await openSetupScreen(browser(), null, async (phone) => {
      await spyOnSpeech(phone);
      await seedSound(
        phone,
        '{"voicePrompts":true,"backgroundMusic":true,"halfwayCue":true,"spokenCountdown":true}',
      );
    });
    await startWorkout(page);
    // Time zero is the first announcement. If nothing was said it is NaN, every comparison with it
    // is false, and the empty lists fail below.
    const startedAt = (await spoken(page))[0]?.at ?? Number.NaN;
    // Half a second more than the minute compared, so events near its end have happened.
    for (let run = 0; run < 60_500; run += 500) await page.clock.runFor(500);
    const spy = await readSpy(page);
    // Starts are put on the audio clock ahead of time, so those not yet reached by the page's
    // present are dropped. The strict bound leaves out the third exercise, which begins at 60 s.
    const cues = heardStarts(spy).filter(
      (start) => !start.loop && start.heardAt < startedAt + 60_000 && start.heardAt <= spy.pageNow,
    );
    const said = (await spoken(page)).filter((call) => call.at < startedAt + 60_000);
    // Cues come first in the list and the sort is stable, so a cue stays ahead of words said at
    // the same instant.
    const events = [
      ...cues.map((start) => ({ at: start.heardAt, what: start.file ?? "" })),
      ...said.map((call: SpeechCall) => ({ at: call.at, what: `“${call.text}”` })),
    ].sort((a, b) => a.at - b.at);
    // Prints the merged timeline for reading; the checks below work on `cues` and `said`.
    console.log(
      `The default workout's first minute, 半程提醒 and 倒数读秒 on:\n${events
        .map(({ at, what }) => `${((at - startedAt) / 1000).toFixed(3)} ${what}`)
        .join("\n")}`,
    );

    const COUNT = ["三", "二", "一"];
    // Two rounds of 20 s exercise and 10 s rest fill the minute. Only the exercises have a half,
    // while all four phases end with the count.
    expect(said.map((call) => call.text)).toEqual([
      "训练 20 秒",
      "一半",
      ...COUNT,
      "休息 10 秒",
      ...COUNT,
      "训练 20 秒",
      "一半",
      ...COUNT,
      "休息 10 秒",
      ...COUNT,
    ]);
    // Each count word with its pip.
    const pips = cues.filter((start) => start.file === SoundFiles.pip);
    const words = said.filter((call) => COUNT.includes(call.text));
    // Four phases with three pips each, the same number as the count words, so word and pip can be
    // paired by index.
    expect(pips).toHaveLength(12);
    for (const [index, word] of words.entries()) {
      // Both times are in milliseconds on the page's clock; the 100 ms leave room for timer steps.
      expect(Math.abs(word.at - (pips[index]?.heardAt ?? 0))).toBeLessThan(100);
    }
    // "一半" once the halfway sound is over.
    const halfway = cues.filter((start) => start.file === SoundFiles.halfway);
    const halves = said.filter((call) => call.text === "一半");
    expect(halfway).toHaveLength(2);
    for (const [index, half] of halves.entries()) {
      const sound = halfway[index];
      // `heardAt` is in milliseconds and `duration` in seconds, hence the factor: a sound of 0.8 s
      // heard at 10000 lets the word come from 10800 on.
      expect(half.at).toBeGreaterThanOrEqual((sound?.heardAt ?? 0) + (sound?.duration ?? 0) * 1000);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
