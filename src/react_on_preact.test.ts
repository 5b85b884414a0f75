import { options } from "preact";
import * as compat from "preact/compat";
import * as React from "react";
import { describe, expect, it } from "vitest";
import { queueTask } from "./platform/next_task";
import { actLikeReact } from "./react_on_preact";

describe("React on Preact", () => {
  it("resolves React's names to Preact's compatibility layer, as the build does", () => {
    expect(React.createElement).toBe(compat.createElement);
    expect(React.useState).toBe(compat.useState);
  });

  it("runs effects in a task after the update rather than after the next frame", () => {
    const before = options.requestAnimationFrame;
    try {
      actLikeReact();
      expect(options.requestAnimationFrame).toBe(queueTask);
    } finally {
      options.requestAnimationFrame = before;
    }
  });
});
