import { type ReactNode, useState } from "react";
import { DialogFrame, type DialogViewProps, useModalDialog } from "./modal_dialog.lazy";
import { Wheels } from "./prepared_wheels.lazy";

/** What the number-picker dialog offers and how it is labelled. */
export interface NumberPickerConfig {
  min: number;
  max: number;
  initial: number;
  title: string;
  confirmLabel: string;
  cancelLabel: string;
}

const WHEEL_WIDTH = 96;

/** The dialog view: one wheel between the title and the answers. */
function NumberPickerDialog({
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
      <Wheels
        shapes={[{ min: config.min, max: config.max, width: WHEEL_WIDTH }]}
        settings={[{ value, label: config.title, onChange: setValue }]}
      />
    </DialogFrame>
  );
}

const numberPickerLabel = (config: NumberPickerConfig) => config.title;

/** Opens the number-picker dialog; resolves to the chosen number, or null when it was not confirmed. */
export function useNumberPickerDialog(): (config: NumberPickerConfig) => Promise<number | null> {
  return useModalDialog(NumberPickerDialog, numberPickerLabel);
}
