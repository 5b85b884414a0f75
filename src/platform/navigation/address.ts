/** Takes the fragment off the current address without adding a history entry or reloading. */
export function clearFragment(): void {
  if (typeof location === "undefined" || location.hash === "") return;
  history.replaceState(history.state, "", location.pathname + location.search);
}

/** The app's own address, without its query or fragment: what a link to it starts with. */
export function appAddress(): string {
  return typeof location === "undefined" ? "" : location.origin + location.pathname;
}
