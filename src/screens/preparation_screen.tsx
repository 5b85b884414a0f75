import type { ReactNode } from "react";

/** The get-ready countdown screen. */
export function PreparationScreen(): ReactNode {
  return <div />;
}
