import { IonItem, IonLabel, IonList } from "@ionic/react";
import { barbell, bookmarksOutline, statsChartOutline, volumeHighOutline } from "ionicons/icons";
import { type ReactNode, useEffect, useRef } from "react";
import type { RoutineSlot } from "../managers/routine_slot";
import type { Settings } from "../managers/settings_manager";
import { endPreparation } from "../models/workout_preparation";
import { openingFragment } from "../platform/navigation/opening_fragment";
import { whenIdle } from "../platform/time/idle";
import { Icon } from "../widgets/icon";
import type { LazyDialogs } from "../widgets/lazy_dialogs";
import type { ScreenNavigator, StillOnTop } from "../widgets/screen_stack";
import { RevealPart } from "../widgets/staged_reveal";
import { openFailures } from "./tabata_bars";

// Where the setup screen leads: the countdown its start button opens, the pages below its list
// and a shared workout's link. Each one's code loads only when it is wanted.

type PreparationModule = typeof import("./preparation_screen.lazy");

/** A page of its own, opened from a row below the list; its code loads when the page is idle, or at the first tap. */
export interface FeaturePage {
  label: string;
  icon: string;
  load: () => Promise<ReactNode>;
  /** The page at once, when its code and what its first frame reads are here already; else null. */
  ready?: () => ReactNode;
  /** Told as a finger comes down on the page's row, ahead of its tap: starts what the page reads. */
  pressed?: () => void;
  /** Fetches the page's code (and what its first frame reads) ahead of the tap. */
  prepare?: () => Promise<unknown>;
}

/** A module loaded at its first use and kept, so that later uses have it in the same task. */
function keptModule<M>(load: () => Promise<M>): { load(): Promise<M>; here(): M | null } {
  let module: M | null = null;
  return {
    load: () =>
      load().then((loaded) => {
        module = loaded;
        return loaded;
      }),
    here: () => module,
  };
}

// A page whose code is here is pushed in the tap's own task: waiting for the import's promise
// again would put a few tasks (and frames) between the tap and the page.
const routineCode = keptModule(() => import("./routine_screen.lazy"));

/** The page "训练动作", whose row stands above the others with the routine's count on it. */
const ROUTINE_PAGE: FeaturePage = {
  label: "训练动作",
  icon: barbell,
  load: () => routineCode.load().then(({ RoutineScreen }) => <RoutineScreen />),
  ready: () => {
    const here = routineCode.here();
    return here ? <here.RoutineScreen /> : null;
  },
};

// None of a feature's code is part of the first screen's. The pages with long lists fetch and
// run theirs once the page is idle after its first draw, so that a tap draws the page at once
// instead of waiting for its code; a failure there waits for the tap, which tries again.
const myWorkoutsCode = keptModule(() => import("./my_workouts_screen.lazy"));
const soundCode = keptModule(() => import("./sound_screen.lazy"));
const trainingLogCode = keptModule(() => import("./training_log_screen.lazy"));

const FEATURE_PAGES: readonly FeaturePage[] = [
  {
    label: "我的训练",
    icon: bookmarksOutline,
    load: () => myWorkoutsCode.load().then((m) => m.openMyWorkouts()),
    ready: () => myWorkoutsCode.here()?.myWorkoutsNow() ?? null,
    prepare: () => myWorkoutsCode.load().then((m) => m.readSavedWorkouts()),
  },
  {
    label: "声音与语音",
    icon: volumeHighOutline,
    load: () => soundCode.load().then(({ SoundScreen }) => <SoundScreen />),
    ready: () => {
      const here = soundCode.here();
      return here ? <here.SoundScreen /> : null;
    },
  },
  {
    label: "训练记录",
    icon: statsChartOutline,
    load: () => trainingLogCode.load().then((m) => m.openTrainingLog()),
    ready: () => trainingLogCode.here()?.trainingLogNow() ?? null,
    // The records are read at the touch, a few frames before the tap arrives; read before it
    // (when the page is idle) they could be stale by the time the page opens.
    pressed: () => trainingLogCode.here()?.startReadingLog(),
    prepare: () => trainingLogCode.load(),
  },
];

/** Asks about the shared workout a link's fragment carries, over the setup screen. */
export function openLink(
  fragment: string,
  settings: Settings,
  dialogs: LazyDialogs,
  routine?: RoutineSlot,
): void {
  import("./workout_link_prompt.lazy")
    .then((module) => module.openWorkoutLink(fragment, settings, dialogs, routine))
    .catch(() => {
      // Offline before that code was ever fetched: the link stays in the address for a reload.
      openFailures.emit();
    });
}

/**
 * What the setup screen has fetched and is fetching of the screens it leads to, held by the
 * screen for the app's whole run. Each screen's code loads as it always did; this only keeps
 * track of it, so that a second tap opens a page once and the countdown opens at once once here.
 */
export class SetupPages {
  // The countdown and workout screens are not needed to draw the setup screen: they load once
  // the page is idle after its first draw, long before the user taps start (or at the tap).
  private _preparation: PreparationModule | null = null;
  private _openingPreparation = false;
  private _openingPage: FeaturePage | null = null;
  private _linkLooked = false;

  private _loadPreparation(): Promise<PreparationModule> {
    return import("./preparation_screen.lazy").then((module) => {
      this._preparation = module;
      return module;
    });
  }

