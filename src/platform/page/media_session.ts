/** What the lock screen and the system's media controls show of what plays. */
export interface NowPlaying {
  title: string;
  artist: string;
  /** Pictures by address relative to the page, largest first. */
  artwork: readonly { src: string; sizes: string; type: string }[];
}

/** The media controls this app answers: play and pause, and next and previous track to move between phases. */
export type MediaAction = "play" | "pause" | "nexttrack" | "previoustrack";

/** Where the lock screen's progress bar stands, in seconds. */
export interface MediaPosition {
  duration: number;
  position: number;
}

type Session = {
  metadata: unknown;
  playbackState: "none" | "paused" | "playing";
  setActionHandler(action: MediaAction, handler: (() => void) | null): void;
  setPositionState?(state?: { duration: number; position: number; playbackRate: number }): void;
};

const ACTIONS: readonly MediaAction[] = ["play", "pause", "nexttrack", "previoustrack"];

function session(): Session | undefined {
  const nav = globalThis.navigator as { mediaSession?: Session } | undefined;
  return nav?.mediaSession;
}

// A file of the build, addressed from where the build is served (the page may stand at any
// address under it).
function absolute(src: string): string {
  const path = import.meta.env.BASE_URL + src;
  return typeof document === "undefined" ? path : new URL(path, document.baseURI).href;
}

// Each part of the API is missing somewhere, or throws on a value it dislikes; the controls
// are a convenience, never a reason for the workout to fail.
function attempt(action: () => void): void {
  try {
    action();
  } catch {
    // Nothing shown on the lock screen for this.
  }
}

/** Shows `info` on the lock screen and in the media controls. */
export function showNowPlaying(info: NowPlaying): void {
  const media = session();
  const Metadata = (globalThis as { MediaMetadata?: new (init: object) => unknown }).MediaMetadata;
  if (media === undefined || Metadata === undefined) return;
  attempt(() => {
    media.metadata = new Metadata({
      title: info.title,
      artist: info.artist,
      artwork: info.artwork.map((art) => ({ ...art, src: absolute(art.src) })),
    });
  });
}

/** Tells the system whether what is shown plays, is paused, or is over. */
export function setPlaybackState(state: "playing" | "paused" | "none"): void {
  const media = session();
  if (media === undefined) return;
  attempt(() => {
    media.playbackState = state;
  });
}

/** Answers the media controls' play and pause with `handlers`; an action left out is not offered. */
export function handleMediaActions(handlers: Partial<Record<MediaAction, () => void>>): void {
  const media = session();
  if (media === undefined) return;
  for (const action of ACTIONS) {
    attempt(() => media.setActionHandler(action, handlers[action] ?? null));
  }
}

/** Sets the progress bar, where the browser has one; null clears it. */
export function setMediaPosition(position: MediaPosition | null): void {
  const media = session();
  if (typeof media?.setPositionState !== "function") return;
  attempt(() => {
    if (position === null) {
      media.setPositionState?.();
    } else {
      const duration = Math.max(0, position.duration);
      const at = Math.min(duration, Math.max(0, position.position));
      media.setPositionState?.({ duration, position: at, playbackRate: 1 });
    }
  });
}

/** Takes everything off the lock screen and the media controls. */
export function clearNowPlaying(): void {
  const media = session();
  if (media === undefined) return;
  handleMediaActions({});
  setMediaPosition(null);
  attempt(() => {
    media.metadata = null;
  });
  setPlaybackState("none");
}
