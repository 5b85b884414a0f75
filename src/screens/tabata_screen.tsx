import {
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { play } from "ionicons/icons";
import type { ReactNode } from "react";
import { useSettings } from "../settings_scope";
import { formatTime } from "../utils";
import { useNavigator } from "../widgets/screen_stack";
import { PreparationScreen } from "./preparation_screen";

/** The setup (home) screen. */
export function TabataScreen(): ReactNode {
  const settings = useSettings();
  const navigator = useNavigator();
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
        <IonFab vertical="bottom" horizontal="end" slot="fixed">
          <IonFabButton
            aria-label="开始训练"
            title="开始训练"
            onClick={() => navigator.push(<PreparationScreen />)}
          >
            <IonIcon icon={play} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </>
  );
}
