import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { detachedElement } from "../platform/page/detached_element";
import { hiddenStage } from "../platform/page/hidden_stage";
import { whenIdle } from "../platform/time/idle";
import { Icon } from "./icon";
import { whenKitHasDrawn } from "./unseen_rehearsal.lazy";

// A page's title bar and its content's scroller are a dozen of the kit's elements, each set up
// by the kit as it enters the page: on a slow phone that set-up alone took about half of the
// frame that opened a page. So one of each shape is drawn ahead, while the page is idle, kept
// out of the page, and moved into the next page that opens; the page then only sets its title
// and puts its content in. A frame goes with its page, and the next one of its shape is drawn
// at the next idle moment.

/** What a page's frame shows: its title, its back button's action and the bar's actions. */
export interface FrameProps {
  /** The page's title, also its name for screen readers. */
  title: string;
  /** Goes back to the screen below, as the back key does. */
  onBack: () => void;
  /** Actions at the end of the title bar. */
  actions?: ReactNode;
}

/** The title bar and the content's scroller, with what goes in each. */
export function FrameTree(
  props: FrameProps & {
    children?: ReactNode;
    content?: (element: HTMLIonContentElement | null) => void;
  },
): ReactNode {
  return (
    <>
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
      <IonContent ref={props.content} className="page-frame-content">
        {props.children}
      </IonContent>
    </>
  );
}

/** A frame drawn in a root of its own, in a box that is moved into the page that takes it. */
export interface HeldFrame {
  /** Holds the frame; no box to the layout. */
  readonly box: HTMLElement;
  /** Where the page's content goes. */
  readonly content: HTMLIonContentElement;
  /** Whether its bar has a place for actions at its end. */
  readonly withActions: boolean;
  /** Draws the frame with the page's title and actions. */
  draw(frame: FrameProps): void;
  /** Takes the frame out of its page and throws it away. */
  drop(): void;
}

// A frame drawn ahead for each shape: with actions in its bar (true) or without.
const ready = new Map<boolean, HeldFrame>();
const drawing = new Set<boolean>();

const ignore = () => {};
// The end of the bar in a frame of that shape: two buttons, as the pages with actions have, which
// a page's own actions then take over (any other actions are drawn as they come).
const SOME_ACTIONS = (
  <>
    <IonButton />
    <IonButton />
  </>
);

/**
 * Draws a frame of the shape ahead when the page is idle, unless one is ready or being drawn.
 * It is drawn on a stage that no one sees or finds, and then kept out of the page until a page
 * takes it.
 */
export function prepareFrame(withActions: boolean): void {
  if (ready.has(withActions) || drawing.has(withActions)) return;
  drawing.add(withActions);
  whenIdle(() => {
    const box = detachedElement();
    box.className = "page-frame-box";
    const root = createRoot(box);
    let content: HTMLIonContentElement | null = null;
    const keepContent = (element: HTMLIonContentElement | null) => {
      if (element !== null) content = element;
    };
    const draw = (frame: FrameProps) => root.render(<FrameTree {...frame} content={keepContent} />);
    draw({ title: "", onBack: ignore, actions: withActions ? SOME_ACTIONS : undefined });
    const stage = hiddenStage();
    stage.root.append(box);
    void whenKitHasDrawn(box).finally(() => {
      stage.lendStyles();
      box.remove();
      stage.remove();
      drawing.delete(withActions);
      const drop = () => {
        root.unmount();
        box.remove();
      };
      if (content === null || ready.has(withActions)) drop();
      else ready.set(withActions, { box, content, withActions, draw, drop });
    });
  });
}

/** The frame drawn ahead for a page of the shape, taken out of the ready ones; null if none is. */
export function takeFrame(withActions: boolean): HeldFrame | null {
  const held = ready.get(withActions) ?? null;
  ready.delete(withActions);
  return held;
}

/** Throws a page's frame away as the page goes, and has the next one of its shape drawn when idle. */
export function releaseFrame(held: HeldFrame): void {
  held.drop();
  prepareFrame(held.withActions);
}
