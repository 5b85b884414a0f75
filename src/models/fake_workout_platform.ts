import { Settings } from "../managers/settings_manager";
import type { SettingsRecord } from "../managers/settings_record";
import type { TickHandler } from "../platform/time/periodic_timer";
import type { SessionDevices } from "./workout_session";
import type { VoiceDevices } from "./workout_voice";

// Stand-ins for the platform modules a workout runs on, for tests that drive a workout's ticks
// themselves and need no sound: `vi.mock` each module with the matching export. The app never
// imports this module.

/** A periodic timer the test ticks by hand. */
export type FakeTimer = {
  isActive: boolean;
  cancel(): void;
  onTick: TickHandler;
  dueAt(n: number): number;
  catchUp(): void;
};

/** Every timer started so far, the latest last; a test empties it before it starts. */
export const fakeTimers: FakeTimer[] = [];

/** Stands in for `../platform/periodic_timer`. */
export const fakePeriodicTimer = {
  startPeriodic(_periodMs: number, onTick: TickHandler): FakeTimer {
    const timer: FakeTimer = {
      isActive: true,
      cancel() {
        timer.isActive = false;
      },
      onTick,
      dueAt: (tick: number) => tick * 1000,
      // The test runs each tick itself, none is ever overdue.
      catchUp() {},
    };
    fakeTimers.push(timer);
    return timer;
  },
};

const silentPlayer = () => ({
  setVolume() {},
  setVolumeAt() {},
  cancelScheduledVolumes() {},
  pause() {},
  resume() {},
  stop() {},
});

/** Stands in for `../platform/audio`: nothing sounds and nothing fails. */
export const silentAudio = {
  unlock() {},
  soundLength: () => null,
  createPlayer: silentPlayer,
  createSoundSource: () => ({
    preload: async () => {},
    loop() {},
    schedule: () => ({ cancel() {}, missed: false, begun: false }),
  }),
};

/** Session devices that do nothing: no wake lock, lock screen or vibration; `voice` when given. */
export function quietDevices(voice?: VoiceDevices): SessionDevices {
  return {
    keepAwake: { enable() {}, disable() {} },
    media: {
      show() {},
      setPlaybackState() {},
      handleActions() {},
      setPosition() {},
      clear() {},
    },
    vibrate() {},
    ...(voice === undefined ? {} : { voice }),
  };
}

/** Settings as the load leaves them from this stored record. */
export async function settingsFrom(record: Partial<SettingsRecord>): Promise<Settings> {
  const settings = new Settings(async () => ({
    getString: async () => JSON.stringify(record),
    setString: async () => {},
  }));
  await settings.loaded;
  return settings;
}
