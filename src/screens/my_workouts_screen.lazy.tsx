import { IonButton } from "@ionic/react";
import type { ReactNode } from "react";
import type { Routine } from "../managers/routine";
import type { SavedWorkouts } from "../managers/saved_workouts";
import type { Settings } from "../managers/settings_manager";
import { workoutLink } from "../managers/workout_link";
import { type SavedWorkout, workoutSummary } from "../managers/workout_values";
import { appAddress } from "../platform/navigation/address";
import { screenHeight } from "../platform/page/display";
import { afterNextFrame } from "../platform/time/frame_wait";
import { afterDelay } from "../platform/time/timeout";
import { savedWorkouts } from "../saved_workouts_scope";
import { useRoutine, useSettings } from "../settings_scope";
import { type LazyDialogs, useLazyDialogs } from "../widgets/lazy_dialogs";
import { type NameDialogConfig, useNameDialog } from "../widgets/name_dialog.lazy";
import { PageFrame } from "../widgets/page_frame.lazy";
import { type ScreenNavigator, useBackHandler, useNavigator } from "../widgets/screen_stack";
import { type ShareDialogConfig, useShareDialog } from "../widgets/share_dialog.lazy";
import { useNotifier } from "../widgets/shared_object";
import { type Redraw, useViewState } from "../widgets/view_state";
import "./my_workouts_screen.css";

interface _MyWorkoutsScreenHooks extends Redraw {
  navigator: ScreenNavigator;
  settings: Settings;
  /** Saved with the values, and set with them when a workout is applied. */
  routine: Routine | null;
  list: SavedWorkouts;
  /** The question before a workout is deleted. */
  dialogs: LazyDialogs;
  askName(config: NameDialogConfig): Promise<string | null>;
  share(config: ShareDialogConfig): Promise<null>;
}

const NAME_LABEL = "名称";
// A row is at least this tall (a name on one line, its summary and its actions), and the rows
// start below the title bar and the save button, at least this far down: this many fill the
// screen. Each row costs the kit's three buttons, which is most of what the first frame takes.
// How long the rest wait for a frame at most.
const ROW_MIN_HEIGHT_PX = 96;
const ROWS_TOP_PX = 110;
const ROWS_WAIT_MS = 100;

/** How many rows fill the screen below the save button, at the least height a row can have. */
function firstRows(): number {
  return Math.max(1, Math.ceil((screenHeight() - ROWS_TOP_PX) / ROW_MIN_HEIGHT_PX));
}
const SAVE = "保存";
const CANCEL = "取消";

/** The state of the page "我的训练": the saved workouts, read from the list at every redraw. */
class _MyWorkoutsScreenState {
  private _hooks: _MyWorkoutsScreenHooks | null = null;
  // The page opens with the first screenful of rows; the rest come with the next frame, so that
  // a list of hundreds opens as fast as a short one.
  private _rowsShown = firstRows();

  attach(hooks: _MyWorkoutsScreenHooks): void {
    this._hooks = hooks;
    const { list } = hooks;
    if (list.isLoaded) this._rowsAfterFirst(list.workouts.length);
  }

  private _mounted = false;
  private _restAsked = false;

  mount(): () => void {
    this._mounted = true;
    return () => {
      this._mounted = false;
    };
  }

  // Once a frame with the first rows is drawn, the rest of them.
  private _rowsAfterFirst(count: number): void {
    if (this._restAsked || count <= this._rowsShown) return;
    this._restAsked = true;
    void afterNextFrame(ROWS_WAIT_MS).then(() => {
      this._rowsShown = Number.POSITIVE_INFINITY;
      if (this._mounted) this._hooks?.redraw();
    });
  }

  /** Back to the setup screen. */
  onBack(): void {
    this._hooks?.navigator.pop(1);
  }

  build(hooks: _MyWorkoutsScreenHooks): ReactNode {
    const { list } = hooks;
    return (
      <PageFrame title="我的训练" onBack={() => this.onBack()}>
        {hooks.dialogs.host}
        <div className="my-workouts page-frame-deep-red">
          <IonButton
            expand="block"
            className="my-workouts-save"
            disabled={!list.isLoaded}
            onClick={() => this._saveCurrent()}
          >
            保存当前训练
          </IonButton>
          {!list.isLoaded ? null : list.workouts.length === 0 ? (
            <p className="my-workouts-empty">
              还没有保存的训练。在设置页调好套数、组数和各段时间后，回到这里点“保存当前训练”，给它起个名字，以后点一下就能用。
            </p>
          ) : (
            <ul className="my-workouts-list" aria-label="已保存的训练">
              {list.workouts.slice(0, this._rowsShown).map((workout) => this._buildRow(workout))}
            </ul>
          )}
        </div>
      </PageFrame>
    );
  }

