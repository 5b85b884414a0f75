import { afterEach, describe, expect, it, vi } from "vitest";

// An open that IndexedDB holds back: another tab keeps the database at an older version, or
// the engine hangs. `blocked` says whether IndexedDB tells of it.
const held = vi.hoisted(() => ({ blocked: false, calls: 0 }));

vi.mock("idb", () => ({
  openDB: (_name: string, _version: number, callbacks: { blocked?: () => void }) => {
    held.calls += 1;
    if (held.blocked) queueMicrotask(() => callbacks.blocked?.());
    return new Promise(() => {});
  },
}));

const { openLogDatabase } = await import("./log_database");

afterEach(() => {
  vi.useRealTimers();
});

describe("opening the training log's database", () => {
  it.each([
    { how: "says it is blocked", blocked: true, wait: 0 },
    { how: "neither opens nor fails", blocked: false, wait: 3000 },
  ])("gives up on an open that $how, and tries again at the next use", async (row) => {
    vi.useFakeTimers();
    vi.stubGlobal("indexedDB", {});
    held.blocked = row.blocked;
    held.calls = 0;
    const db = openLogDatabase("held");
    const read = db.readAll();
    const outcome = expect(read).rejects.toMatchObject({ reason: "blocked" });
    await vi.advanceTimersByTimeAsync(row.wait);
    await outcome;
    void db.put({ startedAt: 1 }).catch(() => {});
    expect(held.calls).toBe(2);
    vi.unstubAllGlobals();
  });
});
