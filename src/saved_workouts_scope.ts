import { SavedWorkouts } from "./managers/saved_workouts";

// Only code that is loaded on demand imports this module (the page "我的训练", the opening of a
// shared link), so the list and its reading stay out of the start-up code.
let shared: SavedWorkouts | null = null;

/** The app's one list of saved workouts: made, and its stored text read, at the first call. */
export function savedWorkouts(): SavedWorkouts {
  shared ??= new SavedWorkouts();
  return shared;
}
