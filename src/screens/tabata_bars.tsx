import { IonButton } from "@ionic/react";
import type { ReactNode } from "react";
import { Emitter } from "../emitter";
import { appUpdate } from "../models/app_update";
import { useNotifier } from "../widgets/shared_object";
import "./tabata_bars.css";

// The small bars at the foot of the setup screen: a new version ready to be taken, and a page
// whose code could not be fetched. Both are drawn only by the setup screen, so neither ever
// shows over the countdown, a workout or a feature page.

/** Told when a page, the countdown or a dialog was asked for and its code could not be fetched. */
export const openFailures = new Emitter();

// It goes by itself once read (tabata_bars.css); a further failure draws it anew.
function FailureBar(): ReactNode {
  const failures = useNotifier(openFailures);
  if (failures === 0) return null;
  return (
    <div key={failures} className="tabata-bar tabata-failure-bar" role="alert">
      无法打开，请检查网络后重试
    </div>
  );
}

function UpdateBar(): ReactNode {
  useNotifier(appUpdate);
  if (!appUpdate.isOffered()) return null;
  return (
    <div className="tabata-bar" role="status">
      <span className="tabata-bar-text">新版本已就绪</span>
      <IonButton fill="clear" onClick={() => appUpdate.apply()}>
        更新
      </IonButton>
      <IonButton fill="clear" aria-label="关闭" title="关闭" onClick={() => appUpdate.dismiss()}>
        ×
      </IonButton>
    </div>
  );
}

/** The setup screen's bars, over its total. */
export function TabataBars(): ReactNode {
  return (
    <>
      <UpdateBar />
      <FailureBar />
    </>
  );
}
