import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";
import { defineCustomElement as definePicker } from "@ionic/core/components/ion-picker.js";
import { defineCustomElement as defineColumn } from "@ionic/core/components/ion-picker-column.js";
import { defineCustomElement as defineOption } from "@ionic/core/components/ion-picker-column-option.js";
import { IonButton, useIonModal } from "@ionic/react";
import {
  type ComponentType,
  type DetailedHTMLProps,
  type HTMLAttributes,
  type ReactNode,
  useCallback,
  useRef,
  useState,
} from "react";
import "./number_picker_dialog.css";

// This module is loaded after the first screen is drawn, and with it the kit's modal and wheels.
// It defines their elements itself: the build keeps the kit's React index from importing them
// (vite.config.ts), so that they are not part of the start-up code. The wheels are drawn as the
// elements themselves, which React sets properties and listens to events on, rather than
// through the kit's wrappers, which would bring the elements' code into the start-up bundle.
defineModal();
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

/** Props every modal dialog view gets: its configuration and the way to close it. */
export interface DialogViewProps<Config, Result> {
  config: Config;
  /** Closes the dialog; `null` means the user declined. */
  close(result: Result | null): void;
}

const CONFIRMED = "confirm";
const DIALOG_CLASS = "kelvora-dialog";

/**
 * Presents `View` as a modal dialog; the returned function opens it with a configuration and
 * resolves, once the dialog has closed, to its result, or to null when it was cancelled or
 * dismissed (back key, tap outside). A call while the dialog is open resolves to null.
 */
export function useModalDialog<Config, Result>(
  View: ComponentType<DialogViewProps<Config, Result>>,
  label: (config: Config) => string | undefined,
): (config: Config) => Promise<Result | null> {
  const [props, setProps] = useState<DialogViewProps<Config, Result>>();
  const [present, dismiss] = useIonModal(View, props as DialogViewProps<Config, Result>);
  const open = useRef(false);
  return useCallback(
    (config: Config) => {
      if (open.current) return Promise.resolve(null);
      open.current = true;
      return new Promise<Result | null>((resolve) => {
        setProps({
          config,
          close: (result) =>
            result === null ? dismiss(undefined, "cancel") : dismiss(result, CONFIRMED),
        });
        const name = label(config);
        present({
          cssClass: DIALOG_CLASS,
          htmlAttributes: name === undefined ? undefined : { "aria-label": name },
          onDidDismiss: (event) => {
            open.current = false;
            resolve(event.detail.role === CONFIRMED ? (event.detail.data as Result) : null);
          },
        });
      });
    },
    [present, dismiss, label],
  );
}

/** Spacing around a dialog's title, in logical pixels. */
export interface Padding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The frame of a small dialog: an optional title, the content, then cancel and (optionally) confirm at the foot. */
export function DialogFrame({
  title,
  titlePadding,
  cancel,
  confirm,
  onCancel,
  onConfirm,
  children,
}: {
  title?: ReactNode;
  titlePadding?: Padding;
  cancel: ReactNode;
  confirm?: ReactNode;
  onCancel(): void;
  onConfirm?(): void;
  children: ReactNode;
}): ReactNode {
  const padding = titlePadding
    ? `${titlePadding.top}px ${titlePadding.right}px ${titlePadding.bottom}px ${titlePadding.left}px`
    : undefined;
  return (
    <div className="dialog-frame">
      {title === undefined || title === null ? null : (
        <h2 className="dialog-title" style={padding === undefined ? undefined : { padding }}>
          {title}
        </h2>
      )}
      {children}
      <div className="dialog-foot">
        <IonButton fill="clear" onClick={onCancel}>
          {cancel}
        </IonButton>
        {confirm === undefined ? null : (
          <IonButton fill="clear" onClick={onConfirm}>
            {confirm}
          </IonButton>
        )}
      </div>
    </div>
  );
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
}: {
  min: number;
  max: number;
  value: number;
  onChange(value: number): void;
  width?: number;
  zeroPad?: boolean;
  label: string;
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
      {wheelNumbers(min, max).map((n) => (
        <ion-picker-column-option key={n} value={n}>
          {wheelText(n, max, zeroPad)}
        </ion-picker-column-option>
      ))}
    </ion-picker-column>
  );
}

/** What the number-picker dialog offers and how it is labelled. */
export interface NumberPickerConfig {
  min: number;
  max: number;
  initial: number;
  title: string;
  confirmLabel: string;
  cancelLabel: string;
}

/** The dialog view: one wheel between the title and the answers. */
export function NumberPickerDialog({
  config,
  close,
}: DialogViewProps<NumberPickerConfig, number>): ReactNode {
  const [value, setValue] = useState(() =>
    Math.min(config.max, Math.max(config.min, Math.round(config.initial))),
  );
  return (
    <DialogFrame
      title={config.title}
      cancel={config.cancelLabel}
      confirm={config.confirmLabel}
      onCancel={() => close(null)}
      onConfirm={() => close(value)}
    >
      <ion-picker>
        <NumberWheel
          min={config.min}
          max={config.max}
          value={value}
          onChange={setValue}
          width={96}
          label={config.title}
        />
      </ion-picker>
    </DialogFrame>
  );
}

const numberPickerLabel = (config: NumberPickerConfig) => config.title;

/** Opens the number-picker dialog; resolves to the chosen number, or null when it was not confirmed. */
export function useNumberPickerDialog(): (config: NumberPickerConfig) => Promise<number | null> {
  return useModalDialog(NumberPickerDialog, numberPickerLabel);
}
