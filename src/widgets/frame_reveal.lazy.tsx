import { type ReactNode, useLayoutEffect, useState } from "react";
import { afterNextFrame } from "../platform/time/frame_wait";
import { ShownParts } from "./staged_reveal";

// A page that takes longer to build than a frame lasts is built a part a frame instead, from the
// top down: each part in the task after the frame that drew the one above it, so that the page
// shows at once and no frame is held up for long. A hidden page draws no frames: the parts then
// come this far apart at most.
const PART_WAIT_MS = 50;

/** How many of `parts` parts to draw: the first at once, then one more after each frame, until all. */
function useFramedReveal(parts: number): number {
  const [shown, setShown] = useState(1);
  useLayoutEffect(() => {
    if (shown >= parts) return undefined;
    let live = true;
    void afterNextFrame(PART_WAIT_MS).then(() => {
      if (live) setShown((count) => count + 1);
    });
    return () => {
      live = false;
    };
  }, [shown, parts]);
  return Math.min(shown, parts);
}

/** Gives the `RevealPart`s below it their parts a frame apart, the first drawn at once. */
export function FramedReveal({
  parts,
  children,
}: {
  parts: number;
  children: ReactNode;
}): ReactNode {
  const shown = useFramedReveal(parts);
  return <ShownParts.Provider value={shown}>{children}</ShownParts.Provider>;
}
