import { Emitter } from "../../emitter";
import { whenIdle } from "../time/idle";
import { applyAudioSession } from "./audio_session";

// The audio context's life: made once the page is idle after its first draw, unlocked by a tap,
// and taken back from the system whenever it suspends the context while sound is wanted.

let context: AudioContext | null = null;
let unlocked = false;
const stateChanges = new Emitter<[AudioContext]>();
// What asks for the context to run while the page is hidden: a workout in a pocket.
const wants = new Set<() => boolean>();

/** Failures of the audio layer are silent by design: the timing goes on without sound. */
/** Swallows a promise's refusal that needs no answer (a resume the system holds back). */
export const ignore = (): void => {};

/** The context made so far, or null. */
export function currentContext(): AudioContext | null {
  return context;
}

/** The context, made at the first call; null where the page has no Web Audio. */
export function audioContext(): AudioContext | null {
  if (context !== null) return context;
  const Context =
    globalThis.AudioContext ??
    (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (Context === undefined) return null;
  try {
    context = new Context();
  } catch {
    return null;
  }
  // The iPhone's silent switch mutes "ambient" audio, which is what web audio is by default;
  // the session asked for is "playback" unless the user would rather keep their own music.
  applyAudioSession();
  const made = context;
  made.addEventListener("statechange", () => onAudioStateChange(made));
  if (typeof document !== "undefined") {
    document.addEventListener("visibilitychange", keepRunning);
  }
  return context;
}

/** Calls `listener` after every change of the context's state; returns its removal. */
export const onContextStateChange = stateChanges.subscribe;

/** Counts `wanted` among the reasons to keep the context running while the page is hidden. */
export function wantSoundWhile(wanted: () => boolean): void {
  wants.add(wanted);
}

function isVisible(): boolean {
  return typeof document === "undefined" || document.visibilityState === "visible";
}

function soundIsWanted(): boolean {
  for (const wanted of wants) if (wanted()) return true;
  return false;
}

// The system suspends the context for a call, a locked screen or another app's audio. Once the
// user has let us play, we take it back as soon as we may: at once while a workout sounds,
// hidden or not (a browser that refuses while hidden is asked again when the page is seen),
// otherwise once the user looks at the page again.
export function keepRunning(): void {
  const ctx = context;
  if (!unlocked || ctx === null) return;
  if (ctx.state === "running" || ctx.state === "closed") return;
  if (!soundIsWanted() && !isVisible()) return;
  ctx.resume().catch(ignore);
}

function onAudioStateChange(ctx: AudioContext): void {
  stateChanges.emit(ctx);
  if (ctx.state !== "running") keepRunning();
}

/** Lets the page make sound; call it from a user's tap, or from a task the tap queued. */
export function unlock(): void {
  // Made at start-up by `prepareAudio`; made here only when that has not happened yet.
  const ctx = audioContext();
  if (ctx === null) return;
  unlocked = true;
  if (ctx.state !== "running") ctx.resume().catch(ignore);
  // iOS only lets a context sound once something has started inside a gesture.
  const silence = ctx.createBufferSource();
  silence.buffer = ctx.createBuffer(1, 1, ctx.sampleRate);
  silence.connect(ctx.destination);
  silence.start(0);
}

// The first context a Chromium browser makes waits for the browser to start its audio output:
// some 60 ms in which the page does nothing else, at any CPU speed. Asked for the list of its
// outputs first, the browser starts it without holding the page up; the context made after
// that takes a few milliseconds. Null where there is no such list to ask for.
function startOutput(): Promise<void> | null {
  const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (typeof devices?.enumerateDevices !== "function") return null;
  return devices.enumerateDevices().then(ignore, ignore);
}

/**
 * Call once at start-up. When the page has drawn and is idle, opens the audio context (it stays
 * suspended until `unlock`), so that the tap that starts a workout has only to resume it:
 * opening a context takes a phone a good part of a second. The sounds are fetched and decoded
 * later, from the tap on: decoding them at start-up would hold up the first screen.
 */
export function prepareAudio(): void {
  const open = () => {
    audioContext();
  };
  whenIdle(() => {
    const started = startOutput();
    if (started === null) open();
    else void started.then(() => whenIdle(open));
  });
}
