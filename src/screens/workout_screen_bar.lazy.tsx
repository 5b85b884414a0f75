import { IonButton } from "@ionic/react";
import { pause, play, volumeHigh, volumeOff } from "ionicons/icons";
import type { ReactNode } from "react";
import { Icon } from "../widgets/icon";
import { rehearseUnseen } from "../widgets/unseen_rehearsal.lazy";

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

const ignore = () => {};

/**
 * Draws the bar's buttons with each of their symbols once, out of sight, and takes them away:
 * the kit builds a button's parts at its first use and reads each symbol's picture at its
 * first showing, which the frame that opens the workout page then finds done.
 */
export function rehearseBar(): Promise<void> {
  return rehearseUnseen(
    <div>
      {[pause, play, volumeHigh, volumeOff].map((icon) => (
        <BarButton key={icon} label="" icon={icon} onClick={ignore} />
      ))}
    </div>,
  );
}
