import { type ReactNode, useLayoutEffect, useReducer, useRef } from "react";

/** What every view state gets from its view at each redraw, beside its own hooks. */
export interface Redraw {
  /** Asks for the view to be drawn again. */
  redraw(): void;
}

/**
 * A view's state object: made once per view, before its first draw, and holding nothing that
 * has to be let go until it is mounted (a draw may never reach the screen, or be done twice).
 */
export interface ViewState<Hooks extends Redraw> {
  /** Takes the hooks of the draw just put on the screen: after each one, before `mount` and any tap. */
  attach(hooks: Hooks): void;
  /** Runs once the first build is on the screen; returns what undoes it when the view goes. */
  mount?(): (() => void) | undefined;
  /** The view's content for the hooks of this draw, which it reads and does not keep. */
  build(hooks: Hooks): ReactNode;
}

/** A view's state and the hooks of the draw under way, for `state.build(hooks)`. */
export interface ViewDraw<Hooks extends Redraw, State extends ViewState<Hooks>> {
  state: State;
  hooks: Hooks;
}

/**
 * Binds a state class to its view: one state object for the view's whole life, handed the
 * view's hooks (and `redraw`) once each draw is on the screen, mounted after the first one.
 */
export function useViewState<Hooks extends Redraw, State extends ViewState<Hooks>>(
  create: () => State,
  hooks: Omit<Hooks, "redraw">,
): ViewDraw<Hooks, State> {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const holder = useRef<State | null>(null);
  // Made at the first draw but inert until mounted: a state's constructor starts nothing.
  holder.current ??= create();
  const state = holder.current;
  const drawn = { ...hooks, redraw } as Hooks;
  // Ahead of `mount`, so that what it starts finds this draw's hooks.
  useLayoutEffect(() => state.attach(drawn));
  useLayoutEffect(() => state.mount?.(), [state]);
  return { state, hooks: drawn };
}
