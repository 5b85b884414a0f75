import type { AlertButton } from "@ionic/core/components";
import type { DetailedHTMLProps, HTMLAttributes, ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { hiddenStage } from "../platform/page/hidden_stage";
import { afterNextFrame } from "../platform/time/frame_wait";
import { whenIdle } from "../platform/time/idle";
import { DialogFrame } from "./modal_dialog.lazy";
import { NumberWheel } from "./number_wheel.lazy";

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

// How long the rehearsal waits for its frame where none comes (a hidden page).
const FRAME_WAIT_MS = 500;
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

interface KitElement extends Element {
  componentOnReady?(): Promise<unknown>;
}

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

async function rehearse(Part: () => ReactNode): Promise<void> {
  const stage = hiddenStage();
  const root = createRoot(stage.root);
  try {
    root.render(<Part />);
    const drawn = [...stage.root.querySelectorAll<KitElement>("*")];
    await Promise.all(drawn.map((element) => element.componentOnReady?.()));
    for (const overlay of stage.root.querySelectorAll("ion-alert, ion-modal"))
      overlay.classList.remove(NOT_PRESENTED);
    // Styled and laid out once too.
    await afterNextFrame(FRAME_WAIT_MS);
  } finally {
    root.unmount();
    stage.remove();
  }
}
