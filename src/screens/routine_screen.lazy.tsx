/*
 * Draws the editable routine and turns taps into `RoutineEdits` calls on the shared model.
 * `RoutineScreen` shows an empty frame while the routine is null; otherwise it mounts
 * `RoutineEditor`, which passes navigator, routine and dialogs to the state object through
 * `useViewState`. The state keeps no copy of the exercises: `build` reads them from its hooks, and
 * handlers reach the routine through the hooks stored by `attach`. Changes that need an answer
 * first wait on `hooks.dialogs`, whose host `build` places inside the page.
 */
import { IonButton, IonItem, IonLabel, IonList } from "@ionic/react";
import type { ReactNode } from "react";
import { formatTime, SECOND, wholeSeconds } from "../duration";
import type { Routine } from "../managers/routine";
import { MAX_EDGE_SECONDS, MAX_EXERCISES, type RoutineExercise } from "../managers/routine_record";
import {
  exerciseNameProblem,
  isFull,
  RoutineEdits,
  sevenMinuteExercises,
} from "../managers/routine_rules";
import { useRoutine } from "../settings_scope";
import { DurationPickerDialog } from "../widgets/durationpicker_dialog";
import { FOLLOWS_EXERCISE_TIME } from "../widgets/exercise_dialog.lazy";
import { type LazyDialogs, useLazyDialogs } from "../widgets/lazy_dialogs";
import { PageFrame } from "../widgets/page_frame.lazy";
import { type ScreenNavigator, useBackHandler, useNavigator } from "../widgets/screen_stack";
import { RevealPart } from "../widgets/staged_reveal";
import { type Redraw, useViewState } from "../widgets/view_state";
import "./routine_screen.css";

interface _RoutineScreenHooks extends Redraw {
  navigator: ScreenNavigator;
  /**
   * Non-null here because the editor is mounted only once the routine exists, so the state's
   * methods need no check for it.
   */
  routine: Routine;
  /** The duration picker, the questions and the exercise dialog. */
  dialogs: LazyDialogs;
}

const CANCEL = "取消";

/** A warm-up's or cool-down's row end: "关" when it is off. */
const edgeText = (seconds: number): string => (seconds === 0 ? "关" : formatTime(seconds * SECOND));

/** An exercise's length as its row shows it. */
const lengthText = (exercise: RoutineExercise): string =>
  exercise.seconds === null ? FOLLOWS_EXERCISE_TIME : formatTime(exercise.seconds * SECOND);

/** The state of the page "训练动作": the routine, read from the shared model at each draw. */
class _RoutineScreenState {
  /**
   * Null until `attach` runs; handlers that find it null do nothing.
   */
  private _hooks: _RoutineScreenHooks | null = null;

  /**
   * Handlers run between draws, so they work with the hooks stored here last rather than with
   * those of the draw that made their button.
   */
  attach(hooks: _RoutineScreenHooks): void {
    this._hooks = hooks;
  }

  /** Back to the setup screen. */
  onBack(): void {
    this._hooks?.navigator.pop(1);
  }

  build(hooks: _RoutineScreenHooks): ReactNode {
    const { routine } = hooks;
    // One read serves the whole draw: the length decides whether the list appears, whether 清空 is
    // enabled and which row is last.
    const exercises = routine.exercises;
    return (
      <PageFrame title="训练动作" onBack={() => this.onBack()} parts={2}>
        {hooks.dialogs.host}
        {/* A frame after the title bar: together they would hold up the tap's frame. */}
        <RevealPart part={2}>
          <div className="routine page-frame-deep-red">
            <IonList lines="full" className="routine-edges">
              <IonItem button detail={false} onClick={() => this._pickEdge("warmUp")}>
                <IonLabel>热身</IonLabel>
                <div slot="end" className="routine-edge-value">
                  {edgeText(routine.warmUpSeconds)}
                </div>
              </IonItem>
              <IonItem button detail={false} onClick={() => this._pickEdge("coolDown")}>
                <IonLabel>放松</IonLabel>
                <div slot="end" className="routine-edge-value">
                  {edgeText(routine.coolDownSeconds)}
                </div>
              </IonItem>
            </IonList>
            {exercises.length === 0 ? null : (
              <ol className="routine-list" aria-label="动作">
                {exercises.map((exercise, index) =>
                  this._buildRow(exercise, index, exercises.length),
                )}
              </ol>
            )}
            {isFull(routine) ? (
              <p className="routine-limit">最多 {MAX_EXERCISES} 个动作，已达上限</p>
            ) : null}
            <IonButton
              expand="block"
              className="routine-add"
              disabled={isFull(routine)}
              onClick={() => this._add()}
            >
              添加动作
            </IonButton>
            <IonButton
              expand="block"
              fill="outline"
              className="routine-seven"
              onClick={() => void this._useSevenMinute()}
            >
              使用7分钟训练动作
            </IonButton>
            <IonButton
              expand="block"
              fill="clear"
              className="routine-clear"
              disabled={exercises.length === 0}
              onClick={() => void this._clear()}
            >
              清空
            </IonButton>
          </div>
        </RevealPart>
      </PageFrame>
    );
  }

