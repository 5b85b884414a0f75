import { IonContent, IonFab, IonFabButton, IonList } from "@ionic/react";
import { play } from "ionicons/icons";
import { type ReactNode, useLayoutEffect } from "react";
import type { RoutineSlot } from "../managers/routine_slot";
import type { Settings } from "../managers/settings_manager";
import type { SoundPreferences } from "../managers/sound_preferences";
import { prepareWorkout } from "../models/workout_preparation";
import { leaveApp, onLinkArrival } from "../platform/navigation/history_guard";
import { whenNoOverlay } from "../platform/page/overlays";
import { SHELL_ID } from "../platform/page/page_shell";
import { whenIdle } from "../platform/time/idle";
import { useRoutine, useSettings, useSoundPreferences } from "../settings_scope";
import { Icon } from "../widgets/icon";
import { type LazyDialogs, useLazyDialogs } from "../widgets/lazy_dialogs";
import {
  type ScreenNavigator,
  type StillOnTop,
  useBackHandler,
  useIsTopScreen,
  useNavigator,
  useStillOnTop,
} from "../widgets/screen_stack";
import { RevealPart, StagedReveal, useStagedReveal } from "../widgets/staged_reveal";
import { type Redraw, useViewState } from "../widgets/view_state";
import { TabataBars } from "./tabata_bars";
import {
  type CountField,
  type DurationField,
  pickCount,
  pickDuration,
  toggle7minMode,
} from "./tabata_edits";
import { type FeaturePage, openLink, PageRows, SetupPages } from "./tabata_pages";
import {
  BreakRow,
  line,
  ModeRow,
  RowRehearsal,
  SetCard,
  SetsRow,
  TitleBar,
  TotalTime,
} from "./tabata_rows";
import "./tabata_screen.css";

// The parts the screen is built in, one task each (`RevealPart`): the title bar, each row (the
// set's card with its first), the total with the start button. Each is small enough to be drawn,
// with the kit's elements in it, within a short task on a slow phone.
const SCREEN_PARTS = 12;
// The parts that show nothing of the routine: drawn while its code and record are on their way.
const PARTS_WITHOUT_ROUTINE = 7;

// The class of the exit question, which tabata_screen.css widens.
const EXIT_CLASS = "tabata-exit-question";

type ShellDrop = typeof import("../platform/page/page_shell_drop");

/** What the screen's hooks hand its state at each redraw. */
interface _TabataScreenHooks extends Redraw {
  settings: Settings;
  /** The warm-up, cool-down and named exercises: their row and the total. */
  routine: RoutineSlot;
  /** The sound and voice switches, which the start tap prepares for. */
  sound: SoundPreferences;
  navigator: ScreenNavigator;
  /** The pickers and the exit question, whose code arrives after the first draw. */
  dialogs: LazyDialogs;
  /** For a screen whose code arrives later: whether this one is still on top by then. */
  stillOnTop: () => StillOnTop;
  /** Whether the rows' scrolling frame is drawn yet: it comes a turn after the screen. */
  framed: boolean;
  /** How much of a row is rehearsed out of sight (`RowRehearsal`), from a turn after the frame until the store answers: 0 for none, 1 its insides, 2 all. */
  rehearsing: number;
}

/** The setup screen's state: builds the screen from `Settings` at every redraw and keeps no copy. */
class _TabataScreenState {
  _settings: Settings | null = null;
  private _hooks: _TabataScreenHooks | null = null;
  private _asking = false;
  /** A link opened while the app ran, not asked about yet. */
  private _link: string | null = null;
  /** The screens this one leads to, as far as their code has come. */
  private readonly _pages = new SetupPages();
  /** What takes the page's shell away, once its code has come; `_shellDropFailed` if it will not. */
  private _shellDropCode: ShellDrop | null = null;
  private _shellDropAsked = false;
  private _shellDropFailed = false;
  /** Whether this screen is on top now, nothing pushed over it (`TopWatch`). */
  private _top = true;

  /**
   * Fetches what takes the page's shell away: not needed to draw, so not part of the first
   * download, but fetched while the store is read, before the parts take the page's turns one
   * after another.
   */
  loadShellDrop(): void {
    if (this._shellDropAsked) return;
    this._shellDropAsked = true;
    import("../platform/page/page_shell_drop").then(
      (code) => {
        this._shellDropCode = code;
        this._hooks?.redraw();
      },
      () => {
        this._shellDropFailed = true;
        this._hooks?.redraw();
      },
    );
  }

  /**
   * Whether the hand-over's code has come (or will not): the parts wait for it. Each part asks
   * for its turn ahead of the page's other tasks, the arrival of a fetched module among them, so
   * parts begun before the code had come would keep it waiting to their end, and the hand-over
   * a frame later.
   */
  get shellDropSettled(): boolean {
    return this._shellDropCode !== null || this._shellDropFailed;
  }

