import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { observeSize } from "../platform/display";

/**
 * The largest whole font size from `max` down to `min` at which `measure` (the text's width
 * at a size) is at most `available`; `min` when even that is too wide.
 */
export function fitFontSize(
  measure: (fontSize: number) => number,
  available: number,
  max: number,
  min: number,
): number {
  const widthAtMax = measure(max);
  if (widthAtMax <= available) return max;
  // Widths grow almost in proportion to the size, so the single steps start near the answer
  // instead of walking down from the top with a layout per step.
  let size = Math.min(max - 1, Math.max(min, Math.floor((max * available) / widthAtMax)));
  while (size < max - 1 && measure(size + 1) <= available) size++;
  while (size > min && measure(size) > available) size--;
  return size;
}

/** Props of `FitText`. */
export interface FitTextProps {
  text: string;
  /** Size when the text fits as it is; 200 unless given. */
  maxFontSize?: number;
  /** Size it never shrinks below, even if it overflows then; 12 unless given. */
  minFontSize?: number;
  /** Font, colour and alignment of the text; its size is this widget's business. */
  style?: Omit<CSSProperties, "fontSize">;
}

interface Fit {
  length: number;
  width: number;
  max: number;
  min: number;
}

/** One line of text, shrunk in steps of 1 from its largest size until it fits the width. */
export function FitText({
  text,
  maxFontSize = 200,
  minFontSize = 12,
  style,
}: FitTextProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  const [fontSize, setFontSize] = useState(maxFontSize);
  const fit = useRef<Fit | null>(null);

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    return observeSize(element, (size) => setWidth(size.width));
  }, []);

  useLayoutEffect(() => {
    const element = probe.current;
    if (width === null || element === null) return;
    const last = fit.current;
    // Measuring costs a layout; a text of the same length (a clock ticking) keeps its size.
    if (
      last !== null &&
      last.length === text.length &&
      last.width === width &&
      last.max === maxFontSize &&
      last.min === minFontSize
    ) {
      return;
    }
    const measure = (size: number) => {
      element.style.fontSize = `${size}px`;
      return element.getBoundingClientRect().width;
    };
    const size = fitFontSize(measure, width, maxFontSize, minFontSize);
    fit.current = { length: text.length, width, max: maxFontSize, min: minFontSize };
    setFontSize(size);
  }, [text, width, maxFontSize, minFontSize]);

  return (
    <div ref={box} style={{ position: "relative", overflow: "hidden" }}>
      <span
        ref={probe}
        aria-hidden="true"
        style={{
          ...style,
          position: "absolute",
          top: 0,
          left: 0,
          visibility: "hidden",
          pointerEvents: "none",
          whiteSpace: "pre",
        }}
      >
        {text}
      </span>
      <div style={{ ...style, fontSize, whiteSpace: "pre" }}>{text}</div>
    </div>
  );
}
