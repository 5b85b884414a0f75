import { type AlertOptions, alertController } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { useCallback, useLayoutEffect, useRef } from "react";
import type { Duration } from "../duration";
import { rehearseDialogs } from "./dialog_rehearsal.lazy";
import { prepareDurationWheels, useDurationPickerDialog } from "./durationpicker.lazy";
import type { DurationPickerDialog } from "./durationpicker_dialog";
import {
  type ExerciseDialogConfig,
  type ExerciseDraft,
  useExerciseDialog,
} from "./exercise_dialog.lazy";
import { type NumberPickerConfig, useNumberPickerDialog } from "./number_picker_dialog.lazy";

// This module, with the kit's alert, modal and wheels, is loaded after the first screen is drawn
// (see lazy_dialogs.tsx); nothing that draws the first screen imports it. The build keeps the
// kit's React index from bringing the alert's code (vite.config.ts): it is defined here. The
// alert is opened through the kit's controller, not the index's hook, for the reason given in
// modal_dialog.lazy.tsx.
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
  const presentAlert = usePresentAlert();
  const ask = useCallback(
    async (question: Question) =>
      (await presentAlert({
        header: question.header,
        subHeader: question.subHeader,
        message: question.message,
        cssClass: question.cssClass,
        buttons: [
          { text: question.cancelText, role: "cancel" },
          { text: question.confirmText, role: YES, handler: () => question.onConfirm?.() },
        ],
      })) === YES,
    [presentAlert],
  );
  const inform = useCallback(
    async (notice: Notice) => {
      await presentAlert({
        header: notice.header,
        buttons: [{ text: notice.okText, role: "cancel" }],
      });
    },
    [presentAlert],
  );
  useLayoutEffect(() => {
    onReady({ pickNumber, pickDuration, ask, inform, editExercise });
  }, [onReady, pickNumber, pickDuration, ask, inform, editExercise]);
  useLayoutEffect(() => () => onReady(null), [onReady]);
  // A length's wheels are the most the kit draws for a dialog: they are drawn ahead too.
  useLayoutEffect(() => rehearseDialogs(() => void prepareDurationWheels()), []);
  return null;
}

/**
 * Opens the kit's alert and resolves, once it has gone, to the role of the answer that closed
 * it. One at a time: asked while one is open, it opens none and resolves at once to no role.
 */
function usePresentAlert(): (options: AlertOptions) => Promise<string | undefined> {
  const open = useRef(false);
  return useCallback(async (options: AlertOptions) => {
    if (open.current) return undefined;
    open.current = true;
    try {
      const alert = await alertController.create(options);
      void alert.present();
      return (await alert.onDidDismiss()).role;
    } finally {
      open.current = false;
    }
  }, []);
}
