import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import type { ReactNode } from "react";
import "./page_frame.css";
import { FramedReveal } from "./frame_reveal.lazy";
import { Icon } from "./icon";

/** What a pushed page shows around its content: a title bar with a back button. */
export interface PageFrameProps {
  /** The page's title, also its name for screen readers. */
  title: string;
  /** Goes back to the screen below, as the back key does. */
  onBack: () => void;
  /** Actions at the end of the title bar. */
  actions?: ReactNode;
  /**
   * How many parts the page is drawn in, a frame apart (`RevealPart`s in it): the title bar and
   * what is not in a part come with the first. One unless given.
   */
  parts?: number;
  children?: ReactNode;
}

/** A page pushed over the setup screen: its title bar with a back button, then its content. */
export function PageFrame(props: PageFrameProps): ReactNode {
  return (
    <FramedReveal parts={props.parts ?? 1}>
      <IonHeader className="page-frame-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" title="返回" onClick={props.onBack}>
              <Icon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <h1 className="page-frame-title">{props.title}</h1>
          </IonTitle>
          {props.actions ? <IonButtons slot="end">{props.actions}</IonButtons> : null}
        </IonToolbar>
      </IonHeader>
      <IonContent className="page-frame-content">{props.children}</IonContent>
    </FramedReveal>
  );
}
