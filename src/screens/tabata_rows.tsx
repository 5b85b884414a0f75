import { IonIcon, IonItem, IonLabel, IonList } from "@ionic/react";
import { repeat, timerOutline } from "ionicons/icons";
import type { CSSProperties, ReactNode } from "react";
import { type Duration, formatTime } from "../duration";
import type { Settings } from "../managers/settings_manager";
import { cssColor, Palette } from "../palette";
import type { CountField, DurationField } from "./tabata_edits";

// The setup screen's rows: their colours and sizes, the set's card of three rows, and the total.

export const ACCENT = cssColor(Palette.accent);
const CARD = cssColor(Palette.card);
const CARD_LINE = cssColor(Palette.grey);
const EXERCISE = cssColor(Palette.exercise);
const REST = cssColor(Palette.rest);
export const MODE_OFF = cssColor(Palette.modeOff);
export const WHITE = cssColor(Palette.white);
export const BLACK = cssColor(Palette.black);
export const SEPARATOR = cssColor(Palette.separator);

const CARD_HEIGHT = 220;
// Three rows and the line between the first two fill the card exactly.
const CARD_ROW_HEIGHT = (CARD_HEIGHT - 1) / 3;

/** A row's value. */
export const valueStyle = (color: string): CSSProperties => ({
  fontSize: 30,
  lineHeight: 1.2,
  color,
});
/** A value's unit. */
export const unitStyle = (color: string): CSSProperties => ({ fontSize: 15, color });

/** A row of the kit's list in the given colours. */
export const itemStyle = (background: string, color: string, minHeight: number): CSSProperties =>
  ({
    "--background": background,
    "--color": color,
    "--min-height": `${minHeight}px`,
  }) as CSSProperties;

// The lines only divide the rows visually; a list may hold nothing but its items.
export const line = (color: string): ReactNode => (
  <hr role="presentation" style={{ height: 1, margin: 0, border: 0, background: color }} />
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
    <li
      style={{
        listStyle: "none",
        height: CARD_HEIGHT,
        margin: "4px 8px",
        borderRadius: 4,
        background: CARD,
        overflowY: "auto",
        boxShadow:
          "0 2px 1px -1px rgba(0, 0, 0, 0.2), 0 1px 1px 0 rgba(0, 0, 0, 0.14), 0 1px 3px 0 rgba(0, 0, 0, 0.12)",
      }}
    >
      <IonList lines="none" style={{ padding: 0, background: "transparent" }}>
        <IonItem
          button
          detail={false}
          style={itemStyle("transparent", WHITE, CARD_ROW_HEIGHT)}
          onClick={() => onCount("reps", "这次训练的组数：")}
        >
          <IonIcon slot="start" icon={repeat} aria-hidden="true" style={{ color: WHITE }} />
          <IonLabel>组数</IonLabel>
          <div slot="end">
            <span style={valueStyle(WHITE)}>{settings.reps}</span>{" "}
            <span style={unitStyle(WHITE)}>组</span>
          </div>
        </IonItem>
        {line(CARD_LINE)}
        {durationRow(
          "exerciseTime",
          "每组训练时间",
          "训练时间",
          EXERCISE,
          settings.exerciseTimeDuration,
          onDuration,
        )}
        {durationRow(
          "repRestTime",
          "组间休息时间",
          "休息时间",
          REST,
          settings.repRestTimeDuration,
          onDuration,
        )}
      </IonList>
    </li>
  );
}

// A duration row of the card: white on the colour of its phase, opening its picker.
function durationRow(
  field: DurationField,
  title: string,
  label: string,
  background: string,
  duration: Duration,
  onDuration: (field: DurationField, title: string) => void,
): ReactNode {
  return (
    <IonItem
      button
      detail={false}
      style={itemStyle(background, WHITE, CARD_ROW_HEIGHT)}
      onClick={() => onDuration(field, title)}
    >
      <IonIcon slot="start" icon={timerOutline} aria-hidden="true" style={{ color: WHITE }} />
      <IonLabel>{label}</IonLabel>
      <div slot="end" style={valueStyle(WHITE)}>
        {formatTime(duration)}
      </div>
    </IonItem>
  );
}

/** The total under the rows: "总时间" and the whole workout's length as clock text. */
export function TotalTime({ total }: { total: Duration }): ReactNode {
  return (
    <div style={{ textAlign: "center", padding: "8px 16px 20px", background: WHITE }}>
      <div id="tabata-total-heading" style={{ fontSize: 18, color: BLACK }}>
        总时间
      </div>
      <output
        aria-labelledby="tabata-total-heading"
        style={{
          display: "block",
          fontSize: 50,
          lineHeight: 1.2,
          whiteSpace: "nowrap",
          color: ACCENT,
        }}
      >
        {formatTime(total)}
      </output>
    </div>
  );
}
