import { IonButton } from "@ionic/react";
import { pause, play, volumeHigh, volumeOff } from "ionicons/icons";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { hiddenStage } from "../platform/page/hidden_stage";
import { afterNextFrame } from "../platform/time/frame_wait";
import { Icon } from "../widgets/icon";

// How long the rehearsal waits for its frame where none comes (a hidden page).
const FRAME_WAIT_MS = 500;

/** A button of the bar: a white symbol named for screen readers by what it does. */
export function BarButton(props: { label: string; icon: string; onClick: () => void }): ReactNode {
  return (
    <IonButton
      fill="clear"
      aria-label={props.label}
      className="workout-bar-button"
      onClick={props.onClick}
    >
      {/* A new element per symbol: the kit loads a symbol asynchronously, and a load
          still pending for the old one would otherwise land after the switch. */}
      <Icon key={props.icon} slot="icon-only" icon={props.icon} className="workout-bar-icon" />
    </IonButton>
  );
}

interface KitElement extends Element {
  componentOnReady?(): Promise<unknown>;
}

const ignore = () => {};

/**
 * Draws the bar's buttons with each of their symbols once, out of sight, and takes them away:
 * the kit builds a button's parts at its first use and reads each symbol's picture at its
 * first showing, which the frame that opens the workout page then finds done.
 */
export async function rehearseBar(): Promise<void> {
  const stage = hiddenStage();
  const root = createRoot(stage.root);
  try {
    root.render(
      <div>
        {[pause, play, volumeHigh, volumeOff].map((icon) => (
          <BarButton key={icon} label="" icon={icon} onClick={ignore} />
        ))}
      </div>,
    );
    const drawn = [...stage.root.querySelectorAll<KitElement>("*")];
    await Promise.all(drawn.map((element) => element.componentOnReady?.()));
    // Styled and laid out once too.
    await afterNextFrame(FRAME_WAIT_MS);
  } finally {
    root.unmount();
    stage.remove();
  }
}