  // The row's main part opens the exercise dialog; its three actions stand beside it.
  private _buildRow(exercise: RoutineExercise, index: number, count: number): ReactNode {
    // The first row cannot go up and the last cannot go down: with three exercises, index 2 equals
    // count - 1 and its 下移 is disabled, and a single exercise has both disabled. The buttons carry
    // the index from this draw, while the number shown is index + 1.
    return (
      // Rows may repeat a name; their place is what tells them apart.
      <li key={index} className="routine-row">
        <button
          type="button"
          className="routine-edit page-frame-row-button"
          onClick={() => this._edit(index)}
        >
          <span className="routine-number">{index + 1}</span>
          <span className="routine-name">{exercise.name}</span>
          <span className="routine-length">{lengthText(exercise)}</span>
        </button>
        <div className="routine-actions">
          <IonButton
            fill="clear"
            size="small"
            disabled={index === 0}
            onClick={() => this._change((r) => RoutineEdits.move(r, index, -1))}
          >
            上移
          </IonButton>
          <IonButton
            fill="clear"
            size="small"
            disabled={index === count - 1}
            onClick={() => this._change((r) => RoutineEdits.move(r, index, 1))}
          >
            下移
          </IonButton>
          <IonButton
            fill="clear"
            size="small"
            onClick={() => this._change((r) => RoutineEdits.remove(r, index))}
          >
            删除
          </IonButton>
        </div>
      </li>
    );
  }

  // An edit of the routine, when the page is on.
  private _change(edit: (routine: Routine) => unknown): void {
    // The routine is looked up when the edit runs, not when its dialog opened, so a late submit
    // reaches the one the page holds by then. Whatever the edit returns is dropped.
    const routine = this._hooks?.routine;
    if (routine !== undefined) edit(routine);
  }

  /**
   * The routine is taken before the wait and written after it, so the answer goes to the same
   * object whose value the picker started from.
   */
  private async _pickEdge(edge: "warmUp" | "coolDown"): Promise<void> {
    const hooks = this._hooks;
    if (!hooks) return;
    const { routine } = hooks;
    const now = edge === "warmUp" ? routine.warmUpSeconds : routine.coolDownSeconds;
    const picked = await this._pickSeconds(edge === "warmUp" ? "热身时间" : "放松时间", now);
    // Compared with null, not tested for truth: null means no time was chosen and leaves the edge
    // alone, while 0 is a real answer that the row then shows as 关.
    if (picked === null) return;
    // The picker's wheels go to 10:59; a warm-up or cool-down goes to 10:00.
    const seconds = Math.min(MAX_EDGE_SECONDS, picked);
    if (edge === "warmUp") RoutineEdits.setWarmUp(routine, seconds);
    else RoutineEdits.setCoolDown(routine, seconds);
  }

