import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import {
  barbell,
  bookmarksOutline,
  play,
  repeat,
  statsChartOutline,
  timerOutline,
  volumeHighOutline,
  walk,
} from "ionicons/icons";
import type { ReactNode } from "react";
import { type Duration, formatDurationText, formatTime } from "../duration";
import {
  applyPreset,
  DEFAULT_SETTINGS,
  MAX_COUNT,
  MIN_COUNT,
  SEVEN_MINUTE_SETTINGS,
  type Settings,
} from "../managers/settings_manager";
import { endPreparation, prepareWorkout } from "../models/workout_preparation";
import { leaveApp } from "../platform/back_key";
import { whenIdle } from "../platform/idle";
import { openingFragment } from "../platform/opening_fragment";
import { useSettings } from "../settings_scope";
import { DurationPickerDialog } from "../widgets/durationpicker_dialog";
import { type LazyDialogs, useLazyDialogs } from "../widgets/lazy_dialogs";
import {
  type ScreenNavigator,
  type StillOnTop,
  useBackHandler,
  useNavigator,
  useStillOnTop,
} from "../widgets/screen_stack";
import { type Redraw, useViewState } from "../widgets/view_state";
import "./tabata_screen.css";
import { Icon } from "../widgets/icon";

// The countdown and workout screens are not needed to draw this one: they load once the page
// is idle after its first draw, long before the user taps start (or at the tap, if it is first).
type PreparationModule = typeof import("./preparation_screen");
let preparationModule: PreparationModule | null = null;
function loadPreparation(): Promise<PreparationModule> {
  return import("./preparation_screen").then((module) => {
    preparationModule = module;
    return module;
  });
}

/** A page of its own, opened from a row below the list; its code loads at the first tap. */
interface FeaturePage {
  label: string;
  icon: string;
  load: () => Promise<ReactNode>;
}

// Each feature's code is fetched only when its row is tapped, so none of it weighs on the
// first screen.
const FEATURE_PAGES: readonly FeaturePage[] = [
  {
    label: "我的训练",
    icon: bookmarksOutline,
    load: () => import("./my_workouts_screen").then((m) => <m.MyWorkoutsScreen />),
  },
  {
    label: "声音与语音",
    icon: volumeHighOutline,
    load: () => import("./sound_screen").then((m) => <m.SoundScreen />),
  },
  {
    label: "训练记录",
    icon: statsChartOutline,
    load: () => import("./training_log_screen").then((m) => m.openTrainingLog()),
  },
];

// A link to a shared workout carries it in the address's fragment; the code that reads it and
// asks whether to use it loads only when there is one, once per page load.
let linkLooked = false;
function openLinkIfAny(settings: Settings, dialogs: LazyDialogs): void {
  if (linkLooked) return;
  linkLooked = true;
  const fragment = openingFragment();
  if (fragment.length <= 1) return;
  import("./workout_link_prompt")
    .then((module) => module.openWorkoutLink(fragment, settings, dialogs))
    .catch(() => {
      // Offline before that code was ever fetched: the link stays in the address for a reload.
    });
}

const CONFIRM = "确认";
const CANCEL = "取消";
// The class of the exit question, which tabata_screen.css widens.
const EXIT_CLASS = "tabata-exit-question";

type CountField = "sets" | "reps";
type DurationField = "exerciseTime" | "repRestTime" | "setBreakTime";

/** What the screen's hooks hand its state at each redraw. */
interface _TabataScreenHooks extends Redraw {
  settings: Settings;
  navigator: ScreenNavigator;
  /** The pickers and the exit question, whose code arrives after the first draw. */
  dialogs: LazyDialogs;
  /** For a screen whose code arrives later: whether this one is still on top by then. */
  stillOnTop: () => StillOnTop;
}

// The lines only divide the rows visually; a list may hold nothing but its items.
const line = (className: string): ReactNode => <hr role="presentation" className={className} />;

/** The setup screen's state: builds the screen from `Settings` at every redraw and keeps no copy. */
class _TabataScreenState {
  _settings: Settings | null = null;
  private _hooks: _TabataScreenHooks | null = null;
  private _openingPreparation = false;
  private _openingPage: FeaturePage | null = null;
  private _asking = false;

  /** Takes the shared settings and what the hooks provide for this redraw. */
  attach(hooks: _TabataScreenHooks): void {
    this._settings = hooks.settings;
    this._hooks = hooks;
  }