  /**
   * Told of each part drawn, from its layout effect: hands the screen over from the page's shell
   * once the kit has drawn the last, in the frame that draws it (the parts wait for the
   * hand-over's code, so it is here by then); asks for that code before.
   */
  readonly onShown = (shown: number): void => {
    if (shown === SCREEN_PARTS) void this._shellDropCode?.dropShellOnceDrawn(SHELL_ID);
    else this.loadShellDrop();
  };

  /** Takes the shared settings and what the hooks provide for this redraw. */
  attach(hooks: _TabataScreenHooks): void {
    this._settings = hooks.settings;
    this._hooks = hooks;
  }

  /** Told whether this screen is on top, once a screen is pushed over it or it is back on top. */
  setTop(top: boolean): void {
    const cameBack = top && !this._top;
    this._top = top;
    if (cameBack) this._offerLink();
  }

  // A link asks its question over this screen only, once no dialog is open: one opened during
  // the countdown, a workout or a feature page waits for the user to come back here.
  private _offerLink(): void {
    if (this._link === null || !this._top) return;
    whenNoOverlay(() => {
      const hooks = this._hooks;
      const fragment = this._link;
      if (fragment === null || !hooks || !this._top) return;
      this._link = null;
      openLink(fragment, hooks.settings, hooks.dialogs, hooks.routine);
    });
  }

  /**
   * Fetches the countdown and workout screens once the first draw is done and the page idle;
   * opens the shared workout the app's address carries, if any.
   */
  mount(): () => void {
    const hooks = this._hooks;
    if (this._settings && hooks) {
      this._pages.openLinkIfAny(this._settings, hooks.dialogs, hooks.routine);
    }
    const stopLinks = onLinkArrival((fragment) => {
      this._link = fragment;
      this._offerLink();
    });
    // Each in an idle moment of its own: asking for a module and what it needs takes the thread
    // for a while on a slow phone, and together they would hold up a tap for longer.
    const cancelIdle = [
      // First what the start button opens.
      () => this._pages.preloadPreparation(),
      () => {
        // The app's other open tabs, for the app's whole run: their changes show here, and this
        // one's there. Offline before that code was cached, this tab runs on its own.
        if (hooks) {
          import("../managers/tab_agreement").then(
            (m) => m.keepTabsInStep(hooks.settings, hooks.sound),
            () => {},
          );
        }
        // A tiny module apart from the log's code: it only opens the log's database early.
        import("../platform/storage/log_database_warmth").then(
          (m) => m.warmLogDatabase(),
          () => {
            // Offline before it was cached: the log opens its database when it needs it.
          },
        );
      },
      () => this._pages.preparePages(),
    ].map((task) => whenIdle(task));
    return () => {
      stopLinks();
      for (const cancel of cancelIdle) cancel();
    };
  }

  /** The back request: asks whether to leave, and leaves the app on yes. */
  onBack(): void {
    // The open question handles further back presses itself; this covers the moment before
    // it is on screen, so two quick presses never stack two questions.
    if (this._asking) return;
    this._asking = true;
    void this.onBackPressed().then((leave) => {
      this._asking = false;
      if (leave) void leaveApp();
    });
  }

  /** Asks whether to leave the app; resolves to yes only after "是的", which saves first. */
  onBackPressed(): Promise<boolean> {
    const hooks = this._hooks;
    if (!hooks) return Promise.resolve(false);
    return hooks.dialogs.ask({
      header: "您确认要退出 Kelvora吗？",
      cssClass: EXIT_CLASS,
      cancelText: "再等等吧",
      confirmText: "是的",
      onConfirm: () => this.saveData(),
    });
  }

  /** Writes the settings to the preference store, without waiting for the write. */
  saveData(): void {
    this._settings?.save();
  }

