type Task = () => void;

const tasks: Task[] = [];
let channel: MessageChannel | null = null;

/**
 * Runs `task` in a task of its own as soon as the thread is free, which is before the next frame
 * when there is time; tasks run in the order given. Unlike a zero timeout, this is not clamped,
 * and a test's fake clock does not hold it.
 */
export function queueTask(task: Task): void {
  if (typeof MessageChannel === "undefined") {
    setTimeout(task, 0);
    return;
  }
  if (channel === null) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => tasks.shift()?.();
  }
  tasks.push(task);
  channel.port2.postMessage(null);
}
