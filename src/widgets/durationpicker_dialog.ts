import type { ReactNode } from "react";
import type { Duration } from "../duration";

// Apart from the picker's view: the setup screen makes these at start-up, while the view and
// the kit's wheels and modal load only once the first screen is drawn.

/** The inputs of a duration picker; the title may be left out. */
export interface DurationPickerDialogInputs {
  initialDuration: Duration;
  title?: ReactNode;
  confirmWidget: ReactNode;
  cancelWidget: ReactNode;
}

/** The configuration of a dialog that picks whole minutes and seconds. */
export class DurationPickerDialog {
  readonly initialDuration: Duration;
  readonly title: ReactNode | undefined;
  readonly confirmWidget: ReactNode;
  readonly cancelWidget: ReactNode;

  constructor(inputs: DurationPickerDialogInputs) {
    this.initialDuration = inputs.initialDuration;
    this.title = inputs.title;
    this.confirmWidget = inputs.confirmWidget;
    this.cancelWidget = inputs.cancelWidget;
  }
}
