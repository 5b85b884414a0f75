import { type ReactNode, useCallback, useId } from "react";
import { Emitter } from "../emitter";
import { DurationWheels } from "./durationpicker.lazy";
import { DialogFrame, type DialogViewProps, useModalDialog } from "./modal_dialog.lazy";
import { NameField } from "./name_dialog.lazy";
import { useNotifier } from "./shared_object";
import "./name_dialog.css";
import "./exercise_dialog.css";

/** An exercise as the dialog edits it: a name, and its own length in seconds or null. */
export interface ExerciseDraft {
  name: string;
  seconds: number | null;
}

/** What the exercise dialog shows and does with what is entered. */
export interface ExerciseDialogConfig {
  title: string;
  initial: ExerciseDraft;
  /**
   * Takes the exercise as entered: keeps it and returns null, or returns why the name was
   * refused, which the dialog shows while it stays open.
   */
  submit(exercise: ExerciseDraft): string | null;
}

/** Shown for an exercise without a length of its own. */
export const FOLLOWS_EXERCISE_TIME = "跟随训练时间";
// The length the wheels start at for an exercise that had none.
const FIRST_PICK_SECONDS = 30;
// A length of its own runs from 00:01 to 10:00, on the duration picker's two wheels.
const MIN_SECONDS = 1;
const MAX_SECONDS = 600;

// What has been entered so far, kept apart from the view: the kit draws an open dialog afresh
// when another opens over it (the duration picker), and what was typed must outlive that.
class Entered {
  private readonly _changes = new Emitter();
  name: string;
  seconds: number | null;
  problem: string | null = null;

  constructor(initial: ExerciseDraft) {
    this.name = initial.name;
    this.seconds = initial.seconds;
  }

  readonly subscribe = this._changes.subscribe;
  readonly getVersion = this._changes.getVersion;

  set(change: Partial<Pick<Entered, "name" | "seconds" | "problem">>): void {
    Object.assign(this, change);
    this._changes.emit();
  }
}

/** The dialog's configuration with what has been entered in it. */
type OpenExerciseDialog = ExerciseDialogConfig & { entered: Entered };

/** The dialog view: the name field, the refusal line, the length row, "保存" and "取消". */
function ExerciseDialog({
  config,
  close,
}: DialogViewProps<OpenExerciseDialog, ExerciseDraft>): ReactNode {
  const { entered } = config;
  useNotifier(entered);
  const { name, seconds, problem } = entered;
  const lengthId = useId();
  const confirm = () => {
    const own = seconds === null ? null : Math.min(MAX_SECONDS, Math.max(MIN_SECONDS, seconds));
    const exercise = { name: name.trim(), seconds: own };
    const refusal = config.submit(exercise);
    if (refusal === null) close(exercise);
    else entered.set({ problem: refusal });
  };
  // A wheel moves its own part of the length; the other part stays.
  const setPart = (minutes: number, rest: number) => entered.set({ seconds: minutes * 60 + rest });
  return (
    <DialogFrame
      title={config.title}
      cancel="取消"
      confirm="保存"
      onCancel={() => close(null)}
      onConfirm={confirm}
    >
      <NameField
        label="名称"
        value={name}
        problem={problem}
        onInput={(value) => entered.set({ name: value, problem: null })}
        onSubmit={confirm}
      />
      <div className="exercise-dialog-length">
        <span id={lengthId} className="name-dialog-label">
          时长
        </span>
        {seconds === null ? (
          <button
            type="button"
            className="exercise-dialog-time"
            aria-describedby={lengthId}
            onClick={() => entered.set({ seconds: FIRST_PICK_SECONDS })}
          >
            {FOLLOWS_EXERCISE_TIME}
          </button>
        ) : (
          <>
            <DurationWheels
              className="exercise-dialog-wheels"
              minutes={Math.floor(seconds / 60)}
              seconds={seconds % 60}
              onMinutes={(minutes) => setPart(minutes, seconds % 60)}
              onSeconds={(rest) => setPart(Math.floor(seconds / 60), rest)}
            />
            <button
              type="button"
              className="exercise-dialog-follow"
              onClick={() => entered.set({ seconds: null })}
            >
              {FOLLOWS_EXERCISE_TIME}
            </button>
          </>
        )}
      </div>
    </DialogFrame>
  );
}

const exerciseDialogLabel = (config: ExerciseDialogConfig) => config.title;

/** Opens the exercise dialog; resolves to the exercise kept, or null when it was cancelled. */
export function useExerciseDialog(): (
  config: ExerciseDialogConfig,
) => Promise<ExerciseDraft | null> {
  const open = useModalDialog(ExerciseDialog, exerciseDialogLabel);
  return useCallback(
    (config: ExerciseDialogConfig) => open({ ...config, entered: new Entered(config.initial) }),
    [open],
  );
}
