import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { barbell, play, timerOutline, walk } from "ionicons/icons";
import type { CSSProperties, ReactNode } from "react";
import { formatTime } from "../duration";
import type { Settings } from "../managers/settings_manager";
import type { SoundPreferences } from "../managers/sound_preferences";
import { prepareWorkout } from "../models/workout_preparation";
import { leaveApp } from "../platform/history_guard";
import { whenIdle } from "../platform/idle";
import { useSettings, useSoundPreferences } from "../settings_scope";
import { type LazyDialogs, useLazyDialogs } from "../widgets/lazy_dialogs";
import {
  type ScreenNavigator,
  type StillOnTop,
  useBackHandler,
  useNavigator,
  useStillOnTop,
} from "../widgets/screen_stack";
import { type Redraw, useViewState } from "../widgets/view_state";
import {
  type CountField,
  type DurationField,
  pickCount,
  pickDuration,
  toggle7minMode,
} from "./tabata_edits";
import {
  FEATURE_PAGES,
  type FeaturePage,
  openFeaturePage,
  openLinkIfAny,
  openPreparation,
  preloadPreparation,
} from "./tabata_pages";
import {
  ACCENT,
  BLACK,
  itemStyle,
  line,
  MODE_OFF,
  SEPARATOR,
  SetCard,
  TotalTime,
  unitStyle,
  valueStyle,
  WHITE,
} from "./tabata_rows";

const EXIT_CLASS = "tabata-exit-question";
// The kit's alert is 280 px at most, which breaks the question before its last word.
const EXIT_STYLE = `ion-alert.${EXIT_CLASS} { --max-width: 320px; }`;

/** What the screen's hooks hand its state at each redraw. */
interface _TabataScreenHooks extends Redraw {
  settings: Settings;
  /** The sound and voice switches, which the start tap prepares for. */
  sound: SoundPreferences;
  navigator: ScreenNavigator;
  /** The pickers and the exit question, whose code arrives after the first draw. */
  dialogs: LazyDialogs;
  /** For a screen whose code arrives later: whether this one is still on top by then. */
  stillOnTop: () => StillOnTop;
}

/** The setup screen's state: builds the screen from `Settings` at every redraw and keeps no copy. */
class _TabataScreenState {
  _settings: Settings | null = null;
  private _hooks: _TabataScreenHooks | null = null;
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
      preloadPreparation();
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
    return (
      <>
        <style href={EXIT_CLASS} precedence="default">
          {EXIT_STYLE}
        </style>
        {this._hooks?.dialogs.host}
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <img
              slot="start"
              src="assets/ic_launcher.png"
              alt=""
              width={36}
              height={36}
              style={{ display: "block", marginInlineStart: 12 }}
            />
            <IonTitle>Kelvora</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonList lines="none" style={{ padding: 0 }}>
            <IonItem
              button
              detail={false}
              style={itemStyle(WHITE, BLACK, 72)}
              onClick={() => this._changeCount("sets", "这次训练的套数：")}
            >
              <IonIcon slot="start" icon={barbell} aria-hidden="true" />
              <IonLabel style={{ fontSize: 18, fontWeight: 700 }}>套数</IonLabel>
              <div slot="end">
                <span style={valueStyle(ACCENT)}>{settings.sets}</span>{" "}
                <span style={unitStyle(ACCENT)}>套</span>
              </div>
            </IonItem>
            {line(SEPARATOR)}
            <SetCard
              settings={settings}
              onCount={(field, title) => this._changeCount(field, title)}
              onDuration={(field, title) => this._changeDuration(field, title)}
            />
            {line(SEPARATOR)}
            <IonItem
              button
              detail={false}
              style={itemStyle(WHITE, BLACK, 72)}
              onClick={() => this._changeDuration("setBreakTime", "套间休息时间")}
            >
              <IonIcon slot="start" icon={timerOutline} aria-hidden="true" />
              <IonLabel style={{ color: BLACK }}>套间休息时间</IonLabel>
              <div slot="end" style={valueStyle(ACCENT)}>
                {formatTime(settings.setBreakTimeDuration)}
              </div>
            </IonItem>
            {line(SEPARATOR)}
            <IonItem style={itemStyle(WHITE, BLACK, 64)}>
              <IonIcon slot="start" icon={walk} aria-hidden="true" />
              {/* As a string: the kit's wrapper writes a changed boolean to a property of that
                  name, which the button does not read, so the state would stay as first drawn. */}
              <IonButton
                slot="end"
                aria-pressed={settings.is7minMode ? "true" : "false"}
                style={
                  {
                    "--background": settings.is7minMode ? ACCENT : MODE_OFF,
                    "--background-activated": settings.is7minMode ? ACCENT : MODE_OFF,
                    "--color": WHITE,
                  } as CSSProperties
                }
                onClick={() => this._toggle7minMode()}
              >
                7分钟模式
              </IonButton>
            </IonItem>
          </IonList>
          {line(SEPARATOR)}
          <IonList lines="full" style={{ padding: 0 }} aria-label="更多">
            {FEATURE_PAGES.map((page) => (
              <IonItem
                key={page.label}
                button
                detail
                style={itemStyle(WHITE, BLACK, 56)}
                onClick={() => this._openPage(page)}
              >
                <IonIcon slot="start" icon={page.icon} aria-hidden="true" />
                <IonLabel>{page.label}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
        <IonFooter className="ion-no-border">
          <TotalTime total={settings.getTotalTime()} />
          <IonFab vertical="bottom" horizontal="end">
            <IonFabButton aria-label="开始训练" title="开始训练" onClick={() => this._start()}>
              <IonIcon icon={play} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        </IonFooter>
      </>
    );
  }

  private _changeCount(field: CountField, title: string): void {
    const hooks = this._hooks;
    if (hooks) void pickCount(hooks.settings, hooks.dialogs, field, title).then(this._afterEdit);
  }

  private _changeDuration(field: DurationField, title: string): void {
    const hooks = this._hooks;
    if (hooks) void pickDuration(hooks.settings, hooks.dialogs, field, title).then(this._afterEdit);
  }

  private _toggle7minMode(): void {
    if (this._settings) toggle7minMode(this._settings);
    this._onTabataChanged();
  }

  private readonly _afterEdit = (changed: boolean): void => {
    if (changed) this._onTabataChanged();
  };

  private _openPage(page: FeaturePage): void {
    const hooks = this._hooks;
    if (hooks) openFeaturePage(page, hooks.navigator, hooks.stillOnTop());
  }

  private _start(): void {
    // Sound, speech and the wake lock are granted only from within a user's tap. Before the
    // switches have been read the voice may yet be on, so it is prepared for.
    const sound = this._hooks?.sound;
    prepareWorkout(sound === undefined || !sound.isLoaded || sound.voicePrompts);
    const hooks = this._hooks;
    if (hooks) openPreparation(hooks.navigator, hooks.stillOnTop);
  }
}

/** The setup (home) screen: the workout's parameters, its length, and the start button. */
export function TabataScreen(): ReactNode {
  const settings = useSettings();
  const navigator = useNavigator();
  const dialogs = useLazyDialogs();
  const sound = useSoundPreferences();
  const stillOnTop = useStillOnTop();
  const state = useViewState<_TabataScreenHooks, _TabataScreenState>(
    () => new _TabataScreenState(),
    { settings, sound, navigator, dialogs, stillOnTop },
  );
  useBackHandler(() => state.onBack());
  return state.build();
}
