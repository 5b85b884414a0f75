import { Emitter } from "../emitter";
import type { WaitingVersion } from "../platform/page/service_worker";

/**
 * A new version of the app, installed beside the running one and waiting for the user: the
 * setup screen offers it, and it takes over only when the user says so, never by itself, so a
 * running workout always ends in the page it started in.
 */
export class AppUpdate {
  private _waiting: WaitingVersion | null = null;
  private _dismissed = false;
  private readonly _changes = new Emitter();

  /** Calls `listener` whenever the offer appears or goes; returns its removal. */
  readonly subscribe = this._changes.subscribe;

  /** A number that changes with every notification. */
  readonly getVersion = this._changes.getVersion;

  /** Whether there is a new version to offer that the user has not waved away. */
  readonly isOffered = (): boolean => this._waiting !== null && !this._dismissed;

  /** A new version is waiting; one that comes after a dismissed offer is offered again. */
  found(version: WaitingVersion): void {
    this._waiting = version;
    this._dismissed = false;
    this._changes.emit();
  }

  /** Hides the offer until a newer version arrives; the old version goes on running. */
  dismiss(): void {
    if (this._dismissed) return;
    this._dismissed = true;
    this._changes.emit();
  }

  /** Switches to the waiting version: it takes over and the page reloads under it. */
  apply(): void {
    const waiting = this._waiting;
    if (waiting === null) return;
    this._waiting = null;
    this._changes.emit();
    waiting.activate();
  }
}

/** The app's one update offer. */
export const appUpdate = new AppUpdate();

/**
 * Registers the service worker, whose waiting versions the setup screen then offers. Its code
 * comes apart from the first screen's: the page is drawn before any of it is needed.
 */
export function watchForUpdates(): void {
  import("../platform/page/service_worker").then(
    (worker) => worker.registerServiceWorker((version) => appUpdate.found(version)),
    () => {
      // Not fetched (offline with nothing cached yet): there is no worker to register either.
    },
  );
}
