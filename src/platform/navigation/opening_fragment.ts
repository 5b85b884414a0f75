// Read when the app's code first runs, before anything else touches the history, so that the
// fragment the app was opened with is known however the address changes afterwards. Kept apart
// from the rest of the address's handling, which only the code loaded for a link needs.
const openedWith = typeof location === "undefined" ? "" : location.hash;

/** The fragment (with its "#") of the address the app was opened with; "" when there was none. */
export function openingFragment(): string {
  return openedWith;
}
