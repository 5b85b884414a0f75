import { type ReactNode, useEffect, useRef } from "react";
import type { Duration } from "../duration";
import { Emitter } from "../emitter";
import { whenIdle } from "../platform/time/idle";
import { queueTask } from "../platform/time/next_task";
import type { DialogOpeners, Notice, Question } from "./dialogs.lazy";
import type { DurationPickerDialog } from "./durationpicker_dialog";
import type { ExerciseDialogConfig, ExerciseDraft } from "./exercise_dialog.lazy";
import type { NumberPickerConfig } from "./number_picker_dialog.lazy";
import { type StillOnTop, useStillOnTop } from "./screen_stack";
import { useNotifier } from "./shared_object";

export type { Notice, Question } from "./dialogs.lazy";

/** What the dialogs' module gives once it has loaded. */
export type DialogsModule = Pick<typeof import("./dialogs.lazy"), "DialogHost">;

interface PendingOpen {
  run(openers: DialogOpeners): void;
  refuse(): void;
  /** Whether the screen that asked is still on top, with nothing pushed over it since. */
  stillOnTop: StillOnTop;
}

/**
 * The app's dialogs, whose code (the kit's alert, modal and wheels: most of what the kit brings)
 * is not needed to draw the first screen: it is fetched once the page is idle, or at the first
 * tap that wants a dialog, whichever comes first. A dialog asked for before the code is there
 * opens as soon as it is; while one waits, any other request is declined as if dismissed, so one
 * tap never turns into two dialogs. A dialog opens only over the screen that asked for it: one
 * still waiting when another screen is pushed (the start button tapped meanwhile) is dropped,
 * as if dismissed, and never opens over the countdown or the workout, nor later.
 */
export class LazyDialogs {
  private _module: DialogsModule | null = null;
  private _loading: Promise<void> | null = null;
  private _openers: DialogOpeners | null = null;
  private _pending: PendingOpen | null = null;
  private readonly _arrival = new Emitter();
  private _askedOnTop: () => StillOnTop = () => () => true;

  /** `load` fetches the module. */
  constructor(private readonly _load: () => Promise<DialogsModule>) {}

  /** How to tell, for a request made now, whether its screen is still on top when it opens. */
  bindScreen(askedOnTop: () => StillOnTop): void {
    this._askedOnTop = askedOnTop;
  }

  /** Calls `listener` once the code has arrived; returns the function that stops it. */
  readonly subscribe = this._arrival.subscribe;

  /** A number that changes when the code arrives. */
  readonly getVersion = this._arrival.getVersion;

  /** Whether the code is here. */
  readonly isLoaded = (): boolean => this._module !== null;

  /** Fetches the code unless it is here or on its way; a failed fetch is tried again at the next request. */
  preload(): Promise<void> {
    if (this._module !== null) return Promise.resolve();
    this._loading ??= this._load().then(
      // The host is drawn in a task after the one that ran the module: each stays short.
      (module) =>
        new Promise<void>((resolve) =>
          queueTask(() => {
            this._module = module;
            this._arrival.emit();
            resolve();
          }),
        ),
      () => {
        this._loading = null;
        // Without the code (offline before it was ever cached) the waiting dialog cannot open.
        const pending = this._pending;
        this._pending = null;
        pending?.refuse();
      },
    );
    return this._loading;
  }

  /**
   * Where the dialogs are bound: drawn by the screen that opens them. It redraws on its own when
   * the code arrives, not the screen around it.
   */
  get host(): ReactNode {
    return <DialogSlot dialogs={this} />;
  }

  /** The view that binds the dialogs once the code is here; nothing before. */
  get view(): ReactNode {
    const module = this._module;
    return module === null ? null : <module.DialogHost onReady={this._onReady} />;
  }

  /** Opens the number picker; null when it was not confirmed. */
  pickNumber(config: NumberPickerConfig): Promise<number | null> {
    return this._open((openers) => openers.pickNumber(config), null);
  }

  /** Opens the duration picker; null when it was not confirmed. */
  pickDuration(dialog: DurationPickerDialog): Promise<Duration | null> {
    return this._open((openers) => openers.pickDuration(dialog), null);
  }

  /** Asks a yes-or-no question; true only on the confirming answer. */
  ask(question: Question): Promise<boolean> {
    return this._open((openers) => openers.ask(question), false);
  }

  /** Shows a notice with one answer; resolves once it has gone. */
  inform(notice: Notice): Promise<void> {
    return this._open((openers) => openers.inform(notice), undefined);
  }

  /** Opens the exercise dialog; null when it was cancelled. */
  editExercise(config: ExerciseDialogConfig): Promise<ExerciseDraft | null> {
    return this._open((openers) => openers.editExercise(config), null);
  }

  private _open<Result>(
    open: (openers: DialogOpeners) => Promise<Result>,
    declined: Result,
  ): Promise<Result> {
    if (this._openers !== null) return open(this._openers);
    if (this._pending?.stillOnTop()) return Promise.resolve(declined);
    // One asked for before another screen covered this one is not for the screen as it is now.
    this._pending?.refuse();
    const stillOnTop = this._askedOnTop();
    return new Promise<Result>((resolve) => {
      this._pending = {
        run: (openers) => void open(openers).then(resolve),
        refuse: () => resolve(declined),
        stillOnTop,
      };
      void this.preload();
    });
  }

  private readonly _onReady = (openers: DialogOpeners | null): void => {
    this._openers = openers;
    const pending = this._pending;
    if (openers === null || pending === null) return;
    this._pending = null;
    if (pending.stillOnTop()) pending.run(openers);
    else pending.refuse();
  };
}

function DialogSlot({ dialogs }: { dialogs: LazyDialogs }): ReactNode {
  useNotifier(dialogs);
  return dialogs.view;
}

const loadDialogs = (): Promise<DialogsModule> => import("./dialogs.lazy");

/** The view's dialogs: their code starts loading once the page is idle after the first draw. */
export function useLazyDialogs(load: () => Promise<DialogsModule> = loadDialogs): LazyDialogs {
  const holder = useRef<LazyDialogs | null>(null);
  holder.current ??= new LazyDialogs(load);
  const dialogs = holder.current;
  dialogs.bindScreen(useStillOnTop());
  useEffect(() => whenIdle(() => void dialogs.preload()), [dialogs]);
  return dialogs;
}