  /**
   * The routine counts in seconds and the picker in duration units, so the value is multiplied by
   * `SECOND` going in and reduced by `wholeSeconds` coming out. A negative answer becomes 0, and
   * null passes through unchanged; null also comes back when no hooks are attached.
   */
  private _pickSeconds(title: string, seconds: number): Promise<number | null> {
    const hooks = this._hooks;
    if (!hooks) return Promise.resolve(null);
    return hooks.dialogs
      .pickDuration(
        new DurationPickerDialog({
          initialDuration: seconds * SECOND,
          title,
          confirmWidget: "确认",
          cancelWidget: CANCEL,
        }),
      )
      .then((picked) => (picked === null ? null : Math.max(0, wholeSeconds(picked))));
  }

  /**
   * The dialog starts from a blank name and a null length, which a row shows as
   * `FOLLOWS_EXERCISE_TIME`. Nothing reaches the routine until the submitted name passes the check
   * in `_openExercise`.
   */
  private _add(): void {
    this._openExercise("添加动作", { name: "", seconds: null }, (exercise) =>
      this._change((routine) => RoutineEdits.add(routine, exercise)),
    );
  }

  /**
   * The index stands for the exercise from the tap to the submit, so the list's order must hold
   * while the dialog is open. An index past the end opens nothing.
   */
  private _edit(index: number): void {
    const exercise = this._hooks?.routine.exercises[index];
    if (exercise === undefined) return;
    this._openExercise("编辑动作", exercise, (changed) =>
      this._change((routine) => RoutineEdits.update(routine, index, changed)),
    );
  }

  private _openExercise(
    title: string,
    initial: RoutineExercise,
    keep: (exercise: RoutineExercise) => void,
  ): void {
    // Adding and editing share this path and differ only in title, starting values and `keep`. The
    // dialog's promise is not awaited, since the change is made inside `submit`.
    const hooks = this._hooks;
    if (!hooks) return;
    void hooks.dialogs.editExercise({
      title,
      initial,
      // The return value answers the dialog: a problem text refuses the entry, null accepts it.
      // The name is checked as typed but kept trimmed, so " 深蹲 " is stored as "深蹲".
      submit: (exercise) => {
        const problem = exerciseNameProblem(exercise.name);
        if (problem !== null) return problem;
        keep({ name: exercise.name.trim(), seconds: exercise.seconds });
        return null;
      },
    });
  }

  private async _useSevenMinute(): Promise<void> {
    const hooks = this._hooks;
    if (!hooks) return;
    // Only a list that would be lost calls for the question; an empty one is filled at once.
    if (hooks.routine.exercises.length > 0) {
      const sure = await hooks.dialogs.ask({
        header: "替换当前的动作？",
        cancelText: CANCEL,
        confirmText: "替换",
      });
      if (!sure) return;
    }
    RoutineEdits.setExercises(hooks.routine, sevenMinuteExercises());
  }

  /**
   * Asks every time, unlike the seven-minute button, because its own button is disabled while the
   * list is empty. A refusal leaves the list as it was.
   */
  private async _clear(): Promise<void> {
    const hooks = this._hooks;
    if (!hooks) return;
    const sure = await hooks.dialogs.ask({
      header: "清空所有动作？",
      cancelText: CANCEL,
      confirmText: "清空",
    });
    if (sure) RoutineEdits.setExercises(hooks.routine, []);
  }
}

/** The page over a routine that is here. */
function RoutineEditor({ routine }: { routine: Routine }): ReactNode {
  // These hooks sit in a component of their own because React forbids calling them conditionally,
  // and they need a routine that is not null.
  const navigator = useNavigator();
  const dialogs = useLazyDialogs();
  const { state, hooks } = useViewState<_RoutineScreenHooks, _RoutineScreenState>(
    () => new _RoutineScreenState(),
    { navigator, routine, dialogs },
  );
  return state.build(hooks);
}

/** The routine: warm-up, cool-down and the named exercises a workout takes in turn. */
export function RoutineScreen(): ReactNode {
  const navigator = useNavigator();
  const routine = useRoutine().routine;
  // Registered here rather than in the editor, so the back key also works while the routine is
  // still null.
  useBackHandler(() => navigator.pop(1));
  // The routine's code is fetched as the app starts: only a very quick tap finds it missing.
  return routine === null ? (
    <PageFrame title="训练动作" onBack={() => navigator.pop(1)} />
  ) : (
    <RoutineEditor routine={routine} />
  );
}
