import {
  IonButton,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { barbell, repeat, timerOutline, walk } from "ionicons/icons";
import { createElement, type ReactNode } from "react";
import { type Duration, formatTime } from "../duration";
import type { Settings } from "../managers/settings_manager";
import { Icon } from "../widgets/icon";
import { RevealPart } from "../widgets/staged_reveal";
import type { CountField, DurationField } from "./tabata_edits";

// The setup screen's rows: the title bar, the rows of the sets, the set's card of three rows, the
// break and the mode, the total, and the lines between rows.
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
  durationsPart,
  onCount,
  onDuration,
}: {
  settings: Settings;
  /** The part of the screen's staged build its first duration row comes with, the second the next (`RevealPart`). */
  durationsPart: number;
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
        <RevealPart part={durationsPart}>
          {durationRow(
            "exerciseTime",
            "每组训练时间",
            "训练时间",
            "tabata-exercise-row",
            settings.exerciseTimeDuration,
            onDuration,
          )}
        </RevealPart>
        <RevealPart part={durationsPart + 1}>
          {durationRow(
            "repRestTime",
            "组间休息时间",
            "休息时间",
            "tabata-rest-row",
            settings.repRestTimeDuration,
            onDuration,
          )}
        </RevealPart>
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

/** The title bar: the app's icon and name. */
export function TitleBar(): ReactNode {
  return (
    <IonHeader className="ion-no-border tabata-header">
      <IonToolbar>
        {/* From where the build is served, as the shell has it: the service worker
            opens the app at any address under it. */}
        <img
          slot="start"
          src={`${import.meta.env.BASE_URL}assets/ic_launcher.png`}
          alt=""
          width={36}
          height={36}
          className="tabata-icon"
        />
        <IonTitle>Kelvora</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * A row's elements, drawn while the store is read and never shown: out of the layout, with no
 * text or name, nothing in it is seen or found. The kit builds each element's parts at its first
 * use, and the first row's turn, the longest of the screen's build on a slow phone, then finds
 * that done. In two turns: the symbol, the label and the touch ripple, then the row around them.
 */
export function RowRehearsal({ whole }: { whole: boolean }): ReactNode {
  const inside = [
    <Icon key="icon" slot="start" icon={barbell} />,
    <IonLabel key="label" />,
    createElement("ion-ripple-effect", { key: "ripple" }),
  ];
  return (
    <div hidden aria-hidden="true">
      {whole ? <IonItem>{inside}</IonItem> : inside}
    </div>
  );
}

// A row of the screen's list that opens a picker: its icon, its label and, in `children`, the
// value at its end.
function PickerRow(props: {
  icon: string;
  label: string;
  labelClass: string;
  onOpen(): void;
  children: ReactNode;
}): ReactNode {
  return (
    <IonItem button detail={false} className="tabata-row" onClick={props.onOpen}>
      <Icon slot="start" icon={props.icon} />
      <IonLabel className={props.labelClass}>{props.label}</IonLabel>
      {props.children}
    </IonItem>
  );
}

/** The row of the number of sets, opening its picker. */
export function SetsRow(props: {
  sets: number;
  onCount(field: CountField, title: string): void;
}): ReactNode {
  return (
    <PickerRow
      icon={barbell}
      label="套数"
      labelClass="tabata-sets-label"
      onOpen={() => props.onCount("sets", "这次训练的套数：")}
    >
      <div slot="end">
        <span className="tabata-value tabata-accent">{props.sets}</span>{" "}
        <span className="tabata-unit tabata-accent">套</span>
      </div>
    </PickerRow>
  );
}

/** The row of the break between sets, opening its picker. */
export function BreakRow(props: {
  duration: Duration;
  onDuration(field: DurationField, title: string): void;
}): ReactNode {
  return (
    <PickerRow
      icon={timerOutline}
      label="套间休息时间"
      labelClass="tabata-break-label"
      onOpen={() => props.onDuration("setBreakTime", "套间休息时间")}
    >
      <div slot="end" className="tabata-value tabata-accent">
        {formatTime(props.duration)}
      </div>
    </PickerRow>
  );
}

/** The row of the 7-minute mode's switch, pressed while the mode is on. */
export function ModeRow(props: { on: boolean; onToggle(): void }): ReactNode {
  return (
    <IonItem className="tabata-row tabata-mode-row">
      <Icon slot="start" icon={walk} />
      {/* As a string: the kit's wrapper writes a changed boolean to a property of that
          name, which the button does not read, so the state would stay as first drawn. */}
      <IonButton
        slot="end"
        className={props.on ? "tabata-mode-button tabata-mode-on" : "tabata-mode-button"}
        aria-pressed={props.on ? "true" : "false"}
        onClick={props.onToggle}
      >
        7分钟模式
      </IonButton>
    </IonItem>
  );
}
