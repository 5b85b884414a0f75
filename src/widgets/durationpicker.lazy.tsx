import type { ReactNode } from "react";
import { type Duration, MINUTE, SECOND, wholeSeconds } from "../duration";
import type { DurationPickerDialog } from "./durationpicker_dialog";
import { DialogFrame, type DialogViewProps, useModalDialog } from "./modal_dialog.lazy";
import { prepareWheels, type WheelShape, Wheels } from "./prepared_wheels.lazy";
import { type Redraw, useViewState } from "./view_state";

// The highest number on the minutes wheel.
const MAX_MINUTES = 10;

const WHEEL_WIDTH = 65;

// Minutes, then seconds, with ":" between them.
const LENGTH_WHEELS: readonly WheelShape[] = [
  { min: 0, max: MAX_MINUTES, width: WHEEL_WIDTH, zeroPad: true },
  { min: 0, max: 59, width: WHEEL_WIDTH, zeroPad: true },
];
const BETWEEN = ":";

/** Has a length's wheels drawn ahead, when the page is idle, for the next dialog that shows them. */
export const prepareDurationWheels = (): Promise<void> =>
  prepareWheels({ shapes: LENGTH_WHEELS, between: BETWEEN });

export { DurationPickerDialog } from "./durationpicker_dialog";

/** Whole minutes and seconds of a duration; a fraction of a second is dropped, minutes stop at the wheel's top. */
function splitDuration(duration: Duration): { minutes: number; seconds: number } {
  const seconds = Math.max(0, wholeSeconds(duration));
  // The callers never pass more than the wheel holds; anything longer is shown, and
  // returned if confirmed untouched, with the minutes at the top of the wheel.
  return { minutes: Math.min(MAX_MINUTES, Math.trunc(seconds / 60)), seconds: seconds % 60 };
}

/** The duration of whole minutes and seconds. */
function joinDuration(minutes: number, seconds: number): Duration {
  return minutes * MINUTE + seconds * SECOND;
}

/** What the two wheels of a length show and whom they tell of a turn. */
export interface DurationWheelsProps {
  minutes: number;
  seconds: number;
  onMinutes(minutes: number): void;
  onSeconds(seconds: number): void;
  /** The class of the wheels' picker, for the layout of the dialog it stands in. */
  className?: string;
}

/** A length on two wheels, minutes (up to `MAX_MINUTES`) and seconds, with ":" between them. */
export function DurationWheels(props: DurationWheelsProps): ReactNode {
  return (
    <Wheels
      shapes={LENGTH_WHEELS}
      between={BETWEEN}
      className={props.className}
      settings={[
        { value: props.minutes, label: "分钟", onChange: props.onMinutes },
        { value: props.seconds, label: "秒", onChange: props.onSeconds },
      ]}
    />
  );
}

interface _DurationPickerHooks extends Redraw {
  close(result: Duration | null): void;
}

/** The dialog's state: the picked minutes and seconds, made once when the dialog opens. */
export class _DurationPickerDialogState {
  minutes: number;
  seconds: number;
  private readonly _dialog: DurationPickerDialog;
  private _hooks: _DurationPickerHooks | null = null;

  constructor(dialog: DurationPickerDialog) {
    this._dialog = dialog;
    const { minutes, seconds } = splitDuration(dialog.initialDuration);
    this.minutes = minutes;
    this.seconds = seconds;
  }

  /** Takes this redraw's redraw and close functions. */
  attach(hooks: _DurationPickerHooks): void {
    this._hooks = hooks;
  }

  /** The duration the wheels show. */
  get duration(): Duration {
    return joinDuration(this.minutes, this.seconds);
  }

  /** Draws the title, the two wheels with ":" between them, then cancel and confirm. */
  build(): ReactNode {
    const dialog = this._dialog;
    return (
      <DialogFrame
        title={dialog.title}
        cancel={dialog.cancelWidget}
        confirm={dialog.confirmWidget}
        onCancel={() => this._hooks?.close(null)}
        onConfirm={() => this._hooks?.close(this.duration)}
      >
        <DurationWheels
          minutes={this.minutes}
          seconds={this.seconds}
          onMinutes={(minutes) => this._onMinutesChanged(minutes)}
          onSeconds={(seconds) => this._onSecondsChanged(seconds)}
        />
      </DialogFrame>
    );
  }

  private _onMinutesChanged(minutes: number): void {
    this.minutes = minutes;
    this._hooks?.redraw();
  }

  private _onSecondsChanged(seconds: number): void {
    this.seconds = seconds;
    this._hooks?.redraw();
  }
}

function DurationPickerView({ config, close }: DialogViewProps<DurationPickerDialog, Duration>) {
  const { state } = useViewState<_DurationPickerHooks, _DurationPickerDialogState>(
    () => new _DurationPickerDialogState(config),
    { close },
  );
  return state.build();
}

const durationPickerLabel = (dialog: DurationPickerDialog) =>
  typeof dialog.title === "string" ? dialog.title : undefined;

/** Opens a duration picker; resolves to the picked duration, or null when it was not confirmed. */
export function useDurationPickerDialog(): (
  dialog: DurationPickerDialog,
) => Promise<Duration | null> {
  return useModalDialog(DurationPickerView, durationPickerLabel);
}
