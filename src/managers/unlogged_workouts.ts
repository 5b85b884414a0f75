import { readNow, writeNow } from "../platform/storage/sync_storage";
import { readRecord, type WorkoutRecord } from "./workout_record";

/** Where workouts wait, keyed by their start, until the training log's database has them. */
const UNLOGGED_KEY = "kelvora.unloggedWorkouts";

/** Where records wait for the log, as text under one key. */
export interface TextSlot {
  read(): string | null;
  write(text: string | null): void;
}

const pageSlot: TextSlot = {
  read: () => readNow(UNLOGGED_KEY),
  write: (text) => writeNow(UNLOGGED_KEY, text),
};

const readAll = (slot: TextSlot): Record<string, unknown> => {
  try {
    const value: unknown = JSON.parse(slot.read() ?? "{}");
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
};

/**
 * Workouts written at once, in the page's synchronous storage, while the database's slower
 * write may still be cut off by a reload or a closed tab; the log takes them when it loads.
 */
export class UnloggedWorkouts {
  private readonly _slot: TextSlot;

  constructor(slot: TextSlot = pageSlot) {
    this._slot = slot;
  }

  /** Keeps `record`, over any earlier one of the same start. */
  keep(record: WorkoutRecord): void {
    const all = readAll(this._slot);
    all[record.startedAt] = record;
    this._slot.write(JSON.stringify(all));
  }

  /** Lets `record` go once the database has it, unless a later one of its start replaced it. */
  forget(record: WorkoutRecord): void {
    const all = readAll(this._slot);
    const kept = readRecord(all[record.startedAt]);
    const given = readRecord(record);
    if ("record" in kept && "record" in given) {
      if (JSON.stringify(kept.record) !== JSON.stringify(given.record)) return;
    }
    delete all[record.startedAt];
    this._slot.write(Object.keys(all).length > 0 ? JSON.stringify(all) : null);
  }

  /** The readable records waiting; a damaged one is dropped. */
  waiting(): WorkoutRecord[] {
    const found: WorkoutRecord[] = [];
    for (const value of Object.values(readAll(this._slot))) {
      const read = readRecord(value);
      if ("record" in read) found.push(read.record);
    }
    return found;
  }
}
