/*
 * Covers both outcomes of a RoutineSlot, a routine that loads and a load that fails, over a stub
 * store that answers one fixed text and keeps no write.
 */
import { describe, expect, it } from "vitest";
import type { PreferenceStore } from "../platform/storage/store";
import { Routine } from "./routine";
import { RoutineSlot } from "./routine_slot";

const storeWith = (text: string | null): PreferenceStore => ({
  getString: async () => text,
  setString: async () => {},
});

describe("the routine's slot", () => {
  it("holds the routine once its stored text is read, and tells of it and of each change", async () => {
    const slot = new RoutineSlot(
      async () => new Routine(async () => storeWith('{"exercises":[{"name":"深蹲"}]}')),
    );
    let told = 0;
    slot.subscribe(() => told++);
    expect(slot.routine).toBeNull();
    const routine = await slot.ready;
    expect(slot.routine).toBe(routine);
    expect(slot.routine?.exercises).toEqual([{ name: "深蹲", seconds: null }]);
    // The one call is the slot's own, on arrival: the routine's emit at the end of its reading
    // comes before the slot subscribes to it.
    expect(told).toBe(1);
    routine?.replace({ warmUpSeconds: 30, coolDownSeconds: 0, exercises: [] });
    expect(told).toBe(2);
  });

  it("stays empty without the routine's code, and the app goes on", async () => {
    const slot = new RoutineSlot(() => Promise.reject(new Error("offline")));
    // A failed load resolves to null instead of rejecting, so a caller awaiting it needs no catch.
    expect(await slot.ready).toBeNull();
    expect(slot.routine).toBeNull();
  });
});
