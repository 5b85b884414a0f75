/**
 * Calls `listener` when the page goes out of sight or away: the phone locked or switched to
 * another app (an installed app is left that way, with no back key), the tab closed or
 * navigated off. Returns the function that stops listening. Does nothing outside a page.
 */
export function onPageHidden(listener: () => void): () => void {
  if (typeof document === "undefined" || typeof window === "undefined") return () => {};
  const onVisibilityChange = () => {
    if (document.visibilityState === "hidden") listener();
  };
  document.addEventListener("visibilitychange", onVisibilityChange);
  window.addEventListener("pagehide", listener);
  return () => {
    document.removeEventListener("visibilitychange", onVisibilityChange);
    window.removeEventListener("pagehide", listener);
  };
}
