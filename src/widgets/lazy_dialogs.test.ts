/*
 * Checks how `LazyDialogs` holds, opens or declines requests around the loading of its code, with
 * no real dialog or page drawn. Each test settles the module load by hand, then plays the host by
 * passing fake openers to the `onReady` prop of the current view. The order matters: the load must
 * have settled before the host can be drawn, since the view is null until then. What opened is
 * read from a shared log, and what the caller got from the promise of its request.
 */
import { describe, expect, it, vi } from "vitest";
import type { DialogOpeners } from "./dialogs.lazy";
import { type DialogsModule, LazyDialogs } from "./lazy_dialogs";

const COUNT = {
  min: 1,
  max: 30,
  initial: 5,
  title: "套数",
  confirmLabel: "确认",
  cancelLabel: "取消",
};
const QUESTION = { header: "走吗？", cancelText: "不", confirmText: "是" };

/** Openers that record each open and answer with the given results. */
function fakeOpeners() {
  // Filled as soon as an opener is called, before its answer resolves, so tests can check for an
  // opening without awaiting the request.
  const opened: string[] = [];
  const openers: DialogOpeners = {
    pickNumber: async (config) => {
      opened.push(`number ${config.title}`);
      return 7;
    },
    pickDuration: async () => {
      opened.push("duration");
      return 30_000_000;
    },
    editExercise: async (config) => {
      opened.push(`exercise ${config.title}`);
      return null;
    },
    ask: async (question) => {
      opened.push(`ask ${question.header}`);
      return true;
    },
    inform: async (notice) => {
      opened.push(`inform ${notice.header}`);
    },
  };
  return { opened, openers };
}

