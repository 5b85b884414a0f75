import { type ReactNode, type RefObject, useLayoutEffect, useRef } from "react";
import { SECOND, wholeSeconds } from "../duration";
import { cssColor, Palette } from "../palette";
import {
  type BoxSize,
  observeSize,
  pictureCanvas,
  pixelRatio,
  themeColor,
  viewportSize,
} from "../platform/page/display";
import { AnimationController, type FrameSource } from "../platform/time/animation_controller";
import { type ScreenNavigator, useNavigator } from "./screen_stack";
import { type Redraw, useViewState } from "./view_state";
import "./rect_count_down_timer.css";

const COUNTDOWN_DURATION = 10 * SECOND;
const TRACK_COLOR = Palette.grey;
const STROKE_WIDTH = 5;
const FULL_TURN = 2 * Math.PI;
const TOP = -Math.PI / 2;
// The countdown's margin on every side (rect_count_down_timer.css).
const MARGIN = 8;

// The ring's canvas outlives its countdown, so that only the first one pays for the canvas: its
// drawing context and a backing store of a million pixels or more cost a slow phone tens of
// milliseconds, which would fall in the start tap's frame. It is made when the page is idle
// (`prepareRing`) at the size the window foretells, and is out of the page between countdowns.
let spareRing: HTMLCanvasElement | null = null;

// The ring only pictures the number over it, which is read out as text.
const ringCanvas = () => pictureCanvas("countdown-ring");

// The canvas's backing size for a ring of `size` logical pixels; true when it had to change.
function sizeBacking(canvas: HTMLCanvasElement, size: BoxSize): boolean {
  const ratio = pixelRatio();
  const width = Math.max(1, Math.round(size.width * ratio));
  const height = Math.max(1, Math.round(size.height * ratio));
  // Setting either, even to the same number, clears the canvas and makes its store anew.
  if (canvas.width === width && canvas.height === height) return false;
  canvas.width = width;
  canvas.height = height;
  return true;
}

/** Makes the countdown's ring canvas ahead of the first countdown; call when the page is idle. */
export function prepareRing(): void {
  if (spareRing !== null) return;
  const canvas = ringCanvas();
  if (canvas === null) return;
  const view = viewportSize();
  // The largest square the countdown's box holds, as the page stands upright or sideways.
  const side = Math.max(1, Math.min(view.width, view.height) - 2 * MARGIN);
  sizeBacking(canvas, { width: side, height: side });
  // A canvas makes its store at its first drawing call, not with its context.
  const ctx = canvas.getContext("2d");
  ctx?.setTransform(pixelRatio(), 0, 0, pixelRatio(), 0, 0);
  ctx?.clearRect(0, 0, side, side);
  spareRing = canvas;
}

/** Inputs of `RectCountDownTimer`. */
export interface RectCountDownTimerProps {
  /** The screen pushed when the count reaches zero. */
  nagivateToWidget: ReactNode;
  /** Whether that screen is pushed at zero. */
  isAutoNav: boolean;
  /** Background of the whole view, 32-bit ARGB. */
  indicatorColor: number;
  /** Colour of the number, 32-bit ARGB. */
  foregroundTextColor: number;
}

/** Paints the countdown's ring: the grey track, and over it in the accent colour the time still to go. */
export class TimerPainter {
  constructor(
    readonly animation: AnimationController,
    readonly backgroundColor: number,
    readonly color: string,
  ) {}

  /** Paints the layer into `ctx`, whose units are logical pixels, over an area of `size`. */
  paint(ctx: CanvasRenderingContext2D, size: BoxSize): void {
    ctx.clearRect(0, 0, size.width, size.height);
    const radius = Math.min(size.width, size.height) / 2 - STROKE_WIDTH / 2;
    if (radius <= 0) return;
    const centreX = size.width / 2;
    const centreY = size.height / 2;
    ctx.lineWidth = STROKE_WIDTH;
    ctx.lineCap = "round";
    ctx.strokeStyle = cssColor(this.backgroundColor);
    ctx.beginPath();
    ctx.arc(centreX, centreY, radius, 0, FULL_TURN);
    ctx.stroke();
    const left = this.animation.value;
    // An arc of no length would still leave a round cap's dot behind.
    if (left <= 0) return;
    ctx.strokeStyle = this.color;
    ctx.beginPath();
    ctx.arc(centreX, centreY, radius, TOP + (1 - left) * FULL_TURN, TOP + FULL_TURN);
    ctx.stroke();
  }

  /** True when this painter would paint something else than `old`. */
  shouldRepaint(old: TimerPainter): boolean {
    return (
      old.animation.value !== this.animation.value ||
      old.color !== this.color ||
      old.backgroundColor !== this.backgroundColor
    );
  }
}

/** What the countdown view hands its state at each redraw. */
export interface MyAppHooks extends Redraw {
  widget: RectCountDownTimerProps;
  navigator: ScreenNavigator;
}

interface CanvasLayer {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  size: BoxSize;
}

