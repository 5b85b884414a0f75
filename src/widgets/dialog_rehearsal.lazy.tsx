import type { AlertButton } from "@ionic/core/components";
import type { DetailedHTMLProps, HTMLAttributes, ReactNode } from "react";
import { whenIdle } from "../platform/time/idle";
import { DialogFrame } from "./modal_dialog.lazy";
import { NumberWheel } from "./number_wheel.lazy";
import { rehearseUnseen } from "./unseen_rehearsal.lazy";

// The first dialog of a page load is the slow one: each of the kit's elements builds its
// stylesheet at its first use, the browser compiles the kit's code for it and the app's dialog
// views as they first run, and it looks up the fonts for Chinese text in each of the dialogs'
// sizes as it first lays them out. On a slow phone that is about a third of the first opening.
// So once the dialogs' code is here and the page is idle, a few of each element are drawn and
// laid out out of sight, then taken away: the tap that opens a dialog finds that work done.

type ElementProps = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;

declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "ion-modal": ElementProps;
      "ion-alert": ElementProps & { header?: string; message?: string; buttons?: AlertButton[] };
    }
  }
}

// Chinese text, in whichever place a dialog has text.
const TEXT = "训练";
// The kit's mark of a dialog not presented, which keeps it from being laid out.
const NOT_PRESENTED = "overlay-hidden";

const ignore = () => {};

// One of each element the dialogs draw, as they draw them, never presented: a part at a time,
// each in an idle moment of its own, so that none holds up a frame for long on a slow phone.
const PARTS: (() => ReactNode)[] = [
  () => (
    <ion-alert
      header={TEXT}
      message={TEXT}
      buttons={[{ text: TEXT, role: "cancel" }, { text: TEXT }]}
    />
  ),
  () => (
    <ion-modal>
      <DialogFrame title={TEXT} cancel={TEXT} confirm={TEXT} onCancel={ignore} onConfirm={ignore}>
        {null}
      </DialogFrame>
    </ion-modal>
  ),
  () => (
    <ion-picker>
      <NumberWheel min={0} max={2} value={1} onChange={ignore} width={65} label={TEXT} />
    </ion-picker>
  ),
];

let asked = false;

/**
 * Draws the dialogs' elements once, out of sight, when the page is idle, then calls `then`; once
 * a page load.
 */
export function rehearseDialogs(then: () => void = ignore): void {
  if (asked) return;
  asked = true;
  const next = (index: number) => {
    const part = PARTS[index];
    if (part === undefined) then();
    else whenIdle(() => void rehearse(part).finally(() => next(index + 1)));
  };
  next(0);
}

// Presented nowhere, the overlays are laid out all the same.
function rehearse(Part: () => ReactNode): Promise<void> {
  return rehearseUnseen(<Part />, (root) => {
    for (const overlay of root.querySelectorAll("ion-alert, ion-modal"))
      overlay.classList.remove(NOT_PRESENTED);
  });
}
