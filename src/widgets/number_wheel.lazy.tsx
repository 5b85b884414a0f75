import { defineCustomElement as definePicker } from "@ionic/core/components/ion-picker.js";
import { defineCustomElement as defineColumn } from "@ionic/core/components/ion-picker-column.js";
import { defineCustomElement as defineOption } from "@ionic/core/components/ion-picker-column-option.js";
import type { DetailedHTMLProps, HTMLAttributes, ReactNode } from "react";
import "./number_wheel.css";

// Loaded after the first screen is drawn, with the dialogs. The wheels are drawn as the kit's
// elements themselves, which React sets properties and listens to events on, rather than through
// the kit's wrappers, which would bring the elements' code into the start-up bundle; so this
// module defines them.
definePicker();
defineColumn();
defineOption();

type ElementProps = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;

interface PickerColumnProps extends ElementProps {
  value?: number;
  // React adds a listener for the event named by what follows "on".
  onionChange?: (event: CustomEvent<{ value?: unknown }>) => void;
}

interface PickerOptionProps extends ElementProps {
  value?: number;
}

declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "ion-picker": ElementProps;
      "ion-picker-column": PickerColumnProps;
      "ion-picker-column-option": PickerOptionProps;
    }
  }
}

/** Whole numbers from `min` to `max`, as a wheel's options. */
function wheelNumbers(min: number, max: number): number[] {
  const numbers: number[] = [];
  for (let n = Math.ceil(min); n <= max; n++) numbers.push(n);
  return numbers;
}

/** A wheel's text of `value`: with leading zeros up to the digits of `max` when `zeroPad`. */
function wheelText(value: number, max: number, zeroPad: boolean): string {
  const text = String(value);
  return zeroPad ? text.padStart(String(max).length, "0") : text;
}

/**
 * One vertical wheel of whole numbers from `min` to `max` in steps of 1, not wrapping around;
 * it calls `onChange` with each newly selected number. Place it inside an `ion-picker`.
 */
export function NumberWheel({
  min,
  max,
  value,
  onChange,
  width,
  zeroPad = false,
  label,
  drawn,
}: {
  min: number;
  max: number;
  value: number;
  onChange(value: number): void;
  width?: number;
  zeroPad?: boolean;
  label: string;
  /** How many of its numbers, from the lowest, are drawn; all of them when not given. */
  drawn?: number;
}): ReactNode {
  return (
    <ion-picker-column
      value={value}
      aria-label={label}
      className="dialog-wheel"
      style={width === undefined ? undefined : { width }}
      onionChange={(event) => {
        const picked = Number(event.detail.value);
        if (Number.isInteger(picked)) onChange(picked);
      }}
    >
      {wheelNumbers(min, max)
        .slice(0, drawn)
        .map((n) => (
          <ion-picker-column-option key={n} value={n}>
            {wheelText(n, max, zeroPad)}
          </ion-picker-column-option>
        ))}
    </ion-picker-column>
  );
}
