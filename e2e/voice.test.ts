/*
 * Checks the spoken prompts: the page that switches them on, and what is said during a workout
 * beside the sound cues. A spy on the speech and another on the audio record what the app asked
 * for and when, and the tests compare the two on one time scale. The switch page is mostly tested
 * in real time, the workouts on a fake clock moved by hand. The spy and any stored switches have
 * to be in place before the app loads, which is why some tests reload first.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { readSpy } from "./page_spies";
import {
  openSetupScreen,
  openSetupScreenInRealTime,
  startButton,
  storedRecord,
} from "./setup_page";
import { openSoundPage, SOUND_KEY, seedSound } from "./sound_page";
import { type SpeechCall, speechCalls, spoken, spyOnSpeech } from "./speech_spy";
import { heardStarts } from "./spy_queries";
import { launchBrowserPerFile, readStoredRecord } from "./support";
import { startWorkout } from "./workout_page";

const browser = launchBrowserPerFile();

/**
 * The record as the app writes it, in the same field order; the first test below compares such a
 * text whole.
 */
const VOICE_ON = '{"voicePrompts":true,"backgroundMusic":true}';

/** Two sets of two 8 s exercises, 7 s rests and an 8 s break: 54 s, with room to speak in each phase. */
const ROOMY_WORKOUT = storedRecord({
  sets: 2,
  reps: 2,
  exerciseTime: "0:00:08.000000",
  repRestTime: "0:00:07.000000",
  setBreakTime: "0:00:08.000000",
});
/**
 * In ms. A set takes 8 + 7 + 8 = 23 s; two of them and the 8 s break make 54 s.
 */
const ROOMY_LENGTH = 54_000;

/** Opens the setup screen under the fake clock with the speech spied and the switches stored. */
function openWithSound(
  record: string | null,
  sound: string | null,
  voices: "chinese" | "none" = "chinese",
) {
  return openSetupScreen(browser(), record, async (phone) => {
    await spyOnSpeech(phone, voices);
    // With null nothing is stored, and the app starts on its defaults: voice off, music on.
    if (sound !== null) await seedSound(phone, sound);
  });
}

const voiceSwitch = (page: Page) => page.getByRole("switch", { name: "语音提示" });
const musicSwitch = (page: Page) => page.getByRole("switch", { name: "背景音乐" });

