import { queueTask } from "./next_task";

type SchedulerWindow = { scheduler?: { yield?: () => Promise<void> } };

/**
 * Resolves in a later task, so that a frame, a tap or a key can come in between the steps of a
 * long piece of work: through `scheduler.yield()` where the browser has it (the work then goes
 * on ahead of other queued tasks), through a task of its own otherwise.
 */
export function yieldTurn(): Promise<void> {
  const scheduler = (globalThis as SchedulerWindow).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => queueTask(resolve));
}
