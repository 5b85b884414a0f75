/** A new block element not yet in the page, for content that something else puts in it. */
export function detachedElement(): HTMLElement {
  return document.createElement("div");
}
