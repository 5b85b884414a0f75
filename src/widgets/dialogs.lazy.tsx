import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { useIonAlert } from "@ionic/react";
import { useCallback, useLayoutEffect } from "react";
import type { Duration } from "../duration";
import { useDurationPickerDialog } from "./durationpicker.lazy";
import type { DurationPickerDialog } from "./durationpicker_dialog";
import {
  type ExerciseDialogConfig,
  type ExerciseDraft,
  useExerciseDialog,
} from "./exercise_dialog.lazy";
import { type NumberPickerConfig, useNumberPickerDialog } from "./number_picker_dialog.lazy";

// This module, with the kit's alert, modal and wheels, is loaded after the first screen is drawn
// (see lazy_dialogs.tsx); nothing that draws the first screen imports it. The build keeps the
// kit's React index from bringing the alert's code (vite.config.ts): it is defined here.
defineAlert();

/** A yes-or-no question: its text, the two answers, and what to do inside the tap on yes. */
export interface Question {
  header: string;
  /** A line under the header. */
  subHeader?: string;
  /** Plain text under the header. */
  message?: string;
  /** The class of the kit's alert, for styles of the screen that asks. */
  cssClass?: string;
  cancelText: string;
  confirmText: string;
  /** Runs inside the tap on the confirming answer, before the question goes. */
  onConfirm?(): void;
}

/** A notice with one answer that closes it. */
export interface Notice {
  header: string;
  okText: string;
}

/** The ways to open each kind of dialog; each resolves once its dialog has gone. */
export interface DialogOpeners {
  /** The number picker's result, or null when it was not confirmed. */
  pickNumber(config: NumberPickerConfig): Promise<number | null>;
  /** The duration picker's result, or null when it was not confirmed. */
  pickDuration(dialog: DurationPickerDialog): Promise<Duration | null>;
  /** True only when the confirming answer was tapped. */
  ask(question: Question): Promise<boolean>;
  /** Shows a notice; resolves once it has been closed, by its answer or otherwise. */
  inform(notice: Notice): Promise<void>;
  /** The exercise kept, or null when the dialog was cancelled. */
  editExercise(config: ExerciseDialogConfig): Promise<ExerciseDraft | null>;
}

// The answer's role, also seen in the class of its button.
const YES = "yes";

/**
 * Binds the kit's dialogs where they are drawn (inside the app shell), drawing nothing itself, and
 * hands their openers to `onReady` once they can open, and null when it goes.
 */
export function DialogHost({ onReady }: { onReady(openers: DialogOpeners | null): void }): null {
  const pickNumber = useNumberPickerDialog();
  const pickDuration = useDurationPickerDialog();
  const editExercise = useExerciseDialog();
  const [presentAlert] = useIonAlert();
  const ask = useCallback(
    (question: Question) =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          header: question.header,
          subHeader: question.subHeader,
          message: question.message,
          cssClass: question.cssClass,
          buttons: [
            { text: question.cancelText, role: "cancel" },
            { text: question.confirmText, role: YES, handler: () => question.onConfirm?.() },
          ],
          onDidDismiss: (event) => resolve(event.detail.role === YES),
        });
      }),
    [presentAlert],
  );
  const inform = useCallback(
    (notice: Notice) =>
      new Promise<void>((resolve) => {
        void presentAlert({
          header: notice.header,
          buttons: [{ text: notice.okText, role: "cancel" }],
          onDidDismiss: () => resolve(),
        });
      }),
    [presentAlert],
  );
  useLayoutEffect(() => {
    onReady({ pickNumber, pickDuration, ask, inform, editExercise });
  }, [onReady, pickNumber, pickDuration, ask, inform, editExercise]);
  useLayoutEffect(() => () => onReady(null), [onReady]);
  return null;
}
