/**
 * The listeners of one model: `subscribe` adds one and returns the function that removes it,
 * `emit` tells each listener, in the order they came. A listener removed while the others are
 * being told (or all of them, by `clear`) is not told any more.
 */
export class Emitter<Args extends unknown[] = []> {
  private readonly _listeners = new Set<(...args: Args) => void>();
  private _version = 0;

  /** Adds a listener; returns the function that removes it. */
  readonly subscribe = (listener: (...args: Args) => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** A number that changes with every emission, for snapshot-based views. */
  readonly getVersion = (): number => this._version;

  /** Tells every listener. */
  emit(...args: Args): void {
    this._version++;
    for (const listener of [...this._listeners]) {
      if (this._listeners.has(listener)) listener(...args);
    }
  }

  /** Whether anyone listens. */
  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Removes every listener. */
  clear(): void {
    this._listeners.clear();
  }
}
