import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";
import { IonButton, useIonModal } from "@ionic/react";
import { type ComponentType, type ReactNode, useCallback, useRef, useState } from "react";
import "./modal_dialog.css";

// The frame every modal dialog of the app is drawn in, and the hook that opens one. This module
// is loaded after the first screen is drawn, and with it the kit's modal, which it defines
// itself: the build keeps the kit's React index from importing it (vite.config.ts), so that it
// is not part of the start-up code.
defineModal();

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

/** The frame of a small dialog: an optional title, the content, then cancel and (optionally) confirm at the foot. */
export function DialogFrame({
  title,
  cancel,
  confirm,
  onCancel,
  onConfirm,
  children,
}: {
  title?: ReactNode;
  cancel: ReactNode;
  confirm?: ReactNode;
  onCancel(): void;
  onConfirm?(): void;
  children: ReactNode;
}): ReactNode {
  return (
    <div className="dialog-frame">
      {title === undefined || title === null ? null : <h2 className="dialog-title">{title}</h2>}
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
