import { createContext, type ReactNode, useContext, useLayoutEffect, useState } from "react";
import { yieldTurn } from "../platform/time/yield_turn";

// A screen with many of the kit's elements takes long to build in one go, and a task that long
// holds up every tap and frame meanwhile: the screen is built a part at a time instead, each in a
// task of its own, with a turn for the page in between. The next part is asked for as soon as
// one is in the page, not after it has been painted: waiting a frame for each part would put a
// frame's time per part on the start, while the page's shell stands in for the screen anyway.

/** The number of parts drawn so far, given to the `RevealPart`s below its provider. */
export const ShownParts = createContext(Number.POSITIVE_INFINITY);

/**
 * How many of `parts` parts to draw: none until `start`, then one more each turn until all.
 * The parts are drawn by `RevealPart`s under a `ShownParts` provider given this number.
 */
export function useStagedReveal(parts: number, start: boolean): number {
  const [shown, setShown] = useState(0);
  useLayoutEffect(() => {
    if (!start || shown >= parts) return undefined;
    let live = true;
    void yieldTurn().then(() => {
      if (live) setShown((count) => count + 1);
    });
    return () => {
      live = false;
    };
  }, [start, shown, parts]);
  return start ? shown : 0;
}

/**
 * Gives the `RevealPart`s in `children` their parts (`useStagedReveal`), and tells `onShown` of
 * each new count once those parts are drawn, in the same turn. The count is kept here, not by the view that draws
 * `children`: a new part then redraws only the parts, the rows drawn before it as they were,
 * where a redraw of the whole view would diff every row again at each part.
 */
export function StagedReveal({
  parts,
  start,
  onShown,
  children,
}: {
  parts: number;
  start: boolean;
  onShown(shown: number): void;
  children: ReactNode;
}): ReactNode {
  const shown = useStagedReveal(parts, start);
  useLayoutEffect(() => {
    // The parts read the count through the provider, so they are redrawn after this view's
    // effects, in the same turn: `onShown` hears of the count once they are in.
    let live = true;
    void Promise.resolve().then(() => {
      if (live) onShown(shown);
    });
    return () => {
      live = false;
    };
  }, [onShown, shown]);
  return <ShownParts.Provider value={shown}>{children}</ShownParts.Provider>;
}

/** Draws its children once part `part` (counted from 1) has come; outside a provider, at once. */
export function RevealPart({ part, children }: { part: number; children: ReactNode }): ReactNode {
  return useContext(ShownParts) >= part ? children : null;
}
