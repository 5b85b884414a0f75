import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import "./page_frame.css";
import { FramedReveal } from "./frame_reveal.lazy";
import {
  type FrameProps,
  FrameTree,
  type HeldFrame,
  prepareFrame,
  releaseFrame,
  takeFrame,
} from "./prepared_frame.lazy";

/** What a pushed page shows around its content: a title bar with a back button. */
export interface PageFrameProps extends FrameProps {
  /**
   * How many parts the page is drawn in, a frame apart (`RevealPart`s in it): the title bar and
   * what is not in a part come with the first. One unless given.
   */
  parts?: number;
  children?: ReactNode;
}

// Stands before the page's content, so that its layout effect puts the frame into the page
// before the content's own look at where they stand.
function HeldFramePlace({ held, frame }: { held: HeldFrame; frame: FrameProps }): ReactNode {
  const place = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    held.draw(frame);
    if (place.current !== null && held.box.parentNode !== place.current)
      place.current.append(held.box);
  });
  return <div ref={place} className="page-frame-place" />;
}

/** Draws the frames of both shapes ahead, each when the page is idle, for the pages to come. */
export function preparePageFrames(): void {
  prepareFrame(false);
  prepareFrame(true);
}

/**
 * A page pushed over the setup screen: its title bar with a back button, then its content. The
 * bar and the content's scroller are taken ready-drawn where a frame of their shape was drawn
 * ahead, and drawn with the page otherwise.
 */
export function PageFrame(props: PageFrameProps): ReactNode {
  const { parts, children, ...frame } = props;
  const withActions = Boolean(frame.actions);
  const [held] = useState(() => takeFrame(withActions));
  useLayoutEffect(() => (held ? () => releaseFrame(held) : undefined), [held]);
  useEffect(() => {
    if (held === null) prepareFrame(withActions);
  }, [held, withActions]);
  return (
    <FramedReveal parts={parts ?? 1}>
      {held ? (
        <>
          <HeldFramePlace held={held} frame={frame} />
          {createPortal(children, held.content)}
        </>
      ) : (
        <FrameTree {...frame}>{children}</FrameTree>
      )}
    </FramedReveal>
  );
}
