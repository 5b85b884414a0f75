import type { RoutineSlot } from "../managers/routine_slot";
import type { Settings } from "../managers/settings_manager";
import { readWorkoutFragment } from "../managers/workout_link";
import { workoutSummary } from "../managers/workout_values";
import { clearFragment } from "../platform/navigation/address";
import { savedWorkouts } from "../saved_workouts_scope";
import type { LazyDialogs } from "../widgets/lazy_dialogs";

/**
 * Opens a shared workout's link over the setup screen: asks whether to use it, and on "使用"
 * applies it and adds it to the saved workouts; a link that cannot be read only says so. Either
 * way the fragment is then taken off the address, so that a reload does not ask again.
 */
export async function openWorkoutLink(
  fragment: string,
  settings: Settings,
  dialogs: LazyDialogs,
  routine?: RoutineSlot,
): Promise<void> {
  const reading = readWorkoutFragment(fragment);
  if (!reading.ok) {
    await dialogs.inform({ header: "这个链接无法打开", okText: "好" });
    clearFragment();
    return;
  }
  const { workout } = reading;
  const use = await dialogs.ask({
    header: "使用这个训练？",
    subHeader: workout.name,
    message: workoutSummary(workout),
    cancelText: "取消",
    confirmText: "使用",
  });
  clearFragment();
  if (!use) return;
  const list = savedWorkouts();
  await list.loaded;
  const added = list.addReceived(workout);
  // Should the list refuse it, the workout is still used: the user asked for that.
  const into = (await routine?.ready) ?? undefined;
  list.apply(added.ok ? added.workout : workout, settings, into);
}
