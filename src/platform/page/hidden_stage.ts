/** A place in the page where elements are drawn that no one sees, reaches or finds. */
export interface HiddenStage {
  /** Where to draw. */
  readonly root: HTMLElement;
  /** Takes the stage and all drawn in it out of the page. */
  remove(): void;
  /**
   * Gives the page the style sheets that were added to the stage itself (as the kit adds those
   * of its elements that have no shadow root of their own to the root they are drawn in), so
   * that what was drawn here looks the same once moved into the page.
   */
  lendStyles(): void;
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
  const shadow = host.attachShadow({ mode: "closed" });
  shadow.append(root);
  document.body.append(host);
  const lendStyles = () => {
    const sheets = shadow.adoptedStyleSheets.filter(
      (sheet) => !document.adoptedStyleSheets.includes(sheet),
    );
    if (sheets.length > 0)
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, ...sheets];
    // Where sheets cannot be shared, the kit writes a style element, named by what it styles.
    for (const style of shadow.querySelectorAll(":scope > style[sty-id]")) {
      const name = style.getAttribute("sty-id") ?? "";
      if (document.head.querySelector(`style[sty-id="${CSS.escape(name)}"]`) === null)
        document.head.append(style.cloneNode(true));
    }
  };
  return { root, remove: () => host.remove(), lendStyles };
}
