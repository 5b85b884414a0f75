/*
 * Drives requestBack with handlers registered through onBackRequest and records which of them run.
 * The two meet in an event on the document, so a bare EventTarget is enough of a page. Handlers
 * run in promise callbacks after requestBack has returned, so each test waits with settle before
 * it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onBackRequest, requestBack } from "./back_requests";

// The handlers meet on the document, as the kit's own back button does.
beforeEach(() => {
  // A new target for each test drops the handlers the previous one left registered.
  vi.stubGlobal("document", new EventTarget());
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * A timer task runs after the queued promise callbacks, so by then a handler that does not wait
 * has run and the running flag is cleared.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe("back requests", () => {
  it("go to the handler of the highest priority, the later one among equals", async () => {
    const heard: string[] = [];
    onBackRequest(10, () => heard.push("screen"));
    onBackRequest(100, () => heard.push("dialog"));
    onBackRequest(100, () => heard.push("newer dialog"));
    requestBack();
    await settle();
    expect(heard).toEqual(["newer dialog"]);
  });

  it("pass down the priorities only when a handler hands them on", async () => {
    const heard: string[] = [];
    onBackRequest(10, () => heard.push("screen"));
    onBackRequest(100, (next) => {
      heard.push("dialog");
      next();
    });
    requestBack();
    await settle();
    await settle();
    expect(heard).toEqual(["dialog", "screen"]);
  });

  it("stop reaching a handler once it is removed", async () => {
    const heard: string[] = [];
    onBackRequest(10, () => heard.push("screen"));
    const remove = onBackRequest(100, () => heard.push("dialog"));
    remove();
    requestBack();
    await settle();
    expect(heard).toEqual(["screen"]);
  });

  it("are dropped while a handler is still answering one, and heard again after", async () => {
    let finish = () => {};
    const handler = vi.fn(() => new Promise<void>((done) => (finish = done)));
    onBackRequest(10, handler);
    requestBack();
    await settle();
    requestBack();
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
    finish();
    await settle();
    requestBack();
    await settle();
    expect(handler).toHaveBeenCalledTimes(2);
    // The running flag belongs to the module, which these tests share: a request left unanswered
    // here would make the next test's request be dropped.
    finish();
    await settle();
  });

  it("go on after a handler that fails", async () => {
    const handler = vi.fn(() => {
      throw new Error("broken");
    });
    onBackRequest(10, handler);
    requestBack();
    await settle();
    requestBack();
    await settle();
    expect(handler).toHaveBeenCalledTimes(2);
  });
});
