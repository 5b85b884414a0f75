import { barbell, bookmarksOutline, statsChartOutline, volumeHighOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import type { RoutineSlot } from "../managers/routine_slot";
import type { Settings } from "../managers/settings_manager";
import { endPreparation } from "../models/workout_preparation";
import { openingFragment } from "../platform/navigation/opening_fragment";
import type { LazyDialogs } from "../widgets/lazy_dialogs";
import type { ScreenNavigator, StillOnTop } from "../widgets/screen_stack";
import { openFailures } from "./tabata_bars";

// Where the setup screen leads: the countdown its start button opens, the pages below its list
// and a shared workout's link. Each one's code loads only when it is wanted.

// The countdown and workout screens are not needed to draw this one: they load once the page
// is idle after its first draw, long before the user taps start (or at the tap, if it is first).
type PreparationModule = typeof import("./preparation_screen.lazy");
let preparationModule: PreparationModule | null = null;
function loadPreparation(): Promise<PreparationModule> {
  return import("./preparation_screen.lazy").then((module) => {
    preparationModule = module;
    return module;
  });
}

/** A page of its own, opened from a row below the list; its code loads at the first tap. */
export interface FeaturePage {
  label: string;
  icon: string;
  load: () => Promise<ReactNode>;
}

/** The page "训练动作", whose row stands above the others with the routine's count on it. */
export const ROUTINE_PAGE: FeaturePage = {
  label: "训练动作",
  icon: barbell,
  load: () => import("./routine_screen.lazy").then(({ RoutineScreen }) => <RoutineScreen />),
};

// Each feature's code is fetched only when its row is tapped, so none of it weighs on the
// first screen.
export const FEATURE_PAGES: readonly FeaturePage[] = [
  {
    label: "我的训练",
    icon: bookmarksOutline,
    load: () =>
      import("./my_workouts_screen.lazy").then(({ MyWorkoutsScreen }) => <MyWorkoutsScreen />),
  },
  {
    label: "声音与语音",
    icon: volumeHighOutline,
    load: () => import("./sound_screen.lazy").then(({ SoundScreen }) => <SoundScreen />),
  },
  {
    label: "训练记录",
    icon: statsChartOutline,
    load: () => import("./training_log_screen.lazy").then((m) => m.openTrainingLog()),
  },
];

// A link to a shared workout carries it in the address's fragment; the code that reads it and
// asks whether to use it loads only when there is one, once per page load.
/** Opens the shared workout the app's address carries, if any, once per page load. */
let linkLooked = false;
export function openLinkIfAny(
  settings: Settings,
  dialogs: LazyDialogs,
  routine?: RoutineSlot,
): void {
  if (linkLooked) return;
  linkLooked = true;
  const fragment = openingFragment();
  if (fragment.length > 1) openLink(fragment, settings, dialogs, routine);
}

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

/** Fetches the countdown and workout screens ahead of the start tap; a failure waits for the tap. */
export function preloadPreparation(): void {
  if (preparationModule !== null) return;
  loadPreparation().catch(() => {
    // Retried by the start button.
  });
}

let openingPage: FeaturePage | null = null;
let openingPreparation = false;

// A second tap while the page's code is on its way opens it once. A page whose code arrives
// after another screen was pushed (the start tapped meanwhile) is not pushed: it was asked
// for over this screen, not over the countdown.
/** Pushes a feature page once its code is here. */
export function openFeaturePage(
  page: FeaturePage,
  navigator: ScreenNavigator,
  stillOnTop: StillOnTop,
): void {
  if (openingPage !== null) return;
  openingPage = page;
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
      openingPage = null;
    });
}

/** Pushes the countdown, at once when its code is here, else once it arrives. */
export function openPreparation(navigator: ScreenNavigator, stillOnTop: () => StillOnTop): void {
  if (preparationModule) {
    navigator.push(<preparationModule.PreparationScreen />);
  } else if (!openingPreparation) {
    openingPreparation = true;
    const onTop = stillOnTop();
    loadPreparation()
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
        openingPreparation = false;
      });
  }
}