/** A module load the test settles by hand, and the dialogs on it. */
function deferredLoad() {
  // Set only when `load` is called, and replaced by each further call: `arrive` and `fail` act on
  // the latest load and do nothing before the first.
  let settle: { resolve(module: DialogsModule): void; reject(error: Error): void } | undefined;
  const load = vi.fn(
    () =>
      new Promise<DialogsModule>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  const dialogs = new LazyDialogs(load);
  const loaded = vi.fn();
  // Counts the arrivals announced, apart from the calls of `load`.
  dialogs.subscribe(loaded);
  const module = { DialogHost: () => null } as unknown as DialogsModule;
  return {
    dialogs,
    load,
    loaded,
    arrive: () => settle?.resolve(module),
    fail: () => settle?.reject(new Error("offline")),
  };
}

// What the host does once drawn: hands over the openers.
const drawHost = (dialogs: LazyDialogs, openers: DialogOpeners | null) => {
  // The view is a React element, so its props can be read without rendering it. While the code is
  // not there the view is null, and this throws.
  const view = dialogs.view as { props: { onReady(openers: DialogOpeners | null): void } };
  view.props.onReady(openers);
};

// The code has arrived and its host can be drawn once the load in progress has settled.
const arrived = (dialogs: LazyDialogs) => dialogs.preload();

describe("LazyDialogs", () => {
  it("draws no host and loads nothing until asked", () => {
    const { dialogs, load } = deferredLoad();
    expect(dialogs.view).toBeNull();
    expect(dialogs.isLoaded()).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });

  it("loads the code once for any number of preloads, and tells when it is there", async () => {
    const { dialogs, load, loaded, arrive } = deferredLoad();
    void dialogs.preload();
    void dialogs.preload();
    arrive();
    // This call still shares the load in progress; the next one finds the module in place and
    // resolves at once.
    await dialogs.preload();
    await dialogs.preload();
    expect(load).toHaveBeenCalledTimes(1);
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(dialogs.isLoaded()).toBe(true);
    expect(dialogs.view).not.toBeNull();
  });

  it.each([
    ["the number picker", (d: LazyDialogs) => d.pickNumber(COUNT), "number 套数", 7],
    [
      "the duration picker",
      (d: LazyDialogs) => d.pickDuration({} as never),
      "duration",
      30_000_000,
    ],
    ["the question", (d: LazyDialogs) => d.ask(QUESTION), "ask 走吗？", true],
    [
      "the notice",
      (d: LazyDialogs) => d.inform({ header: "打不开", okText: "好" }),
      "inform 打不开",
      undefined,
    ],
  ] as const)(
    "opens %s asked for before the code is there once it has arrived, with its answer",
    async (_name, open, shown, answer) => {
      const { dialogs, load, arrive } = deferredLoad();
      const { opened, openers } = fakeOpeners();
      const result = open(dialogs);
      // The request itself starts the load, before its promise is handed back.
      expect(load).toHaveBeenCalledTimes(1);
      arrive();
      await arrived(dialogs);
      // The arrived code opens nothing by itself: the request waits until the host hands over its
      // openers.
      expect(opened).toEqual([]);
      drawHost(dialogs, openers);
      expect(opened).toEqual([shown]);
      await expect(result).resolves.toBe(answer);
    },
  );

  it("declines every other request while one waits for the code, and opens only the first", async () => {
    const { dialogs, load, arrive } = deferredLoad();
    const { opened, openers } = fakeOpeners();
    const first = dialogs.pickNumber(COUNT);
    // No screen is bound here, so the waiting request counts as still on top and keeps its place.
    await expect(dialogs.pickNumber(COUNT)).resolves.toBeNull();
    await expect(dialogs.pickDuration({} as never)).resolves.toBeNull();
    await expect(dialogs.ask(QUESTION)).resolves.toBe(false);
    arrive();
    await arrived(dialogs);
    drawHost(dialogs, openers);
    // The first drawing took the request out of waiting, so a second one finds nothing to open.
    drawHost(dialogs, openers);
    expect(opened).toEqual(["number 套数"]);
    await expect(first).resolves.toBe(7);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("opens at once once the host is drawn", async () => {
    const { dialogs, arrive } = deferredLoad();
    const { opened, openers } = fakeOpeners();
    void dialogs.preload();
    arrive();
    await arrived(dialogs);
    drawHost(dialogs, openers);
    // With openers in place a request goes straight to them and never waits, so one can follow
    // another.
    await expect(dialogs.ask(QUESTION)).resolves.toBe(true);
    await expect(dialogs.pickNumber(COUNT)).resolves.toBe(7);
    expect(opened).toEqual(["ask 走吗？", "number 套数"]);
  });

  it("declines a waiting request when the code cannot be fetched, and fetches again at the next", async () => {
    const { dialogs, load, fail, arrive } = deferredLoad();
    const { opened, openers } = fakeOpeners();
    const waiting = dialogs.ask(QUESTION);
    fail();
    await expect(waiting).resolves.toBe(false);
    expect(dialogs.view).toBeNull();

    const again = dialogs.pickNumber(COUNT);
    // The failed load was forgotten before the waiting request was declined, so this request
    // starts a second one.
    expect(load).toHaveBeenCalledTimes(2);
    arrive();
    await arrived(dialogs);
    drawHost(dialogs, openers);
    await expect(again).resolves.toBe(7);
    expect(opened).toEqual(["number 套数"]);
  });

  it.each([
    { covered: "while the code comes", pushedBefore: "arrival" },
    { covered: "and uncovered again before the code came", pushedBefore: "return" },
  ])("drops a request whose screen was covered $covered, and takes the next one", async (row) => {
    const { dialogs, arrive } = deferredLoad();
    const { opened, openers } = fakeOpeners();
    // A screen stack of its own: pushes so far, and whether the asking screen is on top.
    const stack = { pushes: 0, onTop: true };
    // The outer function runs when a request is made and notes the pushes so far; the inner one
    // runs when it could open.
    dialogs.bindScreen(() => {
      const pushes = stack.pushes;
      return () => stack.onTop && stack.pushes === pushes;
    });
    const asked = dialogs.pickDuration({} as never);
    stack.pushes += 1;
    // In the "return" case the screen is on top again, but the count is 1 where the request noted
    // 0, so it is dropped all the same.
    stack.onTop = row.pushedBefore === "return";

    arrive();
    await arrived(dialogs);
    drawHost(dialogs, openers);

    await expect(asked).resolves.toBeNull();
    expect(opened).toEqual([]);
    stack.onTop = true;
    await expect(dialogs.ask(QUESTION)).resolves.toBe(true);
    expect(opened).toEqual(["ask 走吗？"]);
  });

  it("drops a covered request still waiting when the screen asks again, and opens the new one", async () => {
    const { dialogs, arrive } = deferredLoad();
    const { opened, openers } = fakeOpeners();
    const stack = { pushes: 0 };
    dialogs.bindScreen(() => {
      const pushes = stack.pushes;
      return () => stack.pushes === pushes;
    });
    const covered = dialogs.pickDuration({} as never);
    stack.pushes += 1;

    // The waiting request noted 0 pushes and finds 1, so it is declined to make room; the new one
    // notes 1 and still matches when the host is drawn.
    const again = dialogs.pickNumber(COUNT);
    await expect(covered).resolves.toBeNull();
    arrive();
    await arrived(dialogs);
    drawHost(dialogs, openers);

    await expect(again).resolves.toBe(7);
    expect(opened).toEqual(["number 套数"]);
  });

  it("holds a request made after its host went until a host is drawn again", async () => {
    const { dialogs, arrive } = deferredLoad();
    const { opened, openers } = fakeOpeners();
    void dialogs.preload();
    arrive();
    await arrived(dialogs);
    drawHost(dialogs, openers);
    // A host that goes hands over null: the code stays loaded, but requests wait again.
    drawHost(dialogs, null);
    const result = dialogs.pickNumber(COUNT);
    expect(opened).toEqual([]);
    drawHost(dialogs, openers);
    await expect(result).resolves.toBe(7);
  });
});
