import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { formatTime, SECOND } from "../duration";
import { DialogFrame, type DialogViewProps, useModalDialog } from "./modal_dialog.lazy";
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
  /** Picks a length of its own, from `seconds`; null when not picked. */
  pickSeconds(seconds: number): Promise<number | null>;
  /**
   * Takes the exercise as entered: keeps it and returns null, or returns why the name was
   * refused, which the dialog shows while it stays open.
   */
  submit(exercise: ExerciseDraft): string | null;
}

/** Shown for an exercise without a length of its own. */
export const FOLLOWS_EXERCISE_TIME = "跟随训练时间";
// The length the picker starts at for an exercise that had none.
const FIRST_PICK_SECONDS = 30;

/** The dialog view: the name field, the refusal line, the length row, "保存" and "取消". */
export function ExerciseDialog({
  config,
  close,
}: DialogViewProps<ExerciseDialogConfig, ExerciseDraft>): ReactNode {
  const [name, setName] = useState(config.initial.name);
  const [seconds, setSeconds] = useState(config.initial.seconds);
  const [problem, setProblem] = useState<string | null>(null);
  const field = useRef<HTMLInputElement | null>(null);
  const fieldId = useId();
  const problemId = useId();
  const lengthId = useId();
  useEffect(() => {
    field.current?.focus();
  }, []);
  const confirm = () => {
    const exercise = { name: name.trim(), seconds };
    const refusal = config.submit(exercise);
    if (refusal === null) close(exercise);
    else setProblem(refusal);
  };
  const pick = () => {
    void config.pickSeconds(seconds ?? FIRST_PICK_SECONDS).then((picked) => {
      if (picked !== null) setSeconds(picked);
    });
  };
  return (
    <DialogFrame
      title={config.title}
      cancel="取消"
      confirm="保存"
      onCancel={() => close(null)}
      onConfirm={confirm}
    >
      <form
        className="name-dialog-form"
        onSubmit={(event) => {
          event.preventDefault();
          confirm();
        }}
      >
        <label className="name-dialog-label" htmlFor={fieldId}>
          名称
        </label>
        <input
          ref={field}
          id={fieldId}
          className="name-dialog-field"
          type="text"
          enterKeyHint="done"
          autoComplete="off"
          value={name}
          aria-invalid={problem === null ? undefined : true}
          aria-describedby={problemId}
          onInput={(event) => {
            setName(event.currentTarget.value);
            setProblem(null);
          }}
        />
        <p id={problemId} className="name-dialog-problem" role="alert">
          {problem}
        </p>
      </form>
      <div className="exercise-dialog-length">
        <span id={lengthId} className="name-dialog-label">
          时长
        </span>
        <button
          type="button"
          className="exercise-dialog-time"
          aria-describedby={lengthId}
          onClick={pick}
        >
          {seconds === null ? FOLLOWS_EXERCISE_TIME : formatTime(seconds * SECOND)}
        </button>
        {seconds === null ? null : (
          <button type="button" className="exercise-dialog-follow" onClick={() => setSeconds(null)}>
            {FOLLOWS_EXERCISE_TIME}
          </button>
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
  return useModalDialog(ExerciseDialog, exerciseDialogLabel);
}
