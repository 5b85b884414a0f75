import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from "react";
import { observeSize } from "../platform/page/display";
import "./fit_text.css";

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
  /** The class that gives the text its font, colour and alignment; its size is this widget's business. */
  className?: string;
}

interface Fit {
  length: number;
  width: number;
  max: number;
  min: number;
  size: number;
}

// The last fit made. A new FitText of the same kind (the next workout's clock) is first drawn at
// its size and, finding the same width, measures nothing: its first frame has one layout, not
// one at the largest size and another at the fitted one.
let lastFit: Fit | null = null;

const sameFit = (fit: Fit | null, length: number, width: number | null, max: number, min: number) =>
  fit !== null &&
  fit.length === length &&
  (width === null || fit.width === width) &&
  fit.max === max &&
  fit.min === min;

// How a line's width at a font size is read: set on the hidden copy, then measured.
const measureOn = (line: HTMLElement) => (size: number) => {
  line.style.fontSize = `${size}px`;
  return line.getBoundingClientRect().width;
};

/**
 * Fits `text` ahead of the FitText that will show it: `box` stands where that one's box will
 * (its width), and `line` is a hidden copy of its line in it, of the same class. The next
 * FitText of that text's length is drawn at the size found from its first frame, and measures
 * nothing when its box has that width.
 */
export function prepareFit(
  box: HTMLElement,
  line: HTMLElement,
  text: string,
  maxFontSize = 200,
  minFontSize = 12,
): void {
  const width = box.getBoundingClientRect().width;
  if (!(width > 0)) return;
  line.textContent = text;
  const size = fitFontSize(measureOn(line), width, maxFontSize, minFontSize);
  lastFit = { length: text.length, width, max: maxFontSize, min: minFontSize, size };
}

/** One line of text, shrunk in steps of 1 from its largest size until it fits the width. */
export function FitText({
  text,
  maxFontSize = 200,
  minFontSize = 12,
  className,
}: FitTextProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const width = useRef<number | null>(null);
  const fit = useRef<Fit | null>(null);
  const inputs = useRef({ text, maxFontSize, minFontSize });
  inputs.current = { text, maxFontSize, minFontSize };
  const [fontSize, setFontSize] = useState(() =>
    sameFit(lastFit, text.length, null, maxFontSize, minFontSize) && lastFit !== null
      ? lastFit.size
      : maxFontSize,
  );

  // Measuring costs a layout; a text of the same length (a clock ticking) keeps its size.
  const refit = useCallback(() => {
    const element = probe.current;
    const available = width.current;
    if (element === null || available === null) return;
    const { text, maxFontSize: max, minFontSize: min } = inputs.current;
    for (const known of [fit.current, lastFit]) {
      if (known !== null && sameFit(known, text.length, available, max, min)) {
        fit.current = known;
        setFontSize(known.size);
        return;
      }
    }
    const size = fitFontSize(measureOn(element), available, max, min);
    fit.current = { length: text.length, width: available, max, min, size };
    lastFit = fit.current;
    setFontSize(size);
  }, []);

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    // The first width comes with the frame's own layout, before it paints: read now, the page
    // just drawn would be laid out once more, whole, inside the frame that opens it.
    return observeSize(
      element,
      (size) => {
        width.current = size.width;
        refit();
      },
      { now: false },
    );
  }, [refit]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: refits when the inputs change, read through `inputs`
  useLayoutEffect(refit, [text, maxFontSize, minFontSize, refit]);

  const textClass = className === undefined ? "fit-text-line" : `fit-text-line ${className}`;
  return (
    <div ref={box} className="fit-text">
      <span ref={probe} aria-hidden="true" className={`${textClass} fit-text-probe`}>
        {text}
      </span>
      <div className={textClass} style={{ fontSize }}>
        {text}
      </div>
    </div>
  );
}
