import { Settings } from "../managers/settings_manager";
import type { SettingsRecord } from "../managers/settings_record";
import type { TickHandler } from "../platform/time/periodic_timer";
import type { WorkoutDevices } from "./workout_events";
import type { SessionDevices } from "./workout_session";
import type { VoiceDevices } from "./workout_voice";

// Stand-ins for the devices a workout runs on, for tests that drive a workout's ticks
// themselves and need no sound. The app never imports this module.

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

function startFakeTimer(_periodMs: number, onTick: TickHandler): FakeTimer {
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
}

/** A player that does nothing, for a test whose track is not listened to. */
export const silentPlayer = () => ({
  setVolume() {},
  setVolumeAt() {},
  cancelScheduledVolumes() {},
  pause() {},
  resume() {},
  stop() {},
});

/** Timers the test ticks by hand (kept in `fakeTimers`); nothing sounds and nothing fails. */
export const fakeWorkoutDevices: WorkoutDevices = {
  startPeriodic: startFakeTimer,
  createPlayer: silentPlayer,
  createSoundSource: () => ({
    preload: async () => {},
    loop() {},
    schedule: () => ({ cancel() {}, missed: false, begun: false }),
  }),
};

/**
 * Session devices that do nothing: no wake lock, lock screen or vibration, and the workout on
 * `workout` (`fakeWorkoutDevices` when not given); `voice` when given.
 */
export function quietDevices(
  voice?: VoiceDevices,
  workout: WorkoutDevices = fakeWorkoutDevices,
): SessionDevices {
  return {
    workout,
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