describe("the page 声音与语音", () => {
  it("starts with the voice off and the music on, and keeps each switch under its own key", async () => {
    const phone = await openSetupScreenInRealTime(browser(), null);
    await spyOnSpeech(phone);
    const { page, context, errors } = phone;
    // The page was opened before the spy was set up. Loading it again starts the app with the
    // spied speech.
    await page.reload();
    await openSoundPage(page);
    expect(await voiceSwitch(page).isChecked()).toBe(false);
    expect(await voiceSwitch(page).isDisabled()).toBe(false);
    expect(await musicSwitch(page).isChecked()).toBe(true);
    await expect
      .poll(() => page.getByText("关闭后，iPhone 的静音开关和锁屏会让提示音也无声。").isVisible())
      .toBe(true);
    expect(await page.getByText("这台设备没有中文语音").count()).toBe(0);

    await voiceSwitch(page).click();
    await musicSwitch(page).click();
    // Both switches live in one record, each in its own field. The text is compared as it stands,
    // so the order of the fields counts too.
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), SOUND_KEY))
      .toBe('{"voicePrompts":true,"backgroundMusic":false}');
    // Turned on inside the tap, the speech is primed there.
    expect((await speechCalls(page)).map((call) => [call.kind, call.text])).toEqual([
      ["speak", ""],
    ]);

    await page.reload();
    await openSoundPage(page);
    // Nothing was seeded in this test, so these states come from what the page itself stored.
    expect(await voiceSwitch(page).isChecked()).toBe(true);
    expect(await musicSwitch(page).isChecked()).toBe(false);
    // The settings' record is none of this page's business.
    expect(await readStoredRecord(page)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the voice switch disabled, and why, where the device has no Chinese voice", async () => {
    const phone = await openSetupScreenInRealTime(browser(), null);
    await spyOnSpeech(phone, "none");
    await seedSound(phone, VOICE_ON);
    const { page, context, errors } = phone;
    await page.reload();
    await openSoundPage(page);
    expect(await voiceSwitch(page).isDisabled()).toBe(true);
    // The stored record says on, yet the switch shows off: without a Chinese voice the stored
    // choice has no effect.
    expect(await voiceSwitch(page).isChecked()).toBe(false);
    expect(await page.getByText("这台设备没有中文语音，无法朗读提示。").isVisible()).toBe(true);
    // The missing voice concerns the speech alone, so the music can still be switched.
    expect(await musicSwitch(page).isDisabled()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  // A text cut short, an array instead of an object, and fields of the wrong type. In the last,
  // both 1 and "no" would pass for true if merely tested for truth, but the voice must still come
  // out off.
  it.each(['{"voicePrompts":tru', '["on"]', '{"voicePrompts":1,"backgroundMusic":"no"}'])(
    "shows the defaults over the damaged record %s, and the app runs",
    async (damaged) => {
      const phone = await openSetupScreenInRealTime(browser(), null);
      await seedSound(phone, damaged);
      const { page, context, errors } = phone;
      await page.reload();
      await openSoundPage(page);
      expect(await voiceSwitch(page).isChecked()).toBe(false);
      expect(await musicSwitch(page).isChecked()).toBe(true);
      await page.getByRole("button", { name: "返回" }).click();
      await expect.poll(() => startButton(page).isVisible()).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

/** What is heard and said, in order: each heard cue by its file, each utterance by its text. */
function timeline(starts: { file: string | null; heardAt: number }[], said: SpeechCall[]) {
  // Both kinds of event carry page times in ms, so they can be merged. The cues are put first, and
  // as the sort is stable, a cue and an utterance at the same moment stay in that order.
  const events = [
    ...starts.map((start) => ({ at: start.heardAt, what: start.file ?? "" })),
    ...said.map((call) => ({ at: call.at, what: call.text })),
  ];
  return events.sort((a, b) => a.at - b.at);
}

describe("spoken prompts in a workout", () => {
  it("says each phase after its own sound and before its pips, in order with the cues", async () => {
    const { page, context, errors } = await openWithSound(ROOMY_WORKOUT, VOICE_ON);
    await startWorkout(page);
    // Runs 5 s beyond the workout, to leave time for the closing sound and the last sentence.
    for (let run = 0; run < ROOMY_LENGTH + 5_000; run += 500) await page.clock.runFor(500);

    const spy = await readSpy(page);
    // The looping starts are the background music; the cues play once.
    const cues = heardStarts(spy).filter((start) => !start.loop);
    const said = await spoken(page);
    expect(said.every((call) => call.lang === "zh-CN")).toBe(true);
    const PIPS = ["pip.mp3", "pip.mp3", "pip.mp3"];
    // Three pips end each of the seven phases. After an exercise comes dingdingding.wav, after a
    // rest or the break boop.mp3. 最后一组 follows the prompt of a set's last repetition, 最后一套 that of
    // the first repetition in the last set. The end has a second dingdingding.wav before 训练完成.
    expect(timeline(cues, said).map((event) => event.what)).toEqual([
      "训练 8 秒",
      ...PIPS,
      "dingdingding.wav",
      "休息 7 秒",
      ...PIPS,
      "boop.mp3",
      "训练 8 秒",
      "最后一组",
      ...PIPS,
      "dingdingding.wav",
      "阶段休息 8 秒",
      ...PIPS,
      "boop.mp3",
      "训练 8 秒",
      "最后一套",
      ...PIPS,
      "dingdingding.wav",
      "休息 7 秒",
      ...PIPS,
      "boop.mp3",
      "训练 8 秒",
      "最后一组",
      ...PIPS,
      "dingdingding.wav",
      "dingdingding.wav",
      "训练完成",
    ]);

    // Each utterance once its phase's sound is over, and a good second before the next pip.
    for (const call of said) {
      // The last cue heard by the time of the utterance is the one that opened its phase. The
      // first prompt has none before it, so there is nothing to wait for. Durations are in
      // seconds, the other times in ms.
      const before = cues.filter((cue) => cue.heardAt <= call.at);
      const sound = before.at(-1);
      if (sound !== undefined && sound.file !== "pip.mp3") {
        expect(call.at).toBeGreaterThanOrEqual(sound.heardAt + sound.duration * 1000);
      }
      // The closing sentence has no pip after it, so this bound applies just to the prompts within
      // the workout.
      const nextPip = cues.find((cue) => cue.heardAt > call.at && cue.file === "pip.mp3");
      if (nextPip !== undefined) expect(nextPip.heardAt - call.at).toBeGreaterThan(1_000);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("says the default workout's first minute after the sounds that open each phase", async () => {
    const { page, context, errors } = await openWithSound(null, VOICE_ON);
    await startWorkout(page);
    // The first utterance serves as time zero. Without one this is NaN, which makes the
    // comparisons below false, so the test fails rather than passing on an empty list.
    const startedAt = (await spoken(page))[0]?.at ?? Number.NaN;
    for (let run = 0; run < 60_500; run += 500) await page.clock.runFor(500);
    const spy = await readSpy(page);
    // The spy may hold starts set for a time the page's clock hasn't reached; those have not been
    // heard yet and are left out.
    const cues = heardStarts(spy).filter(
      (start) => !start.loop && start.heardAt < startedAt + 60_500 && start.heardAt <= spy.pageNow,
    );
    // The minute is 20 + 10 + 20 + 10 s. Cutting at 60 s keeps out the prompt of the third
    // exercise, which begins just then.
    const said = (await spoken(page)).filter((call) => call.at < startedAt + 60_000);
    const events = timeline(cues, said).map(
      ({ at, what }) => `${((at - startedAt) / 1000).toFixed(3)} ${what}`,
    );
    console.log(`The default workout's first minute:\n${events.join("\n")}`);

    const boop = cues.find((cue) => cue.file === "boop.mp3");
    const ding = cues.find((cue) => cue.file === "dingdingding.wav");
    // The moment at which a cue has ended, plus 150 ms. A cue that was not found counts as 0,
    // which no real prompt time would match.
    const quietFrom = (cue: typeof boop) => (cue?.heardAt ?? 0) + (cue?.duration ?? 0) * 1000 + 150;
    expect(said.map((call) => call.text)).toEqual([
      "训练 20 秒",
      "休息 10 秒",
      "训练 20 秒",
      "休息 10 秒",
    ]);
    // The first ding opens the rest at 20 s and the first boop the exercise at 30 s. With 0
    // digits, toBeCloseTo allows a difference of less than half a millisecond.
    expect(said[1]?.at).toBeCloseTo(quietFrom(ding), 0);
    expect(said[2]?.at).toBeCloseTo(quietFrom(boop), 0);
    expect((ding?.heardAt ?? 0) - startedAt).toBeCloseTo(20_000, 0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("primes the speech in the start tap, is cut off by pause and back, and repeats nothing on play", async () => {
    const { page, context, errors } = await openWithSound(null, VOICE_ON);
    // Taken from the page's own clock, the scale on which the spy's times are compared.
    const tapAt = await page.evaluate(() => performance.now());
    await startWorkout(page);
    const [prime] = await speechCalls(page);
    // An empty, silent utterance made within the tap, because browsers may refuse speech that was
    // not begun by the user's own action.
    expect(prime).toMatchObject({ kind: "speak", text: "", volume: 0 });
    expect((prime?.at ?? 0) - tapAt).toBeLessThan(100);

    // The rest begins at 20 s; its prompt waits for the dings.
    await page.clock.runFor(20_500);
    // At 20.5 s the prompt for the rest is still waiting for the dings to end. The number of calls
    // so far separates what the pause does from what came before.
    const beforePause = (await speechCalls(page)).length;
    await page.getByRole("button", { name: "暂停" }).tap();
    const paused = (await speechCalls(page)).slice(beforePause);
    expect(paused.map((call) => call.kind)).toEqual(["cancel"]);
    await page.clock.runFor(5_000);
    await page.getByRole("button", { name: "继续" }).tap();
    await page.clock.runFor(8_000);
    // Counting on from 20.5 s, the workout stands at 28.5 s. The prompt the pause cut off is not
    // made up for, so the first exercise's is still the only one.
    expect((await spoken(page)).map((call) => call.text)).toEqual(["训练 20 秒"]);

    // Into the next exercise's prompt, then back.
    await page.clock.runFor(3_000);
    // Three seconds more reach 31.5 s, past the start of the second exercise at 30 s and the sound
    // that opens it.
    expect((await spoken(page)).map((call) => call.text)).toEqual(["训练 20 秒", "训练 20 秒"]);
    const beforeBack = (await speechCalls(page)).length;
    await page.goBack();
    await expect.poll(() => startButton(page).isVisible()).toBe(true);
    expect((await speechCalls(page)).slice(beforeBack).map((call) => call.kind)).toEqual([
      "cancel",
    ]);
    await page.clock.runFor(60_000);
    // The one call added is the cancel from going back. A minute later no prompt of the abandoned
    // workout may have followed.
    expect((await speechCalls(page)).length).toBe(beforeBack + 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("speaks once the switch is turned on on its page, on the fake clock as the workouts run", async () => {
    const { page, context, errors } = await openWithSound(ROOMY_WORKOUT, null);
    await page.getByRole("button", { name: "声音与语音" }).click();
    await expect
      .poll(async () => {
        // The change of page runs on the fake clock, which stands still between calls. Each try
        // therefore moves it 20 ms before looking.
        await page.clock.runFor(20);
        return voiceSwitch(page).count();
      })
      .toBe(1);
    await voiceSwitch(page).click();
    await page.getByRole("button", { name: "返回" }).click();
    await expect
      .poll(async () => {
        await page.clock.runFor(20);
        return startButton(page).isVisible();
      })
      .toBe(true);
    await startWorkout(page);
    await page.clock.runFor(10_000);
    // Ten seconds cover the 8 s exercise and 2 s of the rest, enough for both prompts. There was
    // no reload in between, so the workout must have taken up the switch as it was just set.
    expect((await spoken(page)).map((call) => call.text)).toEqual(["训练 8 秒", "休息 7 秒"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("says nothing, and primes nothing, with the switch off", async () => {
    const { page, context } = await openWithSound(ROOMY_WORKOUT, null);
    await startWorkout(page);
    for (let run = 0; run < ROOMY_LENGTH + 5_000; run += 1_000) await page.clock.runFor(1_000);
    // An empty list rules out the silent priming call and any cancel as well as the prompts.
    expect(await speechCalls(page)).toEqual([]);
    await context.close();
  });
});

describe("a workout without the background music", () => {
  it("plays its cues and no track; the speaker button then silences the voice", async () => {
    const { page, context, errors } = await openWithSound(
      ROOMY_WORKOUT,
      '{"voicePrompts":true,"backgroundMusic":false}',
    );
    await startWorkout(page);
    await page.clock.runFor(9_000);
    const spy = await readSpy(page);
    // The spy records the background track as a looping start, so no such start may appear at all.
    expect(spy.starts.filter((start) => start.loop)).toEqual([]);
    // At 9 s the workout is one second into the rest: the three pips and the dings have begun, and
    // cues set for later are left out.
    const heard = heardStarts(spy).filter((start) => start.heardAt <= spy.pageNow);
    expect(heard.map((start) => start.file)).toEqual([
      "pip.mp3",
      "pip.mp3",
      "pip.mp3",
      "dingdingding.wav",
    ]);

    await page.getByRole("button", { name: "静音" }).tap();
    await page.clock.runFor(2_000);
    expect(await page.getByRole("button", { name: "取消静音" }).count()).toBe(1);
    // The button was tapped while the prompt for the rest was still to come. Two seconds later it
    // has not been said, whereas with the voice on it is heard by 10 s.
    expect((await spoken(page)).map((call) => call.text)).toEqual(["训练 8 秒"]);
    expect((await speechCalls(page)).at(-1)?.kind).toBe("cancel");
    expect(errors).toEqual([]);
    await context.close();
  });
});