  /**
   * Fetches the countdown and workout screens once the first draw is done and the page idle;
   * opens the shared workout the app's address carries, if any.
   */
  mount(): () => void {
    const hooks = this._hooks;
    if (this._settings && hooks) openLinkIfAny(this._settings, hooks.dialogs);
    return whenIdle(() => {
      // A tiny module apart from the log's code: it only opens the log's database early.
      import("../platform/log_database_warmth").then(
        (m) => m.warmLogDatabase(),
        () => {
          // Offline before it was cached: the log opens its database when it needs it.
        },
      );
      if (preparationModule !== null) return;
      loadPreparation().catch(() => {
        // Retried by the start button.
      });
    });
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

  /** Redraws the screen and changes nothing else. */
  _onTabataChanged(): void {
    this._hooks?.redraw();
  }

  /** Draws the title bar, the rows, the total and the start button. */
  build(): ReactNode {
    const settings = this._settings;
    if (!settings) return null;
    // Upright: the title bar, the scrolling rows, then the total with the start button under
    // them. Sideways the total and the start button stand beside the rows (tabata_screen.css).
    return (
      <div className="tabata-screen">
        {this._hooks?.dialogs.host}
        <IonHeader className="ion-no-border tabata-header">
          <IonToolbar>
            <img
              slot="start"
              src="assets/ic_launcher.png"
              alt=""
              width={36}
              height={36}
              className="tabata-icon"
            />
            <IonTitle>Kelvora</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="tabata-content">
          <IonList lines="none" className="tabata-list">
            <IonItem
              button
              detail={false}
              className="tabata-row"
              onClick={() => this._changeCount("sets", "这次训练的套数：")}
            >
              <Icon slot="start" icon={barbell} />
              <IonLabel className="tabata-sets-label">套数</IonLabel>
              <div slot="end">
                <span className="tabata-value tabata-accent">{settings.sets}</span>{" "}
                <span className="tabata-unit tabata-accent">套</span>
              </div>
            </IonItem>
            {line("tabata-separator")}
            {this._buildCard(settings)}
            {line("tabata-separator")}
            <IonItem
              button
              detail={false}
              className="tabata-row"
              onClick={() => this._changeDuration("setBreakTime", "套间休息时间")}
            >
              <Icon slot="start" icon={timerOutline} />
              <IonLabel className="tabata-break-label">套间休息时间</IonLabel>
              <div slot="end" className="tabata-value tabata-accent">
                {formatTime(settings.setBreakTimeDuration)}
              </div>
            </IonItem>
            {line("tabata-separator")}
            <IonItem className="tabata-row tabata-mode-row">
              <Icon slot="start" icon={walk} />
              {/* As a string: the kit's wrapper writes a changed boolean to a property of that
                  name, which the button does not read, so the state would stay as first drawn. */}
              <IonButton
                slot="end"
                className={
                  settings.is7minMode ? "tabata-mode-button tabata-mode-on" : "tabata-mode-button"
                }
                aria-pressed={settings.is7minMode ? "true" : "false"}
                onClick={() => this._toggle7minMode()}
              >
                7分钟模式
              </IonButton>
            </IonItem>
          </IonList>
          {line("tabata-separator")}
          <IonList lines="full" className="tabata-list" aria-label="更多">
            {FEATURE_PAGES.map((page) => (
              <IonItem
                key={page.label}
                button
                detail
                className="tabata-row tabata-page-row"
                onClick={() => this._openPage(page)}
              >
                <Icon slot="start" icon={page.icon} />
                <IonLabel>{page.label}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
        <footer className="tabata-footer">
          <div className="tabata-total">
            <div id="tabata-total-heading" className="tabata-total-heading">
              总时间
            </div>
            <output aria-labelledby="tabata-total-heading" className="tabata-total-value">
              {formatTime(settings.getTotalTime())}
            </output>
          </div>
          <IonFab vertical="bottom" horizontal="end">
            <IonFabButton aria-label="开始训练" title="开始训练" onClick={() => this._start()}>
              <Icon icon={play} />
            </IonFabButton>
          </IonFab>
        </footer>
      </div>
    );
  }

  // Rows 2 to 4 make up one set, so they share a dark card with a list of their own; the card
  // is one item of the screen's list, the set's rows the items of the card's.
  private _buildCard(settings: Settings): ReactNode {
    return (
      <li className="tabata-card">
        <IonList lines="none" className="tabata-list tabata-card-list">
          <IonItem
            button
            detail={false}
            className="tabata-card-row"
            onClick={() => this._changeCount("reps", "这次训练的组数：")}
          >
            <Icon slot="start" icon={repeat} className="tabata-card-icon" />
            <IonLabel>组数</IonLabel>
            <div slot="end">
              <span className="tabata-value">{settings.reps}</span>{" "}
              <span className="tabata-unit">组</span>
            </div>
          </IonItem>
          {line("tabata-card-line")}
          {this._buildCardDurationRow(
            "exerciseTime",
            "每组训练时间",
            "训练时间",
            "tabata-exercise-row",
            settings.exerciseTimeDuration,
          )}
          {this._buildCardDurationRow(
            "repRestTime",
            "组间休息时间",
            "休息时间",
            "tabata-rest-row",
            settings.repRestTimeDuration,
          )}
        </IonList>
      </li>
    );
  }

  // A duration row of the card: white on the colour of its phase (`phaseClass`), opening its picker.
  private _buildCardDurationRow(
    field: DurationField,
    title: string,
    label: string,
    phaseClass: string,
    duration: Duration,
  ): ReactNode {
    return (
      <IonItem
        button
        detail={false}
        className={`tabata-card-row ${phaseClass}`}
        onClick={() => this._changeDuration(field, title)}
      >
        <Icon slot="start" icon={timerOutline} className="tabata-card-icon" />
        <IonLabel>{label}</IonLabel>
        <div slot="end" className="tabata-value">
          {formatTime(duration)}
        </div>
      </IonItem>
    );
  }

  private async _changeCount(field: CountField, title: string): Promise<void> {
    const settings = this._settings;
    if (!settings || !this._hooks) return;
    const picked = await this._hooks.dialogs.pickNumber({
      min: MIN_COUNT,
      max: MAX_COUNT,
      initial: settings[field],
      title,
      confirmLabel: CONFIRM,
      cancelLabel: CANCEL,
    });
    if (picked === null) return;
    settings[field] = picked;
    this._onTabataChanged();
  }

  private async _changeDuration(field: DurationField, title: string): Promise<void> {
    const settings = this._settings;
    if (!settings || !this._hooks) return;
    const picked = await this._hooks.dialogs.pickDuration(
      new DurationPickerDialog({
        initialDuration: settings.parseDuration(settings[field]),
        title,
        confirmWidget: CONFIRM,
        cancelWidget: CANCEL,
      }),
    );
    if (picked === null) return;
    settings[field] = formatDurationText(picked);
    this._onTabataChanged();
  }

  // The preset looks at the flag alone: turning it off always writes the defaults.
  private _toggle7minMode(): void {
    const settings = this._settings;
    if (!settings) return;
    applyPreset(settings, settings.is7minMode ? DEFAULT_SETTINGS : SEVEN_MINUTE_SETTINGS);
    this._onTabataChanged();
  }

  // A second tap while the page's code is on its way opens it once. A page whose code arrives
  // after another screen was pushed (the start tapped meanwhile) is not pushed: it was asked
  // for over this screen, not over the countdown.
  private _openPage(page: FeaturePage): void {
    const hooks = this._hooks;
    if (!hooks || this._openingPage !== null) return;
    const { navigator } = hooks;
    const stillOnTop = hooks.stillOnTop();
    this._openingPage = page;
    page
      .load()
      .then((screen) => {
        if (stillOnTop()) navigator.push(screen);
      })
      .catch(() => {
        // Offline before the page's code was ever fetched: the row stays, a later tap retries.
      })
      .finally(() => {
        this._openingPage = null;
      });
  }

  private _start(): void {
    // Sound and the wake lock are granted only from within a user's tap.
    prepareWorkout();
    const hooks = this._hooks;
    if (!hooks) return;
    const { navigator } = hooks;
    if (preparationModule) {
      navigator.push(<preparationModule.PreparationScreen />);
    } else if (!this._openingPreparation) {
      this._openingPreparation = true;
      const stillOnTop = hooks.stillOnTop();
      loadPreparation()
        .then(({ PreparationScreen }) => {
          // Another page was opened while the code came: the count is not to start over it.
          if (stillOnTop()) navigator.push(<PreparationScreen />);
          else endPreparation();
        })
        // No countdown comes to take the wake lock over: let the display sleep.
        .catch(() => endPreparation())
        .finally(() => {
          this._openingPreparation = false;
        });
    }
  }
}

/** The setup (home) screen: the workout's parameters, its length, and the start button. */
export function TabataScreen(): ReactNode {
  const settings = useSettings();
  const navigator = useNavigator();
  const dialogs = useLazyDialogs();
  const stillOnTop = useStillOnTop();
  const state = useViewState<_TabataScreenHooks, _TabataScreenState>(
    () => new _TabataScreenState(),
    { settings, navigator, dialogs, stillOnTop },
  );
  useBackHandler(() => state.onBack());
  return state.build();
}
