import type { ReactNode } from "react";
import type { Duration } from "../duration";
import type { Padding } from "./modal_dialog.lazy";

// Apart from the picker's view: the setup screen makes these at start-up, while the view and
// the kit's wheels and modal load only once the first screen is drawn.

/** The inputs of a duration picker; only `initialDuration` must be given. */
export interface DurationPickerDialogInputs {
  initialDuration: Duration;
  title?: ReactNode;
  titlePadding?: Padding;
  confirmWidget?: ReactNode;
  cancelWidget?: ReactNode;
}

/** The configuration of a dialog that picks whole minutes and seconds; labels default to "OK" and "CANCEL". */
export class DurationPickerDialog {
  readonly initialDuration: Duration;
  readonly title: ReactNode | undefined;
  readonly titlePadding: Padding | undefined;
  readonly confirmWidget: ReactNode;
  readonly cancelWidget: ReactNode;

  constructor(inputs: DurationPickerDialogInputs) {
    this.initialDuration = inputs.initialDuration;
    this.title = inputs.title;
    this.titlePadding = inputs.titlePadding;
    this.confirmWidget = inputs.confirmWidget ?? "OK";
    this.cancelWidget = inputs.cancelWidget ?? "CANCEL";
  }
}
