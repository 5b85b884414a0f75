/** Vibrates the device: a length in milliseconds, or lengths of vibration and pause by turns. */
export function vibrate(pattern: number | readonly number[]): void {
  const nav = globalThis.navigator as
    | { vibrate?: (pattern: number | number[]) => boolean }
    | undefined;
  // Most desktops, and the iPhone, have nothing to vibrate with.
  if (typeof nav?.vibrate !== "function") return;
  try {
    nav.vibrate(typeof pattern === "number" ? pattern : [...pattern]);
  } catch {
    // A browser that refuses (no tap yet, a frame not allowed to) simply does not vibrate.
  }
}