  /** Draws the title bar, the rows (once their scrolling frame is `framed`), the total and the start button. */
  build(hooks: _TabataScreenHooks): ReactNode {
    const { settings } = hooks;
    // The routine's row shows its count ("未设置" for none); the total takes in its lengths.
    const routine = hooks.routine.routine;
    const exercises = routine?.exercises.length ?? 0;
    // Upright: the title bar, the scrolling rows, then the total with the start button under
    // them. Sideways the total and the start button stand beside the rows (tabata_screen.css).
    return (
      <div className="tabata-screen">
        {hooks.dialogs.host}
        {hooks.rehearsing > 0 ? <RowRehearsal whole={hooks.rehearsing > 1} /> : null}
        <RevealPart part={1}>
          <TitleBar />
        </RevealPart>
        {hooks.framed ? (
          <IonContent className="tabata-content">
            <IonList lines="none" className="tabata-list">
              <RevealPart part={2}>
                <SetsRow
                  sets={settings.sets}
                  onCount={(field, title) => this._changeCount(field, title)}
                />
                {line("tabata-separator")}
              </RevealPart>
              <RevealPart part={3}>
                <SetCard
                  settings={settings}
                  durationsPart={4}
                  onCount={(field, title) => this._changeCount(field, title)}
                  onDuration={(field, title) => this._changeDuration(field, title)}
                />
                {line("tabata-separator")}
              </RevealPart>
              <RevealPart part={6}>
                <BreakRow
                  duration={settings.setBreakTimeDuration}
                  onDuration={(field, title) => this._changeDuration(field, title)}
                />
                {line("tabata-separator")}
              </RevealPart>
              <RevealPart part={7}>
                <ModeRow on={settings.is7minMode} onToggle={() => this._toggle7minMode()} />
              </RevealPart>
            </IonList>
            <RevealPart part={8}>
              {line("tabata-separator")}
              <PageRows
                exercises={exercises}
                featuresPart={9}
                onOpen={(page) => this._openPage(page)}
              />
            </RevealPart>
          </IonContent>
        ) : null}
        <RevealPart part={12}>
          <footer className="tabata-footer">
            <TabataBars />
            <TotalTime total={settings.getTotalTime(routine?.phases())} />
            <IonFab vertical="bottom" horizontal="end">
              <IonFabButton aria-label="开始训练" title="开始训练" onClick={() => this._start()}>
                <Icon icon={play} />
              </IonFabButton>
            </IonFab>
          </footer>
        </RevealPart>
      </div>
    );
  }

  private _changeCount(field: CountField, title: string): void {
    const hooks = this._hooks;
    if (hooks) void pickCount(hooks.settings, hooks.dialogs, field, title);
  }

  private _changeDuration(field: DurationField, title: string): void {
    const hooks = this._hooks;
    if (hooks) void pickDuration(hooks.settings, hooks.dialogs, field, title);
  }

  private _toggle7minMode(): void {
    if (this._settings) toggle7minMode(this._settings);
  }

  private _openPage(page: FeaturePage): void {
    const hooks = this._hooks;
    if (hooks) this._pages.openFeaturePage(page, hooks.navigator, hooks.stillOnTop());
  }

  private _start(): void {
    // Sound, speech and the wake lock are granted only from within a user's tap. Before the
    // switches have been read the voice may yet be on, so it is prepared for.
    const sound = this._hooks?.sound;
    prepareWorkout(sound === undefined || !sound.isLoaded || sound.voicePrompts);
    const hooks = this._hooks;
    if (hooks) this._pages.openPreparation(hooks.navigator, hooks.stillOnTop);
  }
}

// Whether the screen is on top, and its back key, in a view of their own: a screen pushed or
// popped over the setup screen redraws only this, not the whole screen inside the tap.
function TopWatch({ state }: { state: _TabataScreenState }): ReactNode {
  const top = useIsTopScreen();
  useBackHandler(() => state.onBack());
  useLayoutEffect(() => state.setTop(top), [state, top]);
  return null;
}

/** The setup (home) screen: the workout's parameters, its length, and the start button. */
export function TabataScreen(): ReactNode {
  const settings = useSettings();
  const routine = useRoutine();
  const navigator = useNavigator();
  const dialogs = useLazyDialogs();
  const sound = useSoundPreferences();
  const stillOnTop = useStillOnTop();
  // The rows' scrolling frame (the kit's content and list) comes a turn after the screen, apart
  // from the app's first render; the store is still being read then, and a turn later a row is
  // rehearsed while it still is.
  const early = useStagedReveal(3, true);
  const framed = early >= 1;
  const rehearsing = settings.isLoaded ? 0 : Math.max(0, early - 1);
  const { state, hooks } = useViewState<_TabataScreenHooks, _TabataScreenState>(
    () => new _TabataScreenState(),
    { settings, routine, sound, navigator, dialogs, stillOnTop, framed, rehearsing },
  );
  // No row is drawn before the store has answered: it would show blank values, or the defaults
  // in place of the stored ones. Then the screen is built a part at a time; the page's shell
  // shows the stored values meanwhile and leaves once every part is drawn.
  // The routine's row and the total (which takes in the routine's lengths) wait for the routine
  // as well; the rows above them are built meanwhile.
  // The hand-over is asked for once the last part is in the page, not a frame later: it waits
  // itself for the kit to have drawn every part. Its code is asked for from the first draw on.
  return (
    <>
      <StagedReveal
        parts={routine.isSettled ? SCREEN_PARTS : PARTS_WITHOUT_ROUTINE}
        start={settings.isLoaded && framed && state.shellDropSettled}
        onShown={state.onShown}
      >
        {state.build(hooks)}
      </StagedReveal>
      <TopWatch state={state} />
    </>
  );
}
