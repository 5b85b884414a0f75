/*
 * Checks the order in which `useViewState` calls a state object, by drawing a small view with
 * Preact and reading the log that the object keeps. The draws need no waiting: Preact runs layout
 * effects before `render` returns, so the log is already complete.
 */
import { render } from "preact";
import { describe, expect, it } from "vitest";
import { type Redraw, useViewState, type ViewState } from "./view_state";

// A parent node just good enough for a view that draws nothing: no document is needed.
function fakeParent(): Element {
  // With `firstChild` null, Preact finds no existing nodes to take over.
  const node = { childNodes: [], firstChild: null, nodeType: 1, ownerDocument: null };
  return node as unknown as Element;
}

class Probe implements ViewState<Redraw & { label: string }> {
  readonly log: string[] = [];
  attach(hooks: { label: string }): void {
    this.log.push(`attach ${hooks.label}`);
  }
  mount(): () => void {
    this.log.push("mount");
    return () => this.log.push("unmount");
  }
  build(hooks: { label: string }): null {
    this.log.push(`build ${hooks.label}`);
    // Null makes no DOM node, so the fake parent is never asked to insert one.
    return null;
  }
}

function View({ probe, label }: { probe: Probe; label: string }) {
  const { state, hooks } = useViewState<Redraw & { label: string }, Probe>(() => probe, { label });
  return state.build(hooks);
}

describe("a view's state", () => {
  it("is built from the draw's hooks, and takes them only once the draw is on the screen", () => {
    const probe = new Probe();
    const parent = fakeParent();
    render(<View probe={probe} label="a" />, parent);
    // The same parent keeps the component and its state, so `attach` runs again but `mount` does
    // not.
    render(<View probe={probe} label="b" />, parent);
    expect(probe.log).toEqual(["build a", "attach a", "mount", "build b", "attach b"]);
  });

  it("is mounted again after an unmount, with the hooks of its new draw", () => {
    const probe = new Probe();
    const parent = fakeParent();
    render(<View probe={probe} label="a" />, parent);
    render(null, parent);
    // A new component, yet `create` hands back the same probe, so one log spans both lives.
    render(<View probe={probe} label="b" />, parent);
    render(null, parent);
    expect(probe.log).toEqual([
      "build a",
      "attach a",
      "mount",
      "unmount",
      "build b",
      "attach b",
      "mount",
      "unmount",
    ]);
  });
});
