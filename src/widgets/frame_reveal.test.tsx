import { render } from "preact";
import { useContext } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { queueTask } from "../platform/time/next_task";
import { FramedReveal } from "./frame_reveal.lazy";
import { ShownParts } from "./staged_reveal";

// A parent node just good enough for a view that draws nothing: no document is needed.
function fakeParent(): Element {
  const node = { childNodes: [], firstChild: null, nodeType: 1, ownerDocument: null };
  return node as unknown as Element;
}

function Parts({ seen }: { seen: number[] }) {
  seen.push(useContext(ShownParts));
  return null;
}

// The page's frames, drawn when the test says.
let frameCallbacks: (() => void)[] = [];
const drawFrame = () => {
  for (const callback of frameCallbacks.splice(0)) callback();
};
// One turn of the page: the tasks queued before it have run, and their renders with them.
const turn = () => new Promise<void>((resolve) => queueTask(resolve));

afterEach(() => {
  frameCallbacks = [];
  vi.unstubAllGlobals();
});

describe("a page drawn a part a frame", () => {
  it.each([
    { parts: 1, shown: [1, 1, 1] },
    { parts: 2, shown: [2, 2, 2] },
    { parts: 3, shown: [2, 3, 3] },
  ])("shows the first of $parts parts at once, then one more after each frame", async (row) => {
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => {
      frameCallbacks.push(callback);
      return frameCallbacks.length;
    });
    const seen: number[] = [];
    render(
      <FramedReveal parts={row.parts}>
        <Parts seen={seen} />
      </FramedReveal>,
      fakeParent(),
    );
    expect(seen).toEqual([1]);
    // Tasks without a frame bring no part: each waits for the frame that draws the one before.
    for (let i = 0; i < 3; i++) await turn();
    expect(seen.at(-1)).toBe(1);
    const shown: number[] = [];
    for (let i = 0; i < row.shown.length; i++) {
      drawFrame();
      await turn();
      await turn();
      shown.push(seen.at(-1) ?? -1);
    }
    expect(shown).toEqual(row.shown);
  });
});
