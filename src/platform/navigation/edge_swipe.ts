import { requestBack } from "./back_requests";

// An edge swipe: a touch that starts this close to the left edge and moves right by more than
// this share of the width, as iPhones go back.
const EDGE_PX = 20;
const SWIPE_SHARE = 1 / 3;

/**
 * Makes a swipe from the left edge a back request, for phones without a back key (an installed
 * iPhone app); the page neither scrolls nor selects text meanwhile. Returns the function that
 * stops it.
 */
export function startEdgeSwipe(): () => void {
  let start: { id: number; x: number; y: number } | null = null;
  const root = document.documentElement.style;
  const end = () => {
    start = null;
    root.removeProperty("user-select");
    root.removeProperty("-webkit-user-select");
  };
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches.length === 1 ? event.touches[0] : undefined;
    if (touch === undefined || touch.clientX > EDGE_PX) return end();
    start = { id: touch.identifier, x: touch.clientX, y: touch.clientY };
    root.setProperty("user-select", "none");
    root.setProperty("-webkit-user-select", "none");
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start === null) return;
    const from = start;
    const touch = [...event.changedTouches].find((t) => t.identifier === from.id);
    if (touch === undefined) return;
    event.preventDefault();
    const dx = touch.clientX - from.x;
    if (dx > window.innerWidth * SWIPE_SHARE && dx > Math.abs(touch.clientY - from.y)) {
      end();
      requestBack();
    }
  };
  document.addEventListener("touchstart", onTouchStart, { passive: true });
  document.addEventListener("touchmove", onTouchMove, { passive: false });
  document.addEventListener("touchend", end, { passive: true });
  document.addEventListener("touchcancel", end, { passive: true });
  return () => {
    end();
    document.removeEventListener("touchstart", onTouchStart);
    document.removeEventListener("touchmove", onTouchMove);
    document.removeEventListener("touchend", end);
    document.removeEventListener("touchcancel", end);
  };
}
