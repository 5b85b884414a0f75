/**
 * The kind of audio session an iPhone gives the page: "playback" sounds through the silent
 * switch and with the screen locked but pauses other apps' audio; "ambient" mixes with the
 * user's own music, and the silent switch and a locked screen silence it.
 */
export type AudioSessionType = "playback" | "ambient";

// Until told otherwise the page plays as it always has: through the silent switch.
let wanted: AudioSessionType = "playback";

/** Asks for `type` now and whenever the audio is opened again; a browser without sessions ignores it. */
export function setAudioSessionType(type: AudioSessionType): void {
  wanted = type;
  applyAudioSession();
}

/** Tells the browser the session type last asked for (only WebKit has `navigator.audioSession`). */
export function applyAudioSession(): void {
  const nav = globalThis.navigator as { audioSession?: { type: string } } | undefined;
  if (nav?.audioSession === undefined || nav.audioSession === null) return;
  try {
    if (nav.audioSession.type !== wanted) nav.audioSession.type = wanted;
  } catch {
    // A browser that refuses the session type plays as it would have anyway.
  }
}