  // The row's main part applies the workout; its three actions stand beside it, not inside it.
  private _buildRow(workout: SavedWorkout): ReactNode {
    return (
      <li key={workout.name} className="my-workouts-row">
        <button
          type="button"
          className="my-workouts-apply page-frame-row-button"
          onClick={() => this._apply(workout)}
        >
          <span className="my-workouts-name">{workout.name}</span>{" "}
          <span className="my-workouts-summary">{workoutSummary(workout)}</span>
        </button>
        <div className="my-workouts-actions">
          <IonButton fill="clear" size="small" onClick={() => this._rename(workout)}>
            重命名
          </IonButton>
          <IonButton fill="clear" size="small" onClick={() => this._delete(workout)}>
            删除
          </IonButton>
          <IonButton fill="clear" size="small" onClick={() => this._share(workout)}>
            分享
          </IonButton>
        </div>
      </li>
    );
  }

  private _saveCurrent(): void {
    const hooks = this._hooks;
    if (!hooks) return;
    void hooks.askName({
      title: "保存当前训练",
      label: NAME_LABEL,
      initial: "",
      confirmLabel: SAVE,
      cancelLabel: CANCEL,
      submit: (name) => {
        const saved = hooks.list.saveCurrent(name, hooks.settings, hooks.routine?.toJson());
        return saved.ok ? null : saved.problem;
      },
    });
  }

  // Applied through the settings' setters; the setup screen below shows the new values at once.
  private _apply(workout: SavedWorkout): void {
    const hooks = this._hooks;
    if (!hooks) return;
    hooks.list.apply(workout, hooks.settings, hooks.routine ?? undefined);
    hooks.navigator.pop(1);
  }

  private _rename(workout: SavedWorkout): void {
    const hooks = this._hooks;
    if (!hooks) return;
    void hooks.askName({
      title: "重命名",
      label: NAME_LABEL,
      initial: workout.name,
      confirmLabel: SAVE,
      cancelLabel: CANCEL,
      submit: (name) => {
        const renamed = hooks.list.rename(workout.name, name);
        return renamed.ok ? null : renamed.problem;
      },
    });
  }

  private async _delete(workout: SavedWorkout): Promise<void> {
    const hooks = this._hooks;
    if (!hooks) return;
    const sure = await hooks.dialogs.ask({
      header: `删除“${workout.name}”？`,
      cancelText: CANCEL,
      confirmText: "删除",
    });
    if (sure) hooks.list.remove(workout.name);
  }

  private _share(workout: SavedWorkout): void {
    const hooks = this._hooks;
    if (!hooks) return;
    void hooks.share({
      title: "分享训练",
      name: workout.name,
      description: `${workout.name} · ${workoutSummary(workout)}`,
      link: workoutLink(appAddress(), workout),
    });
  }
}

// How long the page waits for the stored list before it opens without it.
const FIRST_READ_WAIT_MS = 150;

/** Starts reading the saved workouts ahead of the page; settles once they are in. */
export function readSavedWorkouts(): Promise<void> {
  return savedWorkouts().loaded;
}

/**
 * The page, once the saved workouts are read, so that its first frame has their rows (a frame
 * drawn without them, and another with them, would take longer); at most a moment later.
 */
export function openMyWorkouts(): Promise<ReactNode> {
  return Promise.race([readSavedWorkouts(), afterDelay(FIRST_READ_WAIT_MS)]).then(() => (
    <MyWorkoutsScreen />
  ));
}

/** The page at once, when the saved workouts have been read; null while they are still on their way. */
export function myWorkoutsNow(): ReactNode {
  return savedWorkouts().isLoaded ? <MyWorkoutsScreen /> : null;
}

/** The saved workouts: save the current one, apply, rename, delete and share them. */
function MyWorkoutsScreen(): ReactNode {
  const navigator = useNavigator();
  const settings = useSettings();
  const routine = useRoutine().routine;
  const list = savedWorkouts();
  useNotifier(list);
  const dialogs = useLazyDialogs();
  const askName = useNameDialog();
  const share = useShareDialog();
  const { state, hooks } = useViewState<_MyWorkoutsScreenHooks, _MyWorkoutsScreenState>(
    () => new _MyWorkoutsScreenState(),
    { navigator, settings, routine, list, dialogs, askName, share },
  );
  useBackHandler(() => state.onBack());
  return state.build(hooks);
}
