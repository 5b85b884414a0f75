/** Where an arrow key points: → onwards, ← back. */
export type ArrowDirection = "next" | "back";

/**
 * Calls `handler` at each press of → or ← (not with a modifier, nor inside a text field);
 * returns the function that stops listening.
 */
export function onArrowKeys(handler: (direction: ArrowDirection) => void): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const target = event.target as { tagName?: string; isContentEditable?: boolean } | null;
    if (target?.tagName === "INPUT" || target?.tagName === "TEXTAREA" || target?.isContentEditable)
      return;
    const direction =
      event.key === "ArrowRight" ? "next" : event.key === "ArrowLeft" ? "back" : null;
    if (direction === null) return;
    event.preventDefault();
    handler(direction);
  };
  document.addEventListener("keydown", onKeyDown);
  return () => document.removeEventListener("keydown", onKeyDown);
}
