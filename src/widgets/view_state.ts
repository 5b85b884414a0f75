import { type ReactNode, useLayoutEffect, useReducer, useRef } from "react";

/** What every view state gets from its view at each redraw, beside its own hooks. */
export interface Redraw {
  /** Asks for the view to be drawn again. */
  redraw(): void;
}

/** A view's state object: made once per mounted view, it builds the view's content at every redraw. */
export interface ViewState<Hooks extends Redraw> {
  /** Takes what the view's hooks give at this redraw. */
  attach(hooks: Hooks): void;
  /** Runs once the first build is on the screen; returns what undoes it when the view goes. */
  mount?(): (() => void) | undefined;
  /** The view's content as it is now. */
  build(): ReactNode;
}

/**
 * Binds a state class to its view: one state object for the view's whole life, handed the
 * view's hooks (and `redraw`) before each build, mounted after the first one.
 */
export function useViewState<Hooks extends Redraw, State extends ViewState<Hooks>>(
  create: () => State,
  hooks: Omit<Hooks, "redraw">,
): State {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const holder = useRef<State | null>(null);
  holder.current ??= create();
  const state = holder.current;
  state.attach({ ...hooks, redraw } as Hooks);
  useLayoutEffect(() => state.mount?.(), [state]);
  return state;
}