  // A link to a shared workout carries it in the address's fragment; the code that reads it
  // and asks whether to use it loads only when there is one.
  /** Opens the shared workout the app's address carries, if any, once per page load. */
  openLinkIfAny(settings: Settings, dialogs: LazyDialogs, routine?: RoutineSlot): void {
    if (this._linkLooked) return;
    this._linkLooked = true;
    const fragment = openingFragment();
    if (fragment.length > 1) openLink(fragment, settings, dialogs, routine);
  }

  /**
   * Fetches the code of the pages that have one to prepare, ahead of their taps: each in an idle
   * moment of its own, since asking for a page's code and all it needs takes a while on a slow
   * phone.
   */
  preparePages(): void {
    // Every page stands in the same frame, drawn ahead once its code is here.
    import("../widgets/page_frame.lazy").then(
      (module) => module.preparePageFrames(),
      () => {
        // Drawn with the first page instead.
      },
    );
    for (const page of FEATURE_PAGES) {
      const prepare = page.prepare;
      if (prepare)
        whenIdle(() =>
          prepare().catch(() => {
            // Fetched again at the tap, which says so if it cannot be.
          }),
        );
    }
  }

  /** Fetches the countdown and workout screens ahead of the start tap; a failure waits for the tap. */
  preloadPreparation(): void {
    if (this._preparation !== null) return;
    this._loadPreparation().then(
      // What the countdown's first frame would make is made now, in an idle moment of its own.
      (module) => whenIdle(() => module.prepareRing()),
      () => {
        // Retried by the start button.
      },
    );
  }

  // A second tap while the page's code is on its way opens it once. A page whose code arrives
  // after another screen was pushed (the start tapped meanwhile) is not pushed: it was asked
  // for over this screen, not over the countdown.
  /** Pushes a feature page once its code is here. */
  openFeaturePage(page: FeaturePage, navigator: ScreenNavigator, stillOnTop: StillOnTop): void {
    if (this._openingPage !== null) return;
    const now = page.ready?.();
    if (now) {
      navigator.push(now);
      return;
    }
    this._openingPage = page;
    page
      .load()
      .then((screen) => {
        if (stillOnTop()) navigator.push(screen);
      })
      .catch(() => {
        // Offline before the page's code was ever fetched: the row stays, a later tap retries.
        openFailures.emit();
      })
      .finally(() => {
        this._openingPage = null;
      });
  }

  /** Pushes the countdown, at once when its code is here, else once it arrives. */
  openPreparation(navigator: ScreenNavigator, stillOnTop: () => StillOnTop): void {
    const here = this._preparation;
    if (here) {
      navigator.push(<here.PreparationScreen />);
    } else if (!this._openingPreparation) {
      this._openingPreparation = true;
      const onTop = stillOnTop();
      this._loadPreparation()
        .then(({ PreparationScreen }) => {
          // Another page was opened while the code came: the count is not to start over it.
          if (onTop()) navigator.push(<PreparationScreen />);
          else endPreparation();
        })
        // No countdown comes to take the wake lock over: let the display sleep.
        .catch(() => {
          endPreparation();
          openFailures.emit();
        })
        .finally(() => {
          this._openingPreparation = false;
        });
    }
  }
}

/** The rows of the pages below the list: the routine's, with its count, then the others. */
export function PageRows(props: {
  /** How many named exercises the routine has. */
  exercises: number;
  /** The part of the screen's staged build the first feature page's row comes with, each next row the next part (`RevealPart`). */
  featuresPart: number;
  onOpen(page: FeaturePage): void;
}): ReactNode {
  const { exercises, featuresPart, onOpen } = props;
  const list = useRef<HTMLIonListElement>(null);
  // The kit's row takes no touch handler of its own through its wrapper: the list listens.
  useEffect(() => {
    const element = list.current;
    if (element === null) return undefined;
    const onPress = (event: Event) => {
      const row = event.target instanceof Element ? event.target.closest("[data-page]") : null;
      FEATURE_PAGES.find((page) => page.label === row?.getAttribute("data-page"))?.pressed?.();
    };
    element.addEventListener("pointerdown", onPress);
    return () => element.removeEventListener("pointerdown", onPress);
  }, []);
  return (
    <IonList ref={list} lines="full" className="tabata-list" aria-label="更多">
      <IonItem
        button
        detail
        className="tabata-row tabata-page-row tabata-routine-row"
        onClick={() => onOpen(ROUTINE_PAGE)}
      >
        <Icon slot="start" icon={ROUTINE_PAGE.icon} />
        <IonLabel>{ROUTINE_PAGE.label}</IonLabel>
        <div slot="end" className="tabata-routine-count">
          {exercises === 0 ? "未设置" : `${exercises} 个动作`}
        </div>
      </IonItem>
      {FEATURE_PAGES.map((page, index) => (
        <RevealPart key={page.label} part={featuresPart + index}>
          <IonItem
            button
            detail
            className="tabata-row tabata-page-row"
            data-page={page.label}
            onClick={() => onOpen(page)}
          >
            <Icon slot="start" icon={page.icon} />
            <IonLabel>{page.label}</IonLabel>
          </IonItem>
        </RevealPart>
      ))}
    </IonList>
  );
}
