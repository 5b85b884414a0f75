import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import type { ReactNode } from "react";
import { useSettings } from "../settings_scope";
import { formatTime } from "../utils";

/** The setup (home) screen. */
export function TabataScreen(): ReactNode {
  const settings = useSettings();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Kelvora</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p data-testid="sets">{settings.sets} 套</p>
        <p data-testid="reps">{settings.reps} 组</p>
        <p data-testid="exercise">{formatTime(settings.exerciseTimeDuration)}</p>
        <p data-testid="rest">{formatTime(settings.repRestTimeDuration)}</p>
        <p data-testid="break">{formatTime(settings.setBreakTimeDuration)}</p>
        <p data-testid="total">{formatTime(settings.getTotalTime())}</p>
      </IonContent>
    </>
  );
}
