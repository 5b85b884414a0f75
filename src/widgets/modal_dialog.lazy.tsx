import { modalController } from "@ionic/core/components";
import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";
import { IonButton } from "@ionic/react";
import { type ComponentType, type ReactNode, useCallback, useRef } from "react";
import { createRoot } from "react-dom/client";
import { detachedElement } from "../platform/page/detached_element";
import "./modal_dialog.css";

// The frame every modal dialog of the app is drawn in, and the hook that opens one. This module
// is loaded after the first screen is drawn, and with it the kit's modal, which it defines
// itself: the build keeps the kit's React index from importing it (vite.config.ts), so that it
// is not part of the start-up code. The modal is opened through the kit's controller rather
// than the React index's hook: that hook lives in the index, which the first screen loads, and
// would bring the kit's whole overlay code into the start-up code with it.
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
  const open = useRef(false);
  return useCallback(
    async (config: Config) => {
      if (open.current) return null;
      open.current = true;
      const name = label(config);
      // The view is drawn into the modal's own box, in a root of its own: it takes nothing from
      // the screens around it but its props.
      const box = detachedElement();
      const root = createRoot(box);
      try {
        const modal = await modalController.create({
          component: box,
          cssClass: DIALOG_CLASS,
          htmlAttributes: name === undefined ? undefined : { "aria-label": name },
        });
        // Otherwise the kit waits two frames after adding the box, for a framework to draw into
        // it: the view is drawn at will-present, before the enter animation starts.
        modal.keepContentsMounted = true;
        const close = (result: Result | null) =>
          void (result === null
            ? modal.dismiss(undefined, "cancel")
            : modal.dismiss(result, CONFIRMED));
        // Drawn as the modal comes into sight, so that a field the view focuses can take it.
        modal.addEventListener(
          "ionModalWillPresent",
          () => root.render(<View config={config} close={close} />),
          { once: true },
        );
        void modal.present();
        const { data, role } = await modal.onDidDismiss<Result>();
        return role === CONFIRMED ? (data as Result) : null;
      } finally {
        open.current = false;
        root.unmount();
      }
    },
    [View, label],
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
