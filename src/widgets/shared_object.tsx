import {
  type Context,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";

/** An object that tells its listeners after every change. */
export interface ChangeNotifier {
  /** Adds a listener; returns the function that removes it. */
  subscribe(listener: () => void): () => void;
  /** A value that changes with every notification. */
  getVersion(): number;
}

/** A shared-object entry: one object for everything below its provider, made at its first lookup. */
export interface SharedObjectEntry<T extends ChangeNotifier> {
  readonly create: () => T;
  readonly dispose: (object: T) => void;
  readonly lookup: Context<(() => T) | null>;
}

/** Makes a shared-object entry from a creation and a disposal function. */
export function createSharedObject<T extends ChangeNotifier>(
  create: () => T,
  dispose: (object: T) => void,
): SharedObjectEntry<T> {
  return { create, dispose, lookup: createContext<(() => T) | null>(null) };
}

/**
 * Places `entry` above `children`; its object is `made` (made ahead of the first draw, so that
 * what it starts loading is on its way before the draw), else made at the first lookup, and
 * disposed with this view.
 */
export function SharedObjectProvider<T extends ChangeNotifier>({
  entry,
  made,
  children,
}: {
  entry: SharedObjectEntry<T>;
  made?: T;
  children: ReactNode;
}): ReactNode {
  const object = useRef<T | null>(made ?? null);
  const lookup = useRef(() => {
    object.current ??= entry.create();
    return object.current;
  });
  useEffect(
    () => () => {
      if (object.current) entry.dispose(object.current);
      object.current = null;
    },
    [entry],
  );
  return <entry.lookup.Provider value={lookup.current}>{children}</entry.lookup.Provider>;
}

/** Looks the entry's object up without subscribing to it. */
function useRead<T extends ChangeNotifier>(entry: SharedObjectEntry<T>): T {
  const lookup = useContext(entry.lookup);
  if (!lookup) throw new Error("No shared object above this view");
  return lookup();
}

/**
 * Redraws the caller whenever `model` notifies, and gives its version: the one way a view binds
 * to a model.
 */
export function useNotifier(model: ChangeNotifier): number {
  return useSyncExternalStore(model.subscribe, model.getVersion);
}

/** Looks the entry's object up and redraws the caller whenever it notifies. */
export function useWatch<T extends ChangeNotifier>(entry: SharedObjectEntry<T>): T {
  const object = useRead(entry);
  useNotifier(object);
  return object;
}
