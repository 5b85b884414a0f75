import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { onBackRequest, SCREEN_BACK_PRIORITY } from "../platform/navigation/back_requests";
import { whenIdle } from "../platform/time/idle";

// The edge swipe matters only once a page is pushed, so its code is not part of the first
// screen's: it is fetched when the page is idle, long before a page is opened, and is there for
// the pushed screen's first draw (or arrives a moment later, if a page is opened at once).
type EdgeSwipe = typeof import("../platform/navigation/edge_swipe");
let edgeSwipe: EdgeSwipe | null = null;
function loadEdgeSwipe(): Promise<EdgeSwipe | null> {
  return import("../platform/navigation/edge_swipe").then(
    (module) => {
      edgeSwipe = module;
      return module;
    },
    () => null,
  );
}

// Starts the edge swipe for a pushed screen; returns the function that stops it.
function startEdgeSwipeSoon(): () => void {
  if (edgeSwipe) return edgeSwipe.startEdgeSwipe();
  let gone = false;
  let stop = () => {};
  void loadEdgeSwipe().then((module) => {
    if (module && !gone) stop = module.startEdgeSwipe();
  });
  return () => {
    gone = true;
    stop();
  };
}

import { isSecondTap, type Tap } from "./tap_guard";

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

/** The stack as pushed and popped so far, ahead of the redraw that shows it. */
interface StackNow {
  entries: StackEntry[];
  /** How many screens have been pushed since the start. */
  pushes: number;
  /** The last tap on any screen. */
  lastTap: Tap | null;
  /** The tap that pushed or popped a screen, while its second tap may still come. */
  changingTap: Tap | null;
}

/** True while the screen that asked is still on top, with nothing pushed over it since it asked. */
export type StillOnTop = () => boolean;

const NavigatorContext = createContext<ScreenNavigator | null>(null);
const TopContext = createContext(true);
const StackNowContext = createContext<StackNow | null>(null);
const EntryKeyContext = createContext<number | null>(null);

/** The screen stack, with `home` at its bottom for the whole run. */
export function ScreenStack({ home }: { home: ReactNode }): ReactNode {
  const [entries, setEntries] = useState<StackEntry[]>(() => [{ key: 0, screen: home }]);
  const nextKey = useRef(1);
  // Kept at once on each push and pop, so that a screen can tell in the same task whether it
  // is still on top (see `useStillOnTop`).
  const now = useRef<StackNow | null>(null);
  now.current ??= { entries, pushes: 0, lastTap: null, changingTap: null };
  const stackNow = now.current;
  const navigator = useMemo<ScreenNavigator>(
    () => ({
      push: (screen) => {
        stackNow.changingTap = stackNow.lastTap;
        stackNow.entries = [...stackNow.entries, { key: nextKey.current++, screen }];
        stackNow.pushes += 1;
        setEntries(stackNow.entries);
      },
      pop: (count = 1) => {
        stackNow.changingTap = stackNow.lastTap;
        const kept = Math.max(1, stackNow.entries.length - count);
        stackNow.entries = stackNow.entries.slice(0, kept);
        setEntries(stackNow.entries);
      },
    }),
    [stackNow],
  );
  // The home screen has nothing to go back to; every screen above it goes back on an edge swipe.
  // Set up with the screen's first draw, not after a frame: a swipe may begin at once.
  const stacked = entries.length > 1;
  useLayoutEffect(() => (stacked ? startEdgeSwipeSoon() : undefined), [stacked]);
  useEffect(() => whenIdle(() => void loadEdgeSwipe()), []);
  // The second tap of a double tap that opened or left a page would land on what came up under
  // the finger (a row of the page beneath): it is stopped before it reaches anything.
  const onClickCapture = useCallback(
    (event: Tap & { stopPropagation(): void; preventDefault(): void }) => {
      const tap = {
        timeStamp: event.timeStamp,
        detail: event.detail,
        clientX: event.clientX,
        clientY: event.clientY,
      };
      if (isSecondTap(stackNow.changingTap, tap)) {
        event.stopPropagation();
        event.preventDefault();
        return;
      }
      stackNow.lastTap = tap;
    },
    [stackNow],
  );
  return (
    <NavigatorContext.Provider value={navigator}>
      <StackNowContext.Provider value={stackNow}>
        {entries.map((entry, index) => {
          const top = index === entries.length - 1;
          return (
            <TopContext.Provider key={entry.key} value={top}>
              <EntryKeyContext.Provider value={entry.key}>
                <div
                  className={top ? "ion-page" : "ion-page ion-page-hidden"}
                  aria-hidden={top ? undefined : true}
                  inert={!top}
                  onClickCapture={onClickCapture}
                >
                  {entry.screen}
                </div>
              </EntryKeyContext.Provider>
            </TopContext.Provider>
          );
        })}
      </StackNowContext.Provider>
    </NavigatorContext.Provider>
  );
}

/** The navigator of the stack this screen stands in. */
export function useNavigator(): ScreenNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("No screen stack above this view");
  return navigator;
}

/** Whether this screen is the one on top. */
export function useIsTopScreen(): boolean {
  return useContext(TopContext);
}

/**
 * For what this screen asks for now and gets later (a dialog or a page whose code is still on
 * its way): call the returned function when asking, and check what it returns when the answer
 * comes. The answer is for this screen as it was: once another screen has been pushed, even
 * one closed again since, it is dropped. Outside a stack the check always passes.
 */
export function useStillOnTop(): () => StillOnTop {
  const stack = useContext(StackNowContext);
  const key = useContext(EntryKeyContext);
  return useCallback(() => {
    if (stack === null || key === null) return () => true;
    const pushes = stack.pushes;
    return () => stack.pushes === pushes && stack.entries.at(-1)?.key === key;
  }, [stack, key]);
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
