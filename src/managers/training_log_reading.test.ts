/*
 * Checks when the batched read of the log asks the database and in what order it hands values on.
 * A fake database notes the bounds and limit of a range read and leaves it unanswered until the
 * test calls `release`, so the state between asking and answering can be looked at.
 */
import { describe, expect, it } from "vitest";
import type { LogDatabase } from "../platform/storage/log_database";
import { readStored } from "./training_log_reading";

/**
 * Months count from 0 in `Date.UTC`, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 20, 0, 0);
/**
 * Has to equal the reader's own span of recent weeks, or the expected bounds below no longer
 * match.
 */
const WEEKS_6 = 42 * 24 * 3_600_000;

/** A database whose range reads wait until released, each answered with `answer(range)`. */
function heldDatabase(answer: (from: number | null, to: number | null) => unknown[]) {
  const asked: [from: number | null, to: number | null, limit?: number][] = [];
  const waiting: (() => void)[] = [];
  const fail = () => Promise.reject(new Error("not read here"));
  const database: LogDatabase = {
    readAll: fail,
    readRange: (from, to, limit) => {
      asked.push([from, to, limit]);
      return new Promise((resolve) => waiting.push(() => resolve(answer(from, to))));
    },
    put: fail,
    addMissing: fail,
    remove: fail,
  };
  // `splice(0)` empties the list before the answers go out, so a read asked for later waits for
  // the next release.
  const release = () => {
    for (const go of waiting.splice(0)) go();
  };
  return { database, asked, release };
}

/**
 * A zero timer runs after the promise callbacks already queued, which lets the reader get as far
 * as its next unanswered read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("reading the stored log", () => {
  it("asks for the last weeks and for anything older at once, before either answers", async () => {
    const recent = { startedAt: NOW - 60_000 };
    const { database, asked, release } = heldDatabase((from) => (from === null ? [] : [recent]));
    const taken: unknown[][] = [];
    let recentRead = 0;
    const done = readStored(database, NOW, async () => {}, {
      take: (values) => taken.push(values),
      recentRead: () => {
        recentRead += 1;
      },
    });
    await settle();
    expect(asked).toEqual([
      [NOW - WEEKS_6, null, undefined],
      [null, NOW - WEEKS_6, 1],
    ]);
    expect(recentRead).toBe(0);
    release();
    await done;
    // Nothing older: the last weeks are all there is.
    expect(taken).toEqual([[recent]]);
    expect(recentRead).toBe(1);
    expect(asked).toHaveLength(2);
  });

  it("reads the older records a batch after each frame once the last weeks are in", async () => {
    const old = { startedAt: NOW - WEEKS_6 - 60_000 };
    const { database, release } = heldDatabase((from, to) =>
      to === null ? [] : from === null ? [old] : [],
    );
    const order: string[] = [];
    const done = readStored(
      database,
      NOW,
      async () => {
        order.push("frame");
      },
      {
        take: (values) => order.push(`take ${values.length}`),
        recentRead: () => order.push("recent"),
      },
    );
    // The first round answers the two opening reads and the second the batch of older records; the
    // third has nothing left to answer. That batch holds 1 value, fewer than 500, so the loop ends
    // without another frame.
    for (let i = 0; i < 3; i++) {
      await settle();
      release();
    }
    await done;
    expect(order).toEqual(["take 0", "recent", "frame", "take 1"]);
  });
});
