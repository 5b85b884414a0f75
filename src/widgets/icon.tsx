import { defineCustomElement as defineIcon } from "@ionic/core/components/ion-icon.js";
import type { DetailedHTMLProps, HTMLAttributes, ReactNode } from "react";

// The kit's own copy of the icon element, on the kit's runtime. Its React wrapper would bring
// the icon package's copy instead, with a second runtime of its own, into the start-up code.
defineIcon();

interface IconElementProps extends DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> {
  icon?: string;
}

declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "ion-icon": IconElementProps;
    }
  }
}

/** A symbol of the kit's set, hidden from screen readers (its control is named instead). */
export function Icon(props: { icon: string; slot?: string; className?: string }): ReactNode {
  return (
    // biome-ignore lint/a11y/noAriaHiddenOnFocusable: the icon element takes no focus; its control does
    <ion-icon icon={props.icon} slot={props.slot} className={props.className} aria-hidden="true" />
  );
}
