/** What the page can do with a new version whose worker is installed and waiting. */
export interface WaitingVersion {
  /** Lets the waiting worker take over, then reloads the page under it. */
  activate(): void;
}

// The worker's script, beside the page: the build may sit under a sub-path.
const WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;

// The worker built for this app takes over when it is sent this message, and only then.
const SKIP_WAITING = { type: "SKIP_WAITING" };

function waitingVersion(worker: ServiceWorker): WaitingVersion {
  return {
    activate() {
      const container = navigator.serviceWorker;
      let reloaded = false;
      container.addEventListener("controllerchange", () => {
        if (reloaded) return;
        reloaded = true;
        location.reload();
      });
      worker.postMessage(SKIP_WAITING);
    },
  };
}

/**
 * Registers the app's service worker, which caches the app for an offline start. A new version
 * found later (at a start, or when the page comes back into sight) installs beside the running
 * one and waits: `onWaiting` hears of it once it is installed, and nothing changes for the open
 * page until `activate` is called. Does nothing where there are no service workers.
 */
export function registerServiceWorker(onWaiting: (version: WaitingVersion) => void): void {
  // The development server has no worker to register.
  if (!import.meta.env.PROD || typeof navigator === "undefined") return;
  if (!("serviceWorker" in navigator)) return;
  const container = navigator.serviceWorker;
  const watch = (registration: ServiceWorkerRegistration | undefined) => {
    // A browser told to keep workers out may answer with no registration at all.
    if (!registration) return;
    // Only a worker that comes after one already in charge is an update; the first install
    // controls nothing until the next start.
    const offer = (worker: ServiceWorker | null) => {
      if (worker && container.controller) onWaiting(waitingVersion(worker));
    };
    offer(registration.waiting);
    registration.addEventListener("updatefound", () => {
      const installing = registration.installing;
      installing?.addEventListener("statechange", () => {
        if (installing.state === "installed") offer(registration.waiting ?? installing);
      });
    });
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") registration.update().catch(() => {});
    });
  };
  container.register(WORKER_URL, { scope: import.meta.env.BASE_URL }).then(watch, () => {
    // No worker (a private window, an untrusted certificate): the app runs online only.
  });
}
