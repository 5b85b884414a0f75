// The one formula of a workout's length, in whatever unit its lengths are given: the settings
// count in microseconds, saved workouts, links and the training log in seconds.

/** The lengths of a workout's phases: the counts, and each kind of phase's length. */
export interface PhaseLengths {
  sets: number;
  reps: number;
  exercise: number;
  rest: number;
  setBreak: number;
}

/** What a routine adds: the warm-up, the cool-down, and each exercise's own length or null. */
export interface RoutineLengths {
  warmUp: number;
  coolDown: number;
  exercises: readonly (number | null)[];
}

/**
 * The length of the whole workout: the exercises (each of the list's in turn, its own length or
 * the exercise length), the rests between reps, the breaks between sets, the warm-up and the
 * cool-down.
 */
export function workoutLength(phases: PhaseLengths, routine?: RoutineLengths): number {
  const { sets, reps } = phases;
  const own = routine?.exercises ?? [];
  // The list runs round and round; an exercise without a length of its own lasts the exercise length.
  let exercises = 0;
  for (let index = 0; index < sets * reps; index++) {
    exercises += (own.length === 0 ? null : own[index % own.length]) ?? phases.exercise;
  }
  return (
    exercises +
    phases.rest * sets * (reps - 1) +
    phases.setBreak * (sets - 1) +
    (routine?.warmUp ?? 0) +
    (routine?.coolDown ?? 0)
  );
}
