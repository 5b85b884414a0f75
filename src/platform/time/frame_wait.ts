import { queueTask } from "./next_task";
import { after } from "./timeout";

/**
 * Resolves in the task after the next frame has been drawn, so that work which would hold that
 * frame up waits for it; where no frame comes (a hidden page), after `maxMs` at the latest.
 */
export function afterNextFrame(maxMs: number): Promise<void> {
  if (typeof requestAnimationFrame === "undefined") return Promise.resolve();
  return new Promise((resolve) => {
    const cancel = after(maxMs, resolve);
    requestAnimationFrame(() =>
      queueTask(() => {
        cancel();
        resolve();
      }),
    );
  });
}
