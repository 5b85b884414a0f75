import type { ElementHandle, Page } from "puppeteer-core";
import { describe, expect, it } from "vitest";
import { SoundFiles } from "../../src/managers/sound_files";
import { SOUND_KEY } from "../sound_page";
import { heardStarts, loudnessOf, volumeAt } from "../spy_queries";
import { storedRecord } from "../webkit/app";
import {
  backOnSetup,
  fakeVoice,
  heading,
  openApp,
  spoken,
  spyOf,
  startWorkout,
  stored,
  TOP,
  tap,
  tapRow,
} from "./app";
import { launchFirefoxPerTest, resumeClock, tick } from "./harness";

const firefox = launchFirefoxPerTest({ fakeClock: true });

const COUNT_NOTE = "开启“语音提示”后才能使用倒数读秒。";
const MUSIC_NOTE = "开启“背景音乐”后才能调节音乐音量。";
const AMBIENT_NOTE = "关闭后，iPhone 的静音开关和锁屏会让提示音也无声。";

/** What the page 声音与语音 shows, read at one moment. */
interface SoundPageShown {
  /** Each switch by its label: "true" or "false" as it tells a reader, and whether it can be used. */
  switches: Record<string, { checked: string | null; disabled: boolean }>;
  /** Each slider by its label: its value, the text beside it and whether it can be moved. */
  sliders: Record<string, { value: string; shown: string | null; disabled: boolean }>;
  /** The lines under the rows: what a switch costs, or why a row cannot be used. */
  notes: string[];
}

/** What the page 声音与语音 shows now. */
const soundPage = (page: Page): Promise<SoundPageShown> =>
  page.evaluate((top) => {
    const clean = (text: string | null | undefined) => (text ?? "").replace(/\s+/g, " ").trim();
    const switches = [...document.querySelectorAll(`${top} ion-toggle`)].map((toggle) => [
      clean(toggle.textContent),
      {
        checked: toggle.getAttribute("aria-checked"),
        disabled: toggle.getAttribute("aria-disabled") === "true",
      },
    ]);
    const sliders = [
      ...document.querySelectorAll<HTMLInputElement>(`${top} input[type="range"]`),
    ].map((input) => [
      clean([...(input.labels ?? [])].map((label) => label.textContent).join(" ")),
      {
        value: input.value,
        shown: input.parentElement?.querySelector("output")?.textContent ?? null,
        disabled: input.disabled,
      },
    ]);
    return {
      switches: Object.fromEntries(switches),
      sliders: Object.fromEntries(sliders),
      notes: [...document.querySelectorAll(`${top} .sound-note`)].map((note) =>
        clean(note.textContent),
      ),
    };
  }, TOP);

/** The slider with this label on the top screen. */
async function slider(page: Page, label: string): Promise<ElementHandle> {
  const handle = await page.evaluateHandle(
    (top, name) =>
      [...document.querySelectorAll<HTMLInputElement>(`${top} input[type="range"]`)].find((input) =>
        [...(input.labels ?? [])].some((label) => label.textContent?.trim() === name),
      ),
    TOP,
    label,
  );
  const element = handle.asElement();
  if (element === null) throw new Error(`No slider ${label}`);
  return element as ElementHandle;
}

/** Moves a slider by the arrow keys, as a keyboard or a screen reader's steps do. */
async function press(page: Page, label: string, ...keys: ("ArrowLeft" | "ArrowRight")[]) {
  const input = await slider(page, label);
  await input.focus();
  for (const key of keys) await page.keyboard.press(key);
  await input.dispose();
}

/** Taps a switch of the top screen by its label. */
const toggle = (page: Page, label: string) => tap(page, `${TOP} ion-toggle`, label);

async function openSoundPage(page: Page): Promise<void> {
  await tapRow(page, "声音与语音");
  await expect.poll(() => heading(page), { timeout: 10_000 }).toBe("声音与语音");
  await expect
    .poll(async () => Object.keys((await soundPage(page)).switches))
    .toContain("倒数读秒");
}

