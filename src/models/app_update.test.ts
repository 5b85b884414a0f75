/*
 * Drives AppUpdate through found, dismiss and apply with a fake waiting version that only counts
 * its activations, so a switch shows up as a number instead of a page reload.
 */
import { describe, expect, it } from "vitest";
import { AppUpdate } from "./app_update";

function waiting() {
  const version = { activations: 0, activate: () => void version.activations++ };
  return version;
}

describe("AppUpdate", () => {
  it("offers a waiting version and switches to it only when applied", () => {
    const update = new AppUpdate();
    let told = 0;
    update.subscribe(() => told++);
    expect(update.isOffered()).toBe(false);
    const version = waiting();
    update.found(version);
    expect(update.isOffered()).toBe(true);
    expect(version.activations).toBe(0);
    update.apply();
    expect(version.activations).toBe(1);
    expect(update.isOffered()).toBe(false);
    // The first apply cleared the waiting version before activating it, so this one returns early,
    // with neither a second activation nor a notification.
    update.apply();
    expect(version.activations).toBe(1);
    // One notification came from found and one from the first apply.
    expect(told).toBe(2);
  });

  it("keeps a dismissed offer hidden until a newer version comes", () => {
    const update = new AppUpdate();
    update.found(waiting());
    update.dismiss();
    expect(update.isOffered()).toBe(false);
    const newer = waiting();
    update.found(newer);
    expect(update.isOffered()).toBe(true);
    update.apply();
    expect(newer.activations).toBe(1);
  });

  it("does nothing on apply with no version waiting", () => {
    const update = new AppUpdate();
    update.apply();
    expect(update.isOffered()).toBe(false);
  });
});
