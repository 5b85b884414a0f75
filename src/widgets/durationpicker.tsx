import { IonPicker } from "@ionic/react";
import { type ReactNode, useReducer, useRef } from "react";
import {
  DialogFrame,
  type DialogViewProps,
  NumberWheel,
  type Padding,
  useModalDialog,
} from "./number_picker_dialog";

/** A span of time in whole microseconds. */
export type Duration = number;

const SECOND: Duration = 1_000_000;
const MINUTE: Duration = 60 * SECOND;

/** The highest number on the minutes wheel. */
export const MAX_MINUTES = 10;

const WHEEL_WIDTH = 65;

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

/** Whole minutes and seconds of a duration; a fraction of a second is dropped, minutes stop at the wheel's top. */
function splitDuration(duration: Duration): { minutes: number; seconds: number } {
  const wholeSeconds = Math.max(0, Math.trunc(duration / SECOND));
  // The callers never pass more than the wheel holds; anything longer is shown, and
  // returned if confirmed untouched, with the minutes at the top of the wheel.
  return {
    minutes: Math.min(MAX_MINUTES, Math.trunc(wholeSeconds / 60)),
    seconds: wholeSeconds % 60,
  };
}

/** The duration of whole minutes and seconds. */
function joinDuration(minutes: number, seconds: number): Duration {
  return minutes * MINUTE + seconds * SECOND;
}

/** The dialog's state: the picked minutes and seconds, made once when the dialog opens. */
export class _DurationPickerDialogState {
  minutes: number;
  seconds: number;
  private readonly _dialog: DurationPickerDialog;
  private _redraw: () => void = () => {};
  private _close: (result: Duration | null) => void = () => {};

  constructor(dialog: DurationPickerDialog) {
    this._dialog = dialog;
    const { minutes, seconds } = splitDuration(dialog.initialDuration);
    this.minutes = minutes;
    this.seconds = seconds;
  }

  /** Takes this redraw's redraw and close functions. */
  attach(redraw: () => void, close: (result: Duration | null) => void): void {
    this._redraw = redraw;
    this._close = close;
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
        titlePadding={dialog.titlePadding}
        cancel={dialog.cancelWidget}
        confirm={dialog.confirmWidget}
        onCancel={() => this._close(null)}
        onConfirm={() => this._close(this.duration)}
      >
        <IonPicker>
          <NumberWheel
            min={0}
            max={MAX_MINUTES}
            value={this.minutes}
            onChange={(minutes) => this._onMinutesChanged(minutes)}
            width={WHEEL_WIDTH}
            zeroPad
            label="分钟"
          />
          <span aria-hidden="true" style={{ fontSize: 30, lineHeight: 1, padding: "0 4px" }}>
            :
          </span>
          <NumberWheel
            min={0}
            max={59}
            value={this.seconds}
            onChange={(seconds) => this._onSecondsChanged(seconds)}
            width={WHEEL_WIDTH}
            zeroPad
            label="秒"
          />
        </IonPicker>
      </DialogFrame>
    );
  }

  private _onMinutesChanged(minutes: number): void {
    this.minutes = minutes;
    this._redraw();
  }

  private _onSecondsChanged(seconds: number): void {
    this.seconds = seconds;
    this._redraw();
  }
}

function DurationPickerView({ config, close }: DialogViewProps<DurationPickerDialog, Duration>) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<_DurationPickerDialogState | null>(null);
  state.current ??= new _DurationPickerDialogState(config);
  state.current.attach(redraw, close);
  return state.current.build();
}

const durationPickerLabel = (dialog: DurationPickerDialog) =>
  typeof dialog.title === "string" ? dialog.title : undefined;

/** Opens a duration picker; resolves to the picked duration, or null when it was not confirmed. */
export function useDurationPickerDialog(): (
  dialog: DurationPickerDialog,
) => Promise<Duration | null> {
  return useModalDialog(DurationPickerView, durationPickerLabel);
}
