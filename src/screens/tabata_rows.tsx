import { IonItem, IonLabel, IonList } from "@ionic/react";
import { repeat, timerOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { type Duration, formatTime } from "../duration";
import type { Settings } from "../managers/settings_manager";
import { Icon } from "../widgets/icon";
import type { CountField, DurationField } from "./tabata_edits";

// The setup screen's rows: the set's card of three rows, the total, and the lines between rows.
// Their colours and sizes are in tabata_screen.css.

// The lines only divide the rows visually; a list may hold nothing but its items.
/** A dividing line between rows, drawn by the stylesheet's `className`. */
export const line = (className: string): ReactNode => (
  <hr role="presentation" className={className} />
);

// Rows 2 to 4 make up one set, so they share a dark card with a list of their own; the card
// is one item of the screen's list, the set's rows the items of the card's.
/** The set's card: the reps, the exercise time and the rest time, each opening its picker. */
export function SetCard({
  settings,
  onCount,
  onDuration,
}: {
  settings: Settings;
  onCount(field: CountField, title: string): void;
  onDuration(field: DurationField, title: string): void;
}): ReactNode {
  return (
    <li className="tabata-card">
      <IonList lines="none" className="tabata-list tabata-card-list">
        <IonItem
          button
          detail={false}
          className="tabata-card-row"
          onClick={() => onCount("reps", "这次训练的组数：")}
        >
          <Icon slot="start" icon={repeat} className="tabata-card-icon" />
          <IonLabel>组数</IonLabel>
          <div slot="end">
            <span className="tabata-value">{settings.reps}</span>{" "}
            <span className="tabata-unit">组</span>
          </div>
        </IonItem>
        {line("tabata-card-line")}
        {durationRow(
          "exerciseTime",
          "每组训练时间",
          "训练时间",
          "tabata-exercise-row",
          settings.exerciseTimeDuration,
          onDuration,
        )}
        {durationRow(
          "repRestTime",
          "组间休息时间",
          "休息时间",
          "tabata-rest-row",
          settings.repRestTimeDuration,
          onDuration,
        )}
      </IonList>
    </li>
  );
}

// A duration row of the card: white on the colour of its phase (`phaseClass`), opening its picker.
function durationRow(
  field: DurationField,
  title: string,
  label: string,
  phaseClass: string,
  duration: Duration,
  onDuration: (field: DurationField, title: string) => void,
): ReactNode {
  return (
    <IonItem
      button
      detail={false}
      className={`tabata-card-row ${phaseClass}`}
      onClick={() => onDuration(field, title)}
    >
      <Icon slot="start" icon={timerOutline} className="tabata-card-icon" />
      <IonLabel>{label}</IonLabel>
      <div slot="end" className="tabata-value">
        {formatTime(duration)}
      </div>
    </IonItem>
  );
}

/** The total under the rows: "总时间" and the whole workout's length as clock text. */
export function TotalTime({ total }: { total: Duration }): ReactNode {
  return (
    <div className="tabata-total">
      <div id="tabata-total-heading" className="tabata-total-heading">
        总时间
      </div>
      <output aria-labelledby="tabata-total-heading" className="tabata-total-value">
        {formatTime(total)}
      </output>
    </div>
  );
}
