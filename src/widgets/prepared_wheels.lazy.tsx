import { type ReactNode, useLayoutEffect, useRef } from "react";
import { createRoot, type Root } from "react-dom/client";
import { detachedElement } from "../platform/page/detached_element";
import { hiddenStage } from "../platform/page/hidden_stage";
import { whenIdle } from "../platform/time/idle";
import { yieldTurn } from "../platform/time/yield_turn";
import { NumberWheel } from "./number_wheel.lazy";
import { whenKitHasDrawn } from "./unseen_rehearsal.lazy";

// A wheel holds one of the kit's elements per number, each with a tree of its own that the kit
// draws in the frame after it enters the page: the 71 numbers of a length were most of the
// frame that opened its dialog on a slow phone. So a picker is drawn ahead, while the page is
// idle, kept out of the page, and put into the dialog that asks for one of its shape; the
// dialog then only sets its numbers and names. A picker goes with its dialog, and the next one
// of its shape is drawn at the next idle moment.

/** The numbers of one wheel and how wide it is drawn. */
export interface WheelShape {
  min: number;
  max: number;
  width: number;
  /** Leading zeros up to the digits of `max`. */
  zeroPad?: boolean;
}

/** Where a wheel stands, its name for screen readers, and whom it tells of a turn. */
interface WheelSetting {
  value: number;
  label: string;
  onChange(value: number): void;
}

/** A row of wheels: their shapes, what each shows, and what stands between two of them. */
export interface WheelsProps {
  shapes: readonly WheelShape[];
  settings: readonly WheelSetting[];
  /** Drawn between two wheels, unread by screen readers. */
  between?: string;
  /** The class of the wheels' picker, for the layout of the dialog it stands in. */
  className?: string;
}

type Shape = Pick<WheelsProps, "shapes" | "between">;

const numbersOf = (shape: WheelShape): number => Math.floor(shape.max) - Math.ceil(shape.min) + 1;

/** The picker, with the first `drawn` of its numbers (wheel by wheel), or all of them. */
function PickerTree({
  shapes,
  settings,
  between,
  className,
  drawn = Number.POSITIVE_INFINITY,
}: WheelsProps & { drawn?: number }): ReactNode {
  let left = drawn;
  return (
    <ion-picker className={className}>
      {shapes.map((shape, index) => {
        const setting = settings[index];
        const numbers = Math.max(0, Math.min(left, numbersOf(shape)));
        left -= numbers;
        const wheel = (
          <NumberWheel
            // biome-ignore lint/suspicious/noArrayIndexKey: a shape's wheels never move or change in number
            key={`wheel${index}`}
            min={shape.min}
            max={shape.max}
            value={setting?.value ?? shape.min}
            onChange={setting?.onChange ?? ignore}
            width={shape.width}
            zeroPad={shape.zeroPad}
            label={setting?.label ?? ""}
            drawn={numbers}
          />
        );
        return index === 0 || between === undefined
          ? wheel
          : [
              // biome-ignore lint/suspicious/noArrayIndexKey: as the wheels'
              <span key={`between${index}`} aria-hidden="true" className="dialog-wheels-between">
                {between}
              </span>,
              wheel,
            ];
      })}
    </ion-picker>
  );
}

const ignore = () => {};

/** A picker drawn in a root of its own, in a box that is moved into the dialog that takes it. */
interface HeldPicker {
  readonly box: HTMLElement;
  readonly root: Root;
  readonly shape: Shape;
}

function holdPicker({ shapes, between }: Shape): HeldPicker {
  const box = detachedElement();
  box.className = "dialog-wheels-box";
  return { box, root: createRoot(box), shape: { shapes, between } };
}

const shapeKey = ({ shapes, between }: Shape): string => JSON.stringify([shapes, between ?? null]);

// Pickers drawn ahead, by shape, and the shapes being drawn.
const ready = new Map<string, HeldPicker>();
const drawing = new Set<string>();

// The kit draws each number's element in the task that puts it in the page: a picker drawn ahead
// comes this many numbers a turn, so that no turn holds up a frame or a tap for long on a slow
// phone (a length's 71 at once took over 100 ms there).
const NUMBERS_PER_TURN = 12;

/**
 * Draws a picker of `shape` ahead when the page is idle, unless one is ready or being drawn. It
 * is drawn on a stage that no one sees or finds, hidden there so that its wheels do not take
 * themselves to be in sight, and is then kept out of the page until a dialog takes it.
 */
export function prepareWheels(shape: Shape): Promise<void> {
  const key = shapeKey(shape);
  if (ready.has(key) || drawing.has(key)) return Promise.resolve();
  drawing.add(key);
  return new Promise<void>((resolve) =>
    whenIdle(() => {
      const held = holdPicker(shape);
      held.box.hidden = true;
      const stage = hiddenStage();
      const done = () => {
        held.box.remove();
        stage.remove();
        drawing.delete(key);
        if (ready.has(key)) held.root.unmount();
        else ready.set(key, held);
        resolve();
      };
      stage.root.append(held.box);
      const total = shape.shapes.reduce((sum, wheel) => sum + numbersOf(wheel), 0);
      const draw = (drawn?: number) =>
        held.root.render(
          <PickerTree shapes={shape.shapes} settings={[]} between={shape.between} drawn={drawn} />,
        );
      const build = async () => {
        for (let drawn = NUMBERS_PER_TURN; drawn < total; drawn += NUMBERS_PER_TURN) {
          draw(drawn);
          await yieldTurn();
        }
        draw();
        await whenKitHasDrawn(held.box);
      };
      void build().finally(done);
    }),
  );
}

/**
 * A row of wheels in a picker, taken ready-drawn where one of its shape was drawn ahead, drawn
 * now otherwise. It stands in a box of its own, which is no box to the layout.
 */
export function Wheels(props: WheelsProps): ReactNode {
  const place = useRef<HTMLDivElement>(null);
  const held = useRef<HeldPicker | null>(null);
  useLayoutEffect(() => {
    const key = shapeKey(props);
    if (held.current !== null && shapeKey(held.current.shape) !== key) {
      release(held.current);
      held.current = null;
    }
    let picker = held.current;
    if (picker === null) {
      picker = ready.get(key) ?? holdPicker(props);
      ready.delete(key);
      held.current = picker;
    }
    // Set before the box enters the page, so that the kit finds its names there as it comes in.
    picker.root.render(<PickerTree {...props} />);
    if (picker.box.parentNode !== place.current) {
      picker.box.hidden = false;
      place.current?.append(picker.box);
    }
  });
  useLayoutEffect(
    () => () => {
      if (held.current !== null) release(held.current);
      held.current = null;
    },
    [],
  );
  return <div ref={place} className="dialog-wheels" />;
}

/** Takes a picker out of its dialog, and has the next one of its shape drawn when idle. */
function release(picker: HeldPicker): void {
  picker.root.unmount();
  picker.box.remove();
  void prepareWheels(picker.shape);
}
