/*
 * Checks building in stages by counting turns of the page instead of waiting for a set time. The
 * first group notes the count the hook returns at each render and reads the latest after each
 * turn. The second draws parts through the view that keeps its own count, and compares what had
 * been drawn each time it reported one.
 */
import { render } from "preact";
import { describe, expect, it } from "vitest";
import { queueTask } from "../platform/time/next_task";
import { RevealPart, StagedReveal, useStagedReveal } from "./staged_reveal";

// A parent node just good enough for a view that draws nothing: no document is needed.
function fakeParent(): Element {
  const node = { childNodes: [], firstChild: null, nodeType: 1, ownerDocument: null };
  return node as unknown as Element;
}

function Reveal({ parts, start, seen }: { parts: number; start: boolean; seen: number[] }) {
  seen.push(useStagedReveal(parts, start));
  return null;
}

// One turn of the page: the tasks queued before it have run, and their renders with them.
const turn = () => new Promise<void>((resolve) => queueTask(resolve));

async function shownAfterEachTurn(turns: number, seen: number[]): Promise<number[]> {
  const shown: number[] = [];
  for (let i = 0; i < turns; i++) {
    await turn();
    shown.push(seen[seen.length - 1] ?? -1);
  }
  return shown;
}

describe("a screen built a part at a time", () => {
  // The rows run on past the last part: three parts reach 3 on the third turn, and two more turns
  // show that the count stays there.
  it.each([
    { case: "not started", parts: 3, start: false, shown: [0, 0, 0, 0, 0] },
    { case: "started", parts: 3, start: true, shown: [1, 2, 3, 3, 3] },
    { case: "of one part", parts: 1, start: true, shown: [1, 1, 1] },
  ])("draws one part more each turn, never more than its parts, when $case", async (row) => {
    const seen: number[] = [];
    render(<Reveal parts={row.parts} start={row.start} seen={seen} />, fakeParent());
    expect(seen).toEqual([0]);
    expect(await shownAfterEachTurn(row.shown.length, seen)).toEqual(row.shown);
  });

  it("goes on from where it stopped once it is given more parts", async () => {
    const seen: number[] = [];
    const parent = fakeParent();
    render(<Reveal parts={2} start seen={seen} />, parent);
    expect(await shownAfterEachTurn(3, seen)).toEqual([1, 2, 2]);
    // Drawn into the same parent, so the component is updated and keeps its count of 2; the next
    // turn then gives 3 instead of 1.
    render(<Reveal parts={4} start seen={seen} />, parent);
    expect(await shownAfterEachTurn(3, seen)).toEqual([3, 4, 4]);
  });
});

// Each part notes its number as it is drawn, and the view around them notes 0 as it is drawn.
function Part({ part, drawn }: { part: number; drawn: number[] }) {
  drawn.push(part);
  return null;
}

function Parts({ parts, drawn }: { parts: number; drawn: number[] }) {
  drawn.push(0);
  return Array.from({ length: parts }, (_, index) => index + 1).map((part) => (
    <RevealPart key={part} part={part}>
      <Part part={part} drawn={drawn} />
    </RevealPart>
  ));
}

describe("a view built a part at a time by a stage of its own", () => {
  it("tells of each count once its parts are drawn, drawing each part once", async () => {
    const drawn: number[] = [];
    const told: { shown: number; drawn: number[] }[] = [];
    // Copied at each report, because the same array goes on growing and would otherwise show its
    // final contents in every entry.
    const onShown = (shown: number) => told.push({ shown, drawn: [...drawn] });
    render(
      <StagedReveal parts={3} start onShown={onShown}>
        <Parts parts={3} drawn={drawn} />
      </StagedReveal>,
      fakeParent(),
    );
    // Used here just to let four turns pass; the -1 values it returns are dropped.
    await shownAfterEachTurn(4, []);
    // The single 0 shows that the surrounding view is not drawn again as parts arrive.
    expect(told).toEqual([
      { shown: 0, drawn: [0] },
      { shown: 1, drawn: [0, 1] },
      { shown: 2, drawn: [0, 1, 2] },
      { shown: 3, drawn: [0, 1, 2, 3] },
    ]);
  });
});
