import { yieldTurn } from "../time/yield_turn";

// However long the icons take, the shell does not cover a live screen for more turns than this.
const LONGEST_WAIT_TURNS = 1000;

type KitElement = Element & { componentOnReady?: () => Promise<unknown> };

// The kit's elements under `root` have drawn their insides: each one loaded, each icon its image.
function kitDrawn(kit: KitElement[]): boolean {
  return kit.every(
    (element) =>
      element.classList.contains("hydrated") &&
      (element.localName !== "ion-icon" || element.shadowRoot?.querySelector("svg")),
  );
}

// Resolves after `count` frames (never, while no frames are drawn).
function frames(count: number): Promise<void> {
  return new Promise((resolve) => {
    const next = (left: number) =>
      left > 0 ? requestAnimationFrame(() => next(left - 1)) : resolve();
    next(count);
  });
}

/**
 * Takes the shell away once the kit has drawn everything in the app's root (the live screen,
 * drawn beneath it with the same values): both changes reach the screen in the same frame.
 * It waits on the kit's own promises and turns of the page, not on frames or timers, which a
 * page out of sight (or a test's paused clock) does not run.
 */
export async function dropShellOnceDrawn(shellId: string): Promise<void> {
  const shell = document.getElementById(shellId);
  const root = document.getElementById("root");
  if (!shell || !root) return;
  const kit = [...root.querySelectorAll<KitElement>("*")].filter(
    (element) => typeof element.componentOnReady === "function",
  );
  // An element that never loads does not hold the live screen back for more than 300 frames.
  await Promise.race([
    Promise.all(kit.map((element) => element.componentOnReady?.())),
    frames(300),
  ]);
  // An icon draws its image a moment after it has loaded.
  for (let turns = 0; !kitDrawn(kit) && turns < LONGEST_WAIT_TURNS; turns++) await yieldTurn();
  // What the last parts and icons changed is styled and laid out in a turn of its own, while the
  // live screen is still hidden: the frame that takes the shell away then only shows it, which
  // alone is a short task on a slow phone.
  await yieldTurn();
  root.getBoundingClientRect();
  await yieldTurn();
  shell.remove();
}
