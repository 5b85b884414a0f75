import { options } from "preact";
import { queueTask } from "./platform/time/next_task";

// The app and the kit are written against React's API and run on Preact's compatibility layer:
// the build (and the unit tests) resolve React's names to Preact through `@preact/preset-vite`.
// This module holds what Preact must be told, beyond those names, to behave as React does.

/** Makes Preact time its work as React does; call once, before the first render. */
export function actLikeReact(): void {
  // Preact runs effects only after the next frame has been drawn; React runs them in a task right
  // after the update, and the kit counts on that: its dialogs put their content in from an
  // effect, so each would open a frame later.
  options.requestAnimationFrame = queueTask;
}
