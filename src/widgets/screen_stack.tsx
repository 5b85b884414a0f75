import {
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { onBackRequest, SCREEN_BACK_PRIORITY } from "../platform/back_requests";
import { startEdgeSwipe } from "../platform/edge_swipe";

/** Pushes and pops the full-page screens of the app. */
export interface ScreenNavigator {
  /** Puts a screen on top; the screens below stay mounted and keep their state. */
  push(screen: ReactNode): void;
  /** Removes the top `count` screens at once (never the home screen). */
  pop(count?: number): void;
}

interface StackEntry {
  key: number;
  screen: ReactNode;
}

const NavigatorContext = createContext<ScreenNavigator | null>(null);
const TopContext = createContext(true);

/** The screen stack, with `home` at its bottom for the whole run. */
export function ScreenStack({ home }: { home: ReactNode }): ReactNode {
  const [entries, setEntries] = useState<StackEntry[]>(() => [{ key: 0, screen: home }]);
  const nextKey = useRef(1);
  const navigator = useMemo<ScreenNavigator>(
    () => ({
      push: (screen) => setEntries((current) => [...current, { key: nextKey.current++, screen }]),
      pop: (count = 1) =>
        setEntries((current) => current.slice(0, Math.max(1, current.length - count))),
    }),
    [],
  );
  // The home screen has nothing to go back to; every screen above it goes back on an edge swipe.
  // Set up with the screen's first draw, not after a frame: a swipe may begin at once.
  const stacked = entries.length > 1;
  useLayoutEffect(() => (stacked ? startEdgeSwipe() : undefined), [stacked]);
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => {
        const top = index === entries.length - 1;
        return (
          <TopContext.Provider key={entry.key} value={top}>
            <div
              className={top ? "ion-page" : "ion-page ion-page-hidden"}
              aria-hidden={top ? undefined : true}
              inert={!top}
            >
              {entry.screen}
            </div>
          </TopContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}

/** The navigator of the stack this screen stands in. */
export function useNavigator(): ScreenNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("No screen stack above this view");
  return navigator;
}

function useIsTopScreen(): boolean {
  return useContext(TopContext);
}

/** Handles the back request while this screen is on top; the latest `handler` is always used. */
export function useBackHandler(handler: () => void): void {
  const top = useIsTopScreen();
  const latest = useRef(handler);
  latest.current = handler;
  // Taken over with the screen's first draw, so that a back pressed at once reaches it.
  useLayoutEffect(() => {
    if (!top) return;
    return onBackRequest(SCREEN_BACK_PRIORITY, () => latest.current());
  }, [top]);
}
