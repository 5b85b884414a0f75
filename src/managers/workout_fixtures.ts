import type { SavedWorkout } from "./workout_values";

// Workouts the unit tests share; the app never imports this module.

/** 3 sets of 5 reps of 20 s, with 10 s rests and a minute's break: 9 minutes. */
export const MORNING: SavedWorkout = {
  name: "晨练",
  sets: 3,
  reps: 5,
  exerciseSeconds: 20,
  repRestSeconds: 10,
  setBreakSeconds: 60,
};
