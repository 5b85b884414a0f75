/** A place in the page where elements are drawn that no one sees, reaches or finds. */
export interface HiddenStage {
  /** Where to draw. */
  readonly root: HTMLElement;
  /** Takes the stage and all drawn in it out of the page. */
  remove(): void;
}

/**
 * A stage in the page, laid out like the page's own boxes but never painted, inert for the
 * pointer, the keyboard and screen readers, and behind a closed shadow root, so that neither
 * the page's queries nor anything reading its document finds what is drawn in it.
 */
export function hiddenStage(): HiddenStage {
  const host = document.createElement("div");
  host.inert = true;
  host.setAttribute("aria-hidden", "true");
  host.style.cssText =
    "position:fixed;left:0;top:0;width:320px;height:0;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict;z-index:-1";
  const root = document.createElement("div");
  host.attachShadow({ mode: "closed" }).append(root);
  document.body.append(host);
  return { root, remove: () => host.remove() };
}
