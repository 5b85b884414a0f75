/** The element the app draws into, which the page's HTML holds; null on a page without it. */
export function appRootElement(): HTMLElement | null {
  return document.getElementById("root");
}
