/*
 * Compares by identity, so a separate copy of either function would fail even if it behaved the
 * same.
 */
import * as compat from "preact/compat";
import * as React from "react";
import { describe, expect, it } from "vitest";

describe("React on Preact", () => {
  it("resolves React's names to Preact's compatibility layer, as the build does", () => {
    expect(React.createElement).toBe(compat.createElement);
    expect(React.useState).toBe(compat.useState);
  });
});
