import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { hiddenStage } from "../platform/page/hidden_stage";
import { afterNextFrame } from "../platform/time/frame_wait";

// How long drawing out of sight waits for a frame where none comes (a hidden page), and how many
// frames it gives the kit to draw all of its elements.
const FRAME_WAIT_MS = 500;
const MAX_FRAMES = 10;
// The kit's mark of an element it has drawn.
const DRAWN = "hydrated";

const allDrawn = (box: Element): boolean =>
  [...box.querySelectorAll("*")].every(
    (part) => !part.tagName.startsWith("ION-") || part.classList.contains(DRAWN),
  );

/** Resolves once the kit has drawn every one of its elements in `box`, or after ten frames at most. */
export async function whenKitHasDrawn(box: Element): Promise<void> {
  for (let frame = 0; frame < MAX_FRAMES && !allDrawn(box); frame++)
    await afterNextFrame(FRAME_WAIT_MS);
}

interface KitElement extends Element {
  componentOnReady?(): Promise<unknown>;
}

/**
 * Draws `tree` out of sight, on a stage that no one sees or finds, until the kit has built each of
 * its elements and a frame has styled and laid them out, then takes it away: the kit builds an
 * element's parts and the browser finds its fonts at their first use, which a later tap then
 * finds done. `built` is told of the stage's root once the kit's elements are built, before
 * that frame.
 */
export async function rehearseUnseen(
  tree: ReactNode,
  built?: (root: HTMLElement) => void,
): Promise<void> {
  const stage = hiddenStage();
  const root = createRoot(stage.root);
  try {
    root.render(tree);
    const drawn = [...stage.root.querySelectorAll<KitElement>("*")];
    await Promise.all(drawn.map((element) => element.componentOnReady?.()));
    built?.(stage.root);
    await afterNextFrame(FRAME_WAIT_MS);
  } finally {
    root.unmount();
    stage.remove();
  }
}
