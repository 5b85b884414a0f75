/*
 * Checks which device calls the start tap makes at once and which wait for the task after it.
 * Fakes write to one shared log in call order. The faked queue only stores its tasks, so a test
 * can read the log before running them by hand.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { endPreparation, type PreparationDevices, prepareWorkout } from "./workout_preparation";

/**
 * Hoisted because vitest lifts the `vi.mock` calls above the imports, where an ordinary constant
 * would not be set yet.
 */
const fake = vi.hoisted(() => ({ log: [] as string[], tasks: [] as (() => void)[] }));

vi.mock("../platform/audio/audio", () => ({
  unlock: () => fake.log.push("unlock"),
  preload: async (files: string[]) => {
    fake.log.push(`preload ${files.length}`);
  },
}));
vi.mock("../platform/time/next_task", () => ({
  queueTask: (task: () => void) => fake.tasks.push(task),
}));

const devices: PreparationDevices = {
  keepAwake: {
    enable: () => fake.log.push("awake"),
    disable: () => fake.log.push("may sleep"),
  },
  primeSpeech: () => fake.log.push("prime speech"),
  applyAudioSession: () => fake.log.push("audio session"),
};

beforeEach(() => {
  fake.log.length = 0;
  fake.tasks.length = 0;
});

describe("the start tap", () => {
  it.each([
    { voicePrompts: true, inTap: ["awake", "prime speech", "audio session"] },
    { voicePrompts: false, inTap: ["awake", "audio session"] },
  ])(
    "with the voice $voicePrompts: $inTap in the tap, the audio woken in the task after",
    async ({ voicePrompts, inTap }) => {
      prepareWorkout(voicePrompts, devices);
      expect(fake.log).toEqual(inTap);
      for (const task of fake.tasks) task();
      // The audio code is fetched in that task, not brought with the start tap's.
      await vi.dynamicImportSettled();
      // With the voice on, the tap left three entries, so the slice starts at index 3; the 5
      // counts the files handed to `preload`.
      expect(fake.log.slice(inTap.length)).toEqual(["unlock", "preload 5"]);
    },
  );

  it("lets the display sleep when the count has gone", () => {
    endPreparation(devices);
    expect(fake.log).toEqual(["may sleep"]);
  });
});
