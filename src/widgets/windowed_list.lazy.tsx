import { type ReactNode, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { observeSize, screenHeight } from "../platform/page/display";
import { afterNextFrame } from "../platform/time/frame_wait";

/** Props of `WindowedList`. */
export interface WindowedListProps {
  /** The height of each item in logical pixels, in order; fixed, so nothing is measured. */
  heights: readonly number[];
  /** An item's key, stable while the item stays. */
  keyOf(index: number): string | number;
  /** Draws one item; called only for the items on or near the screen. */
  renderItem(index: number): ReactNode;
  /** What scrolls above the list (drawn always). */
  header?: ReactNode;
  /** The scrolling box's class. */
  className?: string;
  /** The list's name for screen readers. */
  label: string;
  /** Told the width of the box's content, at first and at each change, for items whose height depends on it. */
  onWidth?(width: number): void;
  /**
   * How far down the screen the list is thought to start before anything is measured (the
   * header's height and what stands above the box), so that the first frame draws only the
   * items the screen shows; none when not given.
   */
  firstTop?: number;
}

// Drawn beyond each edge of the visible part, so a quick flick shows no gap.
const OVERSCAN_PX = 400;
// A hidden page draws no frames: the items beyond the edges come this late at most.
const BEYOND_WAIT_MS = 100;

/** The first index whose item ends below `y`, over the items' start offsets. */
function firstEndingBelow(
  offsets: readonly number[],
  heights: readonly number[],
  y: number,
): number {
  let low = 0;
  let high = heights.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((offsets[mid] ?? 0) + (heights[mid] ?? 0) <= y) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * A scrolling box with a header and a long list of fixed-height items below it, of which it
 * draws only those on the screen and a little beyond: years of items cost what a screenful does.
 */
export function WindowedList(props: WindowedListProps): ReactNode {
  const { heights } = props;
  const box = useRef<HTMLDivElement | null>(null);
  const list = useRef<HTMLUListElement | null>(null);
  const [view, setView] = useState({ top: 0, height: 0 });
  // The items beyond the edges come a frame after the first: nothing can have been flicked yet,
  // and each item drawn holds that frame up.
  const [beyond, setBeyond] = useState(false);
  useLayoutEffect(() => {
    let live = true;
    void afterNextFrame(BEYOND_WAIT_MS).then(() => {
      if (live) setBeyond(true);
    });
    return () => {
      live = false;
    };
  }, []);
  const offsets = useMemo(() => {
    const starts: number[] = new Array(heights.length);
    let y = 0;
    for (let i = 0; i < heights.length; i++) {
      starts[i] = y;
      y += heights[i] ?? 0;
    }
    return { starts, total: y };
  }, [heights]);

  // Where the visible part of the box falls on the list, in the list's own coordinates.
  const measure = useCallback((height?: number) => {
    const element = box.current;
    const inner = list.current;
    if (!element || !inner) return;
    const top = element.scrollTop - inner.offsetTop;
    setView((old) => {
      const next = { top, height: height ?? old.height };
      return old.top === next.top && old.height === next.height ? old : next;
    });
  }, []);

  const onWidth = useRef(props.onWidth);
  onWidth.current = props.onWidth;
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // The first size comes with the frame's own layout, before it paints: a layout of the
    // half-built page at once would hold up the page's first frame.
    return observeSize(
      element,
      (size) => {
        measure(size.height);
        if (size.width > 0) onWidth.current?.(size.width);
      },
      { now: false },
    );
  }, [measure]);

  // Until the box has a size (the kit lays its page out a moment after the first draw), the
  // screen's height below where the list is thought to start is taken, so that the first
  // frame is already full; measured in that frame's layout, the box fills in what it lacks.
  const measured = view.height > 0;
  const overscan = beyond ? OVERSCAN_PX : 0;
  const from = firstEndingBelow(offsets.starts, heights, view.top - (measured ? overscan : 0));
  const bottom = measured
    ? view.top + view.height + overscan
    : Math.max(0, screenHeight() - (props.firstTop ?? 0));
  const items: ReactNode[] = [];
  for (let i = from; i < heights.length && (offsets.starts[i] ?? 0) < bottom; i++) {
    items.push(
      <li
        key={props.keyOf(i)}
        style={{
          position: "absolute",
          top: offsets.starts[i],
          left: 0,
          right: 0,
          height: heights[i],
        }}
      >
        {props.renderItem(i)}
      </li>,
    );
  }
  return (
    <div ref={box} className={props.className} onScroll={() => measure()}>
      {props.header}
      <ul
        ref={list}
        aria-label={props.label}
        style={{
          position: "relative",
          height: offsets.total,
          margin: 0,
          padding: 0,
          listStyle: "none",
        }}
      >
        {items}
      </ul>
    </div>
  );
}
