/*
 * Checks that a screen's owner runs one workout per mount and releases it on unmount. Real
 * sessions run on real `Settings` over a stubbed store, so a leak shows in two counts: listeners
 * still subscribed to the settings and fake timers still active. Both are read before, during and
 * after a mount.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Settings } from "../managers/settings_manager";
import { fakeTimers, quietDevices } from "../models/fake_workout_platform";
import { WorkoutState } from "../models/workout_phases";
import { WorkoutSession } from "../models/workout_session";
import { MountedWorkoutSession } from "./workout_screen_session.lazy";

/** Loaded settings that count the listeners they have now. */
async function countedSettings() {
  const settings = new Settings(async () => ({
    getString: async () => JSON.stringify({ sets: 1, reps: 2, exerciseTime: "2" }),
    setString: async () => {},
  }));
  // The stored values arrive through promises; waiting here means each session is made from them.
  await settings.loaded;
  let listening = 0;
  // Taken before the spy replaces it; looked up inside the mock, it would be the mock itself,
  // calling itself without end.
  const subscribe = settings.subscribe;
  vi.spyOn(settings, "subscribe").mockImplementation((listener) => {
    listening += 1;
    const stop = subscribe(listener);
    let stopped = false;
    return () => {
      // Only the first stop counts: a listener stopped twice would otherwise bring the count from
      // 1 to -1.
      if (!stopped) listening -= 1;
      stopped = true;
      stop();
    };
  });
  return { settings, listening: () => listening };
}

/** The screen's owner on real sessions of `settings`, with every session it made. */
function owner(settings: Settings) {
  const made: WorkoutSession[] = [];
  const running = new MountedWorkoutSession(() => {
    const session = new WorkoutSession(settings, () => {}, quietDevices());
    made.push(session);
    return session;
  });
  return { running, made };
}

const runningTimers = () => fakeTimers.filter((timer) => timer.isActive).length;

describe("the workout screen's session", () => {
  beforeEach(() => {
    // Emptied in place, because the imported array is shared by the tests and timers from an
    // earlier one would be counted again.
    fakeTimers.length = 0;
  });

  it("makes no workout for a draw that is never mounted", async () => {
    const { settings, listening } = await countedSettings();
    const { running, made } = owner(settings);
    expect(running.session).toBeNull();
    expect(made).toHaveLength(0);
    expect(listening()).toBe(0);
    expect(runningTimers()).toBe(0);
  });

  it("runs one workout while mounted and leaves nothing listening or ticking once unmounted", async () => {
    const { settings, listening } = await countedSettings();
    const { running, made } = owner(settings);
    const unmount = running.mount();
    expect(running.session?.workout.step).toBe(WorkoutState.exercising);
    expect(listening()).toBe(1);
    expect(runningTimers()).toBe(1);
    unmount();
    expect(running.session).toBeNull();
    expect(made).toHaveLength(1);
    expect(listening()).toBe(0);
    expect(runningTimers()).toBe(0);
  });

  it("after a mount, an unmount and a mount again, runs only the second mount's workout", async () => {
    const { settings, listening } = await countedSettings();
    const { running, made } = owner(settings);
    // The first call mounts, the second runs the disposer it returned.
    running.mount()();
    const unmount = running.mount();
    expect(made).toHaveLength(2);
    expect(running.session).toBe(made[1]);
    expect(running.session?.workout.isActive).toBe(true);
    expect(made[0]?.workout.isActive).toBe(false);
    expect(listening()).toBe(1);
    expect(runningTimers()).toBe(1);
    unmount();
    expect(listening()).toBe(0);
    expect(runningTimers()).toBe(0);
  });
});
