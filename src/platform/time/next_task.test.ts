/*
 * Checks queueTask against the real message channel: tasks run later, once and in order, even when
 * queued from inside another task or while timers are faked.
 */
import { describe, expect, it, vi } from "vitest";
import { queueTask } from "./next_task";

/**
 * A real 20 ms wait, which gives the queued messages time to arrive.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("queueTask", () => {
  it("runs each task once, later and in the order given", async () => {
    const ran: string[] = [];
    queueTask(() => ran.push("first"));
    queueTask(() => ran.push("second"));
    queueTask(() => ran.push("third"));
    expect(ran).toEqual([]);
    await settled();
    expect(ran).toEqual(["first", "second", "third"]);
  });

  it("runs a task given while another runs after it", async () => {
    const ran: string[] = [];
    queueTask(() => {
      ran.push("outer");
      queueTask(() => ran.push("inner"));
    });
    await settled();
    expect(ran).toEqual(["outer", "inner"]);
  });

  it("is not held by a paused fake clock", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "requestAnimationFrame"] });
    const task = vi.fn();
    queueTask(task);
    // Tasks run in order, so once this later one resolves, the first has run; settled() would hang
    // on the faked setTimeout.
    await new Promise<void>((resolve) => queueTask(resolve));
    vi.useRealTimers();
    expect(task).toHaveBeenCalledTimes(1);
  });
});