/** The countdown view's state: owns the controller, turns its value into the number shown. */
export class MyAppState {
  /** The view's latest inputs. */
  widget: RectCountDownTimerProps;
  /** The painting layer's canvas while the view shows it. */
  readonly canvas: RefObject<HTMLCanvasElement | null> = { current: null };
  private readonly _controller: AnimationController;
  private _navigator: ScreenNavigator | null = null;
  private _redraw: () => void = () => {};
  private _shownText: string;
  private _accent: string | null = null;
  private _painter: TimerPainter | null = null;
  private _builtPainter: TimerPainter | null = null;
  private _layer: CanvasLayer | null = null;

  /** A state whose count has not begun; `frames` is for tests, the display's frames otherwise. */
  constructor(widget: RectCountDownTimerProps, frames?: FrameSource) {
    this.widget = widget;
    // Starts full, so the first build already shows the count's first number.
    this._controller = new AnimationController({ duration: COUNTDOWN_DURATION, value: 1, frames });
    this._shownText = this.timerString;
  }

  /** The countdown's controller. */
  get controller(): AnimationController {
    return this._controller;
  }

  /** The whole seconds left, with no leading zero. */
  get timerString(): string {
    return String(wholeSeconds(Math.round(this._controller.duration * this._controller.value)));
  }

  /** Takes the view's inputs, where the next screen goes and how to redraw. */
  attach(hooks: MyAppHooks): void {
    this.widget = hooks.widget;
    this._navigator = hooks.navigator;
    this._redraw = hooks.redraw;
  }

  /**
   * Starts the count from the top; the returned function ends this count, so that nothing is
   * pushed. A mount after it counts afresh on the same controller.
   */
  mount(): () => void {
    const stopTicks = this._controller.subscribe(this._onTick);
    this._controller.reverse({ from: 1 });
    return () => {
      stopTicks();
      this._controller.stop();
      this._layer = null;
    };
  }

  /** Gives the state the canvas of the painting layer at its size in logical pixels, and paints it. */
  layOut(canvas: HTMLCanvasElement, size: BoxSize): void {
    // No size: the screen is not displayed (the workout has opened over it). Shrinking the
    // canvas would only cost the frame that opens the workout; it is sized again if shown.
    if (size.width <= 0 || size.height <= 0) return;
    const ctx = this._layer?.canvas === canvas ? this._layer.ctx : canvas.getContext("2d");
    if (ctx === null) return;
    sizeBacking(canvas, size);
    const ratio = pixelRatio();
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    this._layer = { canvas, ctx, size };
    this._paint();
  }

  /** Takes the painter of the build just shown, repainting when it would paint differently. */
  didBuild(): void {
    const painter = this._builtPainter;
    const old = this._painter;
    if (painter === null || painter === old) return;
    this._painter = painter;
    if (old === null || painter.shouldRepaint(old)) this._paint();
  }

  /** Builds the view: the painting layer, and the number centred over it. */
  build({ widget }: MyAppHooks, square?: RefObject<HTMLDivElement | null>): ReactNode {
    this._accent ??= themeColor("--ion-color-primary", cssColor(widget.foregroundTextColor));
    this._builtPainter = new TimerPainter(this._controller, TRACK_COLOR, this._accent);
    return (
      <div className="countdown" style={{ background: cssColor(widget.indicatorColor) }}>
        {/* The ring's canvas goes in first, behind the number (`RectCountDownTimer`). */}
        <div ref={square} className="countdown-square">
          <div
            role="timer"
            className="countdown-number"
            style={{ color: cssColor(widget.foregroundTextColor) }}
          >
            {this._shownText}
          </div>
        </div>
      </div>
    );
  }

  private readonly _onTick = (): void => {
    this._paint();
    const text = this.timerString;
    if (text !== this._shownText) {
      this._shownText = text;
      this._redraw();
    }
    // Exactly 0 only on the run's final tick, so the next screen is pushed once.
    if (this._controller.value === 0 && this.widget.isAutoNav) {
      this._navigator?.push(this.widget.nagivateToWidget);
    }
  };

  private _paint(): void {
    const layer = this._layer;
    const painter = this._painter;
    if (layer === null || painter === null) return;
    painter.paint(layer.ctx, layer.size);
  }
}

/** A 10-second countdown: one large number over a ring, pushing a screen when it reaches zero. */
export function RectCountDownTimer(props: RectCountDownTimerProps): ReactNode {
  const navigator = useNavigator();
  const { state, hooks } = useViewState<MyAppHooks, MyAppState>(() => new MyAppState(props), {
    widget: props,
    navigator,
  });

  useLayoutEffect(() => state.didBuild());

  const square = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = square.current;
    const canvas = spareRing ?? ringCanvas();
    if (host === null || canvas === null) return;
    spareRing = null;
    host.insertBefore(canvas, host.firstChild);
    state.canvas.current = canvas;
    // Sized once the frame's layout has it, before it paints: measured now, the half-built
    // page would be laid out an extra time inside the tap.
    const stop = observeSize(canvas, (size) => state.layOut(canvas, size), { now: false });
    return () => {
      stop();
      canvas.remove();
      state.canvas.current = null;
      spareRing ??= canvas;
    };
  }, [state]);

  return state.build(hooks, square);
}
