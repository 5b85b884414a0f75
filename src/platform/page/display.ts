/** The size of an element's content box, in logical pixels. */
export interface BoxSize {
  width: number;
  height: number;
}

// A tall phone's screen, where no page tells.
const PHONE_HEIGHT = 900;

/** Device pixels per logical pixel on this display. */
export function pixelRatio(): number {
  const ratio = typeof window === "undefined" ? 1 : window.devicePixelRatio;
  return ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
}

/**
 * The height of the screen in logical pixels, which the app's window fills at most (a phone's
 * outside a page). Read while a view is being drawn: the window's own height would have the
 * browser lay out the page as it stands, half built, only to lay it out again for the frame.
 */
export function screenHeight(): number {
  const height = typeof screen === "undefined" ? 0 : screen.height;
  return height > 0 && Number.isFinite(height) ? height : PHONE_HEIGHT;
}

/** A colour the theme sets as a CSS custom property on the root, or `fallback` where it sets none. */
export function themeColor(property: string, fallback: string): string {
  if (typeof document === "undefined") return fallback;
  const value = getComputedStyle(document.documentElement).getPropertyValue(property).trim();
  return value === "" ? fallback : value;
}

/**
 * A new canvas out of the page, of class `className`, that screen readers pass over (a picture
 * of what the page also says as text); null outside a page.
 */
export function pictureCanvas(className: string): HTMLCanvasElement | null {
  if (typeof document === "undefined") return null;
  const canvas = document.createElement("canvas");
  canvas.setAttribute("aria-hidden", "true");
  canvas.className = className;
  return canvas;
}

/** The window's size in logical pixels; a tall phone's where there is no window. */
export function viewportSize(): BoxSize {
  if (typeof window === "undefined") return { width: 0, height: PHONE_HEIGHT };
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * Tells `onSize` the content size of a borderless element now and after every change of it;
 * returns the function that stops watching. With `now: false` the first size comes with the
 * frame's own layout, before it paints, instead of a layout of its own at once.
 */
export function observeSize(
  element: Element,
  onSize: (size: BoxSize) => void,
  { now = true }: { now?: boolean } = {},
): () => void {
  if (now) tellSizeNow(element, onSize);
  if (typeof ResizeObserver === "undefined") {
    if (!now) tellSizeNow(element, onSize);
    return () => {};
  }
  const observer = new ResizeObserver((entries) => {
    const box = entries[entries.length - 1]?.contentRect;
    if (box) onSize({ width: box.width, height: box.height });
  });
  observer.observe(element);
  return () => observer.disconnect();
}

function tellSizeNow(element: Element, onSize: (size: BoxSize) => void): void {
  const rect = element.getBoundingClientRect();
  const style = getComputedStyle(element);
  const padding = (a: string, b: string) => Number.parseFloat(a) + Number.parseFloat(b) || 0;
  onSize({
    width: Math.max(0, rect.width - padding(style.paddingLeft, style.paddingRight)),
    height: Math.max(0, rect.height - padding(style.paddingTop, style.paddingBottom)),
  });
}