describe("the page 声音与语音 in Firefox", () => {
  it("has the sliders at 100% and the new switches off, moves by the arrow keys, and keeps it all", async () => {
    const { page } = firefox();
    await fakeVoice(page);
    await openApp(firefox(), page, null);
    // The pages below the setup screen want flowing time.
    await resumeClock(page);
    await openSoundPage(page);
    expect(await soundPage(page)).toEqual({
      switches: {
        语音提示: { checked: "false", disabled: false },
        背景音乐: { checked: "true", disabled: false },
        半程提醒: { checked: "false", disabled: false },
        倒数读秒: { checked: "false", disabled: true },
      },
      sliders: {
        提示音音量: { value: "100", shown: "100%", disabled: false },
        音乐音量: { value: "100", shown: "100%", disabled: false },
      },
      notes: [AMBIENT_NOTE, COUNT_NOTE],
    });

    await press(page, "提示音音量", "ArrowLeft");
    await expect.poll(async () => (await soundPage(page)).sliders.提示音音量?.shown).toBe("90%");
    // Let go of, it plays one pip at its new loudness.
    await expect.poll(async () => loudnessOf(await spyOf(page), SoundFiles.pip)).toEqual([0.9]);

    await toggle(page, "背景音乐");
    await expect.poll(async () => (await soundPage(page)).sliders.音乐音量?.disabled).toBe(true);
    expect((await soundPage(page)).notes).toContain(MUSIC_NOTE);
    await toggle(page, "背景音乐");
    await expect.poll(async () => (await soundPage(page)).sliders.音乐音量?.disabled).toBe(false);
    expect((await soundPage(page)).notes).not.toContain(MUSIC_NOTE);
    await press(page, "音乐音量", "ArrowLeft", "ArrowLeft");
    await toggle(page, "半程提醒");
    await toggle(page, "语音提示");
    await expect.poll(async () => (await soundPage(page)).switches.倒数读秒?.disabled).toBe(false);
    expect((await soundPage(page)).notes).not.toContain(COUNT_NOTE);
    await toggle(page, "倒数读秒");
    await expect
      .poll(() => stored(page, SOUND_KEY))
      .toBe(
        '{"voicePrompts":true,"backgroundMusic":true,"cueVolume":90,"musicVolume":80,"halfwayCue":true,"spokenCountdown":true}',
      );

    await page.reload();
    await backOnSetup(page);
    await openSoundPage(page);
    expect(await soundPage(page)).toMatchObject({
      switches: {
        语音提示: { checked: "true", disabled: false },
        半程提醒: { checked: "true", disabled: false },
        倒数读秒: { checked: "true", disabled: false },
      },
      sliders: { 提示音音量: { shown: "90%" }, 音乐音量: { shown: "80%" } },
    });
    // The voice off again: the count cannot be used and shows off, but is kept.
    await toggle(page, "语音提示");
    await expect
      .poll(async () => (await soundPage(page)).switches.倒数读秒)
      .toEqual({ checked: "false", disabled: true });
    expect(await stored(page, SOUND_KEY)).toContain('"spokenCountdown":true');
  });
});

/** Opens the app on one exercise of `seconds` with this stored sound record, the voice faked. */
async function openWithSound(seconds: number, sound: string): Promise<Page> {
  const { page } = firefox();
  await fakeVoice(page);
  await openApp(
    firefox(),
    page,
    storedRecord({ reps: 1, exerciseTime: `0:00:${String(seconds).padStart(2, "0")}.000000` }),
    { stored: { [SOUND_KEY]: sound } },
  );
  return page;
}

/** Runs the workout from its first second through its end and the end's two sounds. */
async function runToTheEnd(page: Page, seconds: number): Promise<void> {
  for (let second = 0; second < seconds + 4; second++) await tick(page, 1_000);
  await expect.poll(async () => (await spyOf(page)).workout.at(-1)?.shown).toBe("完成 00:00");
}

describe("a workout in Firefox with the sound chosen", () => {
  it("sounds its cues at 50 %, the halfway cue 10 s into a 20 s exercise, and says the last seconds", async () => {
    const page = await openWithSound(
      20,
      '{"voicePrompts":true,"backgroundMusic":true,"cueVolume":50,"musicVolume":50,"halfwayCue":true,"spokenCountdown":true}',
    );
    await startWorkout(page);
    const startedAt = await page.evaluate(() => performance.now());
    await runToTheEnd(page, 20);

    const spy = await spyOf(page);
    expect(loudnessOf(spy, SoundFiles.pip)).toEqual([0.5, 0.5, 0.5]);
    expect(loudnessOf(spy, SoundFiles.halfway)).toEqual([0.5]);
    expect(loudnessOf(spy, SoundFiles.dings)).toEqual([0.5, 0.5]);
    const track = heardStarts(spy, SoundFiles.backgroundTrack)[0];
    expect(track).toBeDefined();
    // Half at the start, a tenth of that under the pips.
    const pips = heardStarts(spy, SoundFiles.pip);
    expect(volumeAt(spy, track?.gain ?? null, (track?.audioAt ?? 0) + 1)).toBe(0.5);
    expect(
      Math.round(volumeAt(spy, track?.gain ?? null, (pips[0]?.when ?? 0) + 0.1) * 1e4) / 1e4,
    ).toBe(0.05);

    const halfway = heardStarts(spy, SoundFiles.halfway);
    expect(halfway).toHaveLength(1);
    expect(Math.abs((halfway[0]?.heardAt ?? 0) - startedAt - 10_000)).toBeLessThan(100);
    const said = await spoken(page);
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
    // Each count word with its pip, on the page's clock; "一半" once the halfway sound is over.
    const words = said.filter((call) => ["三", "二", "一"].includes(call.text));
    expect(words).toHaveLength(3);
    const apart = words.map((word, index) => Math.round(word.at - (pips[index]?.heardAt ?? 0)));
    expect(
      apart.every((ms) => Math.abs(ms) < 100),
      `${apart}`,
    ).toBe(true);
    const half = said.find((call) => call.text === "一半");
    expect(half?.at).toBeGreaterThanOrEqual(
      (halfway[0]?.heardAt ?? 0) + (halfway[0]?.duration ?? 0) * 1_000,
    );
  });

  it("has no halfway cue in a 10 s exercise", async () => {
    const page = await openWithSound(
      10,
      '{"voicePrompts":false,"backgroundMusic":true,"halfwayCue":true}',
    );
    await startWorkout(page);
    await runToTheEnd(page, 10);
    const spy = await spyOf(page);
    expect(heardStarts(spy, SoundFiles.pip)).toHaveLength(3);
    expect(heardStarts(spy, SoundFiles.dings)).toHaveLength(2);
    expect(spy.starts.filter((start) => start.file === SoundFiles.halfway)).toEqual([]);
    expect(await spoken(page)).toEqual([]);
  });
});
