/** The page's clock, in milliseconds (performance.now()). */
export function pageNow(): number {
  return performance.now();
}

/** Calls `callback` once, `delayMs` from now on the page's clock; returns the function that cancels it. */
export function after(delayMs: number, callback: () => void): () => void {
  // Looked up at each call, so a fake clock installed after this module loaded is the one used.
  const handle = setTimeout(callback, Math.max(0, delayMs));
  return () => clearTimeout(handle);
}

/** Resolves `ms` milliseconds from now on the page's clock. */
export function afterDelay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    after(ms, resolve);
  });
}
