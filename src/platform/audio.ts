import { AudioClockMap } from "./audio_clock";
import { whenIdle } from "./idle";

/** A sound on its own volume control: a one-shot cue, or a track looped on it. */
export interface Player {
  /** Sets the volume, 0.0 to 1.0, at once, dropping changes set for later; a player whose file is still loading keeps it. */
  setVolume(volume: number): void;
  /** Sets the volume at `dueMs` on the page's clock (performance.now()), on the audio clock's own time. */
  setVolumeAt(volume: number, dueMs: number): void;
  /** Drops the volume changes set for later; the volume stays where it is now. */
  cancelScheduledVolumes(): void;
  /** Pauses; `resume` continues where it paused. */
  pause(): void;
  /** Continues a paused player from where it paused. */
  resume(): void;
  /** Stops for good, also when the file has not arrived yet. */
  stop(): void;
  /** Calls `listener` each time the player reaches the end of its file; returns the remover. */
  onComplete(listener: () => void): () => void;
}

/** A cue put on the audio clock ahead of its time. */
export interface ScheduledCue {
  /**
   * Takes the cue off the audio clock unless it has begun (see `begun`): a cue that has begun
   * plays out whole, every time of it, so that nothing is cut short or heard in part.
   */
  cancel(): void;
  /** True once the cue is known not to sound: cancelled, its file failed, or its time passed first. */
  readonly missed: boolean;
  /**
   * True once the cue's sound has begun on the audio clock: its start is rendered, or so close
   * that a stop could no longer keep all of it from the output. Its sound may not have been
   * heard yet (the output latency, up to 300 ms with earbuds), but it will be.
   */
  readonly begun: boolean;
}

/** Plays packed files: each one-shot on a new player, and loops on the player it is bound to. */
export interface SoundSource {
  /** Plays a file once; yields its player once playback has begun, or null when it cannot play. */
  playOnce(file: string): Promise<Player | null>;
  /** Sounds a file `times` times back to back from `dueMs` on the page's clock; see `scheduleCue`. */
  schedule(file: string, dueMs: number, times?: number): ScheduledCue;
  /** Loops a file on this source's player. */
  loop(file: string): void;
  /** Fetches and decodes files ahead of their first play. */
  preload(files: readonly string[]): Promise<void>;
}

const ASSET_FOLDER = "assets/";

// Encoders pad the start and end of an MP3 with near-silence; below this level a sample
// counts as padding and is cut from the loop so the seam has no audible gap.
const SILENCE_LEVEL = 1e-4;

// A cue that would be heard later than this after its time is dropped: a cue out of time
// says the wrong thing, and after a frozen page a burst of them would be noise.
const LATE_CUE_MS = 50;
// How far the map between the clocks may move before what is on the audio clock is moved
// with it: output timestamps are good to a fraction of a millisecond, currentTime to a few.
const FINE_TOLERANCE_MS = 0.5;
const COARSE_TOLERANCE_MS = 4;
// How often the clocks are read again while something is on the audio clock: a step of the
// audio device (a lost callback) is seen, and what is ahead moved, within a fraction of the
// second that separates two cues.
const WATCH_MS = 250;
// Starts closer than this are the same start: not worth a new source.
const SAME_START_S = 1e-4;
// The device renders in blocks of 10 to 20 ms (baseLatency) and a stop reaches the block being
// rendered only at its end, so a start this close ahead of currentTime counts as begun.
const MIN_RENDER_AHEAD_S = 0.02;
const MAX_RENDER_AHEAD_S = 0.05;

type LoopBounds = { start: number; end: number };

/** Something on the audio clock: cues, or a player's volume changes. */
interface Timed {
  /** Puts what is still to come on the audio clock by `offsetMs` (see `ClockReading`). */
  place(ctx: AudioContext, offsetMs: number): void;
  /** Takes off the audio clock what has not begun, to be placed again later. */
  unplace(ctx: AudioContext): void;
  /** True once nothing of it is left to place or to begin. */
  isSettled(ctx: AudioContext): boolean;
}

let context: AudioContext | null = null;
let unlocked = false;
const buffers = new Map<string, Promise<AudioBuffer | null>>();
// What has arrived of `buffers`, so that a cue of a decoded file goes on the clock at once.
const decoded = new Map<string, AudioBuffer | null>();
const loopBoundsCache = new WeakMap<AudioBuffer, LoopBounds>();
const clockMap = new AudioClockMap();
// The map by which everything on the audio clock was put there; null while nothing could be.
let placedOffsetMs: number | null = null;
const timeline = new Set<Timed>();
let watchTimer: ReturnType<typeof setTimeout> | null = null;
const tracks = new Set<WebAudioPlayer>();

const ignore = () => {
  // Failures of the audio layer are silent by design: the timing goes on without sound.
};

const pageNow = () => performance.now();

function audioContext(): AudioContext | null {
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
  askForPlaybackSession();
  context.addEventListener("statechange", onAudioStateChange);
  if (typeof document !== "undefined") {
    document.addEventListener("visibilitychange", keepRunning);
  }
  return context;
}

// The iPhone's silent switch mutes "ambient" audio, which is what web audio is by default.
function askForPlaybackSession(): void {
  const nav = globalThis.navigator as { audioSession?: { type: string } } | undefined;
  if (nav?.audioSession === undefined) return;
  try {
    nav.audioSession.type = "playback";
  } catch {
    // A browser that refuses the session type plays as it would have anyway.
  }
}

function isVisible(): boolean {
  return typeof document === "undefined" || document.visibilityState === "visible";
}

// A track that plays, or cues still to come: a workout runs, perhaps in a pocket.
function soundIsWanted(): boolean {
  if (timeline.size > 0) return true;
  for (const track of tracks) if (track.holdsSound) return true;
  return false;
}

// The system suspends the context for a call, a locked screen or another app's audio. Once the
// user has let us play, we take it back as soon as we may: at once while a workout sounds,
// hidden or not (a browser that refuses while hidden is asked again when the page is seen),
// otherwise once the user looks at the page again.
function keepRunning(): void {
  const ctx = context;
  if (!unlocked || ctx === null) return;
  if (ctx.state === "running" || ctx.state === "closed") return;
  if (!soundIsWanted() && !isVisible()) return;
  ctx.resume().catch(ignore);
}

// While the context stands still its clock does too: whatever sits on it would all sound at
// once when it runs again. So it is all taken off, and put back by a fresh map on the return,
// where what has become too late is dropped.
function onAudioStateChange(): void {
  const ctx = context;
  if (ctx === null) return;
  clockMap.reset();
  placedOffsetMs = null;
  if (ctx.state === "running") {
    syncClocks();
  } else {
    for (const item of timeline) item.unplace(ctx);
    keepRunning();
  }
}

/**
 * Reads the clocks afresh; when the map has moved since what is on the audio clock was put there
 * (the clocks drifted apart, or nothing could be placed yet), moves all of it by the new map.
 * Returns the map in use, or null while nothing can be placed (no running context).
 */
function syncClocks(): number | null {
  const ctx = context;
  if (ctx === null || ctx.state !== "running") {
    keepRunning();
    return null;
  }
  const reading = clockMap.read(ctx);
  const tolerance = reading.fine ? FINE_TOLERANCE_MS : COARSE_TOLERANCE_MS;
  if (placedOffsetMs === null || Math.abs(reading.offsetMs - placedOffsetMs) > tolerance) {
    placedOffsetMs = reading.offsetMs;
    for (const item of timeline) item.place(ctx, placedOffsetMs);
  }
  watchClocks();
  return placedOffsetMs;
}

// Read again soon while the map is young, so that a bad first reading is outvoted well before
// the first cue is due (a cue is a second ahead at the least), then once a second.
function watchClocks(): void {
  if (watchTimer !== null || timeline.size === 0) return;
  const delayMs = clockMap.steady ? WATCH_MS : AudioClockMap.sampleGapMs;
  watchTimer = setTimeout(() => {
    watchTimer = null;
    const ctx = context;
    if (ctx !== null && ctx.state === "running") {
      for (const item of timeline) if (item.isSettled(ctx)) timeline.delete(item);
    }
    syncClocks();
  }, delayMs);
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

/**
 * Call once at start-up. When the page has drawn and is idle, opens the audio context (it stays
 * suspended until `unlock`), so that the tap that starts a workout has only to resume it:
 * opening a context takes a phone a good part of a second. The sounds are fetched and decoded
 * later, from the tap on: decoding them at start-up would hold up the first screen.
 */
export function prepareAudio(): void {
  whenIdle(() => {
    audioContext();
  });
}

function assetUrl(file: string): string {
  const path = ASSET_FOLDER + encodeURIComponent(file);
  return typeof document === "undefined" ? path : new URL(path, document.baseURI).href;
}

async function fetchAndDecode(file: string): Promise<AudioBuffer | null> {
  const ctx = audioContext();
  if (ctx === null) return null;
  try {
    const response = await fetch(assetUrl(file));
    if (!response.ok) return null;
    return await ctx.decodeAudioData(await response.arrayBuffer());
  } catch {
    return null;
  }
}

// One fetch and decode per file, shared by concurrent requests. A failure is kept too: the
// packed files do not change while the app runs, and retrying would refetch every second.
function loadBuffer(file: string): Promise<AudioBuffer | null> {
  let loading = buffers.get(file);
  if (loading === undefined) {
    loading = fetchAndDecode(file).then((buffer) => {
      decoded.set(file, buffer);
      return buffer;
    });
    buffers.set(file, loading);
  }
  return loading;
}

/** Fetches and decodes files ahead of their first play. */
export async function preload(files: readonly string[]): Promise<void> {
  await Promise.all(files.map(loadBuffer));
}

function isSound(buffer: AudioBuffer, index: number): boolean {
  for (let channel = 0; channel < buffer.numberOfChannels; channel++) {
    if (Math.abs(buffer.getChannelData(channel)[index] ?? 0) >= SILENCE_LEVEL) return true;
  }
  return false;
}

function loopBounds(buffer: AudioBuffer): LoopBounds {
  const known = loopBoundsCache.get(buffer);
  if (known !== undefined) return known;
  let first = 0;
  while (first < buffer.length && !isSound(buffer, first)) first++;
  let last = buffer.length - 1;
  while (last > first && !isSound(buffer, last)) last--;
  const bounds =
    first >= buffer.length
      ? { start: 0, end: buffer.duration }
      : { start: first / buffer.sampleRate, end: (last + 1) / buffer.sampleRate };
  loopBoundsCache.set(buffer, bounds);
  return bounds;
}

type PlayerState = "idle" | "loading" | "playing" | "paused" | "ended" | "stopped";

/** A volume change set for a moment of the page's clock. */
type VolumeChange = { volume: number; dueMs: number };

const clampVolume = (volume: number) => Math.min(1, Math.max(0, volume));

// Not exported: only this module builds and starts players, so these methods stay internal.
class WebAudioPlayer implements Player, Timed {
  private _state: PlayerState = "idle";
  // The volume as of the last change whose time has come.
  private _volume = 1;
  // Changes still to come, in the order of their times.
  private _volumeChanges: VolumeChange[] = [];
  private _gain: GainNode | null = null;
  private _buffer: AudioBuffer | null = null;
  private _looping = false;
  private _source: AudioBufferSourceNode | null = null;
  private _startedAt = 0;
  private _startOffset = 0;
  private _pausedAt = 0;
  private _pauseWhenLoaded = false;
  private _loads = 0;
  private _nextLoopEnd = 0;
  private _loopEndTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Set<() => void>();

  /** True while the player plays a track or is about to (its file is loading). */
  get holdsSound(): boolean {
    return this._state === "playing" || this._state === "loading";
  }

  setVolume(volume: number): void {
    this._volume = clampVolume(volume);
    this._volumeChanges = [];
    timeline.delete(this);
    const gain = this._gain?.gain;
    if (gain === undefined || context === null) return;
    gain.cancelScheduledValues(context.currentTime);
    // A direct value, not a ramp, so a volume change is heard at once.
    gain.value = this._volume;
  }

  setVolumeAt(volume: number, dueMs: number): void {
    const change = { volume: clampVolume(volume), dueMs };
    const after = this._volumeChanges.findIndex((other) => other.dueMs > dueMs);
    if (after === -1) this._volumeChanges.push(change);
    else this._volumeChanges.splice(after, 0, change);
    timeline.add(this);
    const offsetMs = syncClocks();
    const gain = this._gain?.gain;
    // One more change on the param: the others stay where they are.
    if (offsetMs !== null && gain !== undefined && context !== null) {
      gain.setValueAtTime(change.volume, Math.max(context.currentTime, (dueMs - offsetMs) / 1000));
    }
  }

  cancelScheduledVolumes(): void {
    this._settleVolume();
    this._volumeChanges = [];
    timeline.delete(this);
    const gain = this._gain?.gain;
    if (gain !== undefined && context !== null) gain.cancelScheduledValues(context.currentTime);
  }

  place(ctx: AudioContext, offsetMs: number): void {
    const gain = this._gain?.gain;
    // The gain comes with the track's file; the changes are placed then.
    if (gain === undefined) return;
    this._settleVolume();
    const now = ctx.currentTime;
    gain.cancelScheduledValues(now);
    gain.setValueAtTime(this._volume, now);
    for (const change of this._volumeChanges) {
      gain.setValueAtTime(change.volume, Math.max(now, (change.dueMs - offsetMs) / 1000));
    }
  }

  unplace(ctx: AudioContext): void {
    this._gain?.gain.cancelScheduledValues(ctx.currentTime);
  }

  isSettled(): boolean {
    this._settleVolume();
    return this._volumeChanges.length === 0;
  }

  // A volume is a state, not an event: a change whose time has passed still holds, even when
  // it could not be placed in time.
  private _settleVolume(): void {
    const now = pageNow();
    while (this._volumeChanges.length > 0 && (this._volumeChanges[0]?.dueMs ?? now) <= now) {
      this._volume = this._volumeChanges.shift()?.volume ?? this._volume;
    }
  }

  pause(): void {
    if (this._state === "loading") {
      this._pauseWhenLoaded = true;
    } else if (this._state === "playing") {
      this._pausedAt = this._position();
      this._silence();
      this._state = "paused";
    }
  }

  resume(): void {
    if (this._state === "loading") {
      this._pauseWhenLoaded = false;
    } else if (this._state === "paused" && this._buffer !== null) {
      this._start(this._buffer, this._looping, this._pausedAt);
    }
  }

  stop(): void {
    this._silence();
    this._state = "stopped";
    tracks.delete(this);
    // Nothing of a stopped player is to come: it no longer holds the audio.
    this._volumeChanges = [];
    timeline.delete(this);
  }

  onComplete(listener: () => void): () => void {
    this._listeners.add(listener);
    this._watchLoopEnd();
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Starts `buffer` once from its beginning. */
  playOnce(buffer: AudioBuffer): void {
    this._start(buffer, false, 0);
  }

  /** Loads `file` and loops it; what was asked of the player meanwhile is applied on arrival. */
  loop(file: string): void {
    this._silence();
    this._state = "loading";
    tracks.add(this);
    this._pauseWhenLoaded = false;
    const load = ++this._loads;
    void loadBuffer(file).then((buffer) => {
      if (load !== this._loads || this._state !== "loading") return;
      if (buffer === null) {
        this._state = "idle";
        return;
      }
      const start = loopBounds(buffer).start;
      if (this._pauseWhenLoaded) {
        this._buffer = buffer;
        this._looping = true;
        this._pausedAt = start;
        this._state = "paused";
      } else {
        this._start(buffer, true, start);
      }
    });
  }

  private _start(buffer: AudioBuffer, looping: boolean, offset: number): void {
    const ctx = context;
    if (ctx === null) return;
    if (this._gain === null) {
      this._settleVolume();
      this._gain = ctx.createGain();
      this._gain.gain.value = this._volume;
      this._gain.connect(ctx.destination);
      const offsetMs = this._volumeChanges.length > 0 ? syncClocks() : null;
      if (offsetMs !== null) this.place(ctx, offsetMs);
    }
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    if (looping) {
      const bounds = loopBounds(buffer);
      source.loop = true;
      source.loopStart = bounds.start;
      source.loopEnd = bounds.end;
      this._nextLoopEnd = ctx.currentTime + (bounds.end - offset);
    }
    source.connect(this._gain);
    source.onended = () => {
      // A source we stopped ourselves (pause, stop) has already been let go of.
      if (this._source !== source) return;
      this._source = null;
      this._state = "ended";
      this._complete();
    };
    source.start(0, offset);
    this._buffer = buffer;
    this._looping = looping;
    this._source = source;
    this._startedAt = ctx.currentTime;
    this._startOffset = offset;
    this._state = "playing";
    this._watchLoopEnd();
    keepRunning();
  }

  private _silence(): void {
    this._loads++;
    const source = this._source;
    this._source = null;
    if (this._loopEndTimer !== null) clearTimeout(this._loopEndTimer);
    this._loopEndTimer = null;
    if (source === null) return;
    source.onended = null;
    try {
      source.stop();
    } catch {
      // Already ended on its own.
    }
    source.disconnect();
  }

  /** Where in the buffer the playing source is now, in seconds, wrapped into the loop. */
  private _position(): number {
    const ctx = context;
    if (ctx === null || this._buffer === null) return 0;
    const position = this._startOffset + (ctx.currentTime - this._startedAt);
    if (!this._looping) return Math.min(position, this._buffer.duration);
    const { start, end } = loopBounds(this._buffer);
    return position < end ? position : start + ((position - end) % (end - start));
  }

  // A looping source never ends, so its passes over the end of the file are timed from the
  // audio clock, and only while somebody listens for them.
  private _watchLoopEnd(): void {
    if (this._loopEndTimer !== null || this._listeners.size === 0) return;
    const ctx = context;
    if (ctx === null || this._state !== "playing" || !this._looping || this._buffer === null) {
      return;
    }
    const { start, end } = loopBounds(this._buffer);
    const delayMs = Math.max(0, (this._nextLoopEnd - ctx.currentTime) * 1000);
    this._loopEndTimer = setTimeout(() => {
      this._loopEndTimer = null;
      this._nextLoopEnd += end - start;
      this._complete();
      this._watchLoopEnd();
    }, delayMs);
  }

  private _complete(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

type CuePartState = "waiting" | "placed" | "begun" | "dropped" | "cancelled";

/** One play of a cue's file: the first at the cue's time, each next one at the end of the last. */
type CuePart = { state: CuePartState; source: AudioBufferSourceNode | null; when: number };

function silenceSource(source: AudioBufferSourceNode | null): void {
  if (source === null) return;
  try {
    // Stopped before its start, a source never sounds.
    source.stop();
  } catch {
    // Never started, or ended already.
  }
  source.disconnect();
}

// How close ahead of the audio clock a start is out of a stop's reach, on this device.
function renderAhead(ctx: AudioContext): number {
  const base = ctx.baseLatency;
  const block = typeof base === "number" && Number.isFinite(base) ? base : 0;
  return Math.min(MAX_RENDER_AHEAD_S, Math.max(MIN_RENDER_AHEAD_S, block));
}

class ScheduledFile implements ScheduledCue, Timed {
  private readonly _file: string;
  private readonly _dueMs: number;
  private readonly _times: number;
  // Undefined while the file loads, null when it cannot play.
  private _buffer: AudioBuffer | null | undefined;
  private _parts: CuePart[] = [];
  private _cancelled = false;

  constructor(file: string, dueMs: number, times: number) {
    this._file = file;
    this._dueMs = dueMs;
    this._times = times;
  }

  get missed(): boolean {
    const first = this._parts[0]?.state;
    return this._buffer === null || first === "dropped" || first === "cancelled";
  }

  get begun(): boolean {
    const first = this._parts[0];
    const ctx = context;
    if (first === undefined || ctx === null) return false;
    if (first.state === "begun") return true;
    return first.state === "placed" && first.when <= ctx.currentTime + renderAhead(ctx);
  }

  /** Puts the cue on the audio clock once its file is there. */
  begin(): void {
    if (decoded.has(this._file)) {
      this._arrive(decoded.get(this._file) ?? null);
      return;
    }
    void loadBuffer(this._file).then((buffer) => this._arrive(buffer));
  }

  cancel(): void {
    // Too late to keep all of it from the output: it plays out whole, and its later times
    // follow, rather than be heard in part.
    if (this._cancelled || this.begun) return;
    this._cancelled = true;
    for (const part of this._parts) {
      silenceSource(part.source);
      part.source = null;
      part.state = "cancelled";
    }
    timeline.delete(this);
  }

  place(ctx: AudioContext, offsetMs: number): void {
    const buffer = this._buffer;
    if (buffer === undefined || buffer === null || this._cancelled) return;
    const now = ctx.currentTime;
    let previous: CuePart | null = null;
    for (const part of this._parts) {
      if (part.state === "placed" && part.when <= now) part.state = "begun";
      if (part.state === "placed" || part.state === "waiting") {
        this._placePart(ctx, part, previous, offsetMs, buffer);
      }
      previous = part;
    }
  }

  // The first time goes where the page's clock says; each later one follows the one before on
  // the audio clock, and only once that one is sure to sound: a time never sounds without the
  // one before it, and an interruption between them leaves no gap.
  private _placePart(
    ctx: AudioContext,
    part: CuePart,
    previous: CuePart | null,
    offsetMs: number,
    buffer: AudioBuffer,
  ): void {
    const now = ctx.currentTime;
    let when: number | null = null;
    if (previous === null) when = (this._dueMs - offsetMs) / 1000;
    else if (previous.state === "placed" || previous.state === "begun") {
      when = previous.when + buffer.duration;
    }
    if (part.state === "placed") {
      if (when !== null && Math.abs(when - part.when) < SAME_START_S) return;
      silenceSource(part.source);
      part.source = null;
      part.state = "waiting";
    }
    if (when === null || (now - when) * 1000 > LATE_CUE_MS) {
      part.state = "dropped";
      return;
    }
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(ctx.destination);
    source.start(Math.max(0, when));
    part.source = source;
    part.when = when;
    part.state = "placed";
  }

  unplace(ctx: AudioContext): void {
    for (const part of this._parts) {
      if (part.state !== "placed") continue;
      if (part.when <= ctx.currentTime) {
        part.state = "begun";
      } else {
        silenceSource(part.source);
        part.source = null;
        part.state = "waiting";
      }
    }
  }

  isSettled(ctx: AudioContext): boolean {
    if (this._cancelled || this._buffer === null) return true;
    if (this._buffer === undefined) return false;
    return this._parts.every(
      (part) => part.state === "begun" || part.state === "dropped" || part.when <= ctx.currentTime,
    );
  }

  private _arrive(buffer: AudioBuffer | null): void {
    if (this._cancelled || this._buffer !== undefined) return;
    this._buffer = buffer;
    if (buffer === null) {
      timeline.delete(this);
      return;
    }
    this._parts = Array.from({ length: this._times }, () => ({
      state: "waiting" as const,
      source: null,
      when: 0,
    }));
    const offsetMs = syncClocks();
    if (offsetMs !== null && context !== null) this.place(context, offsetMs);
  }
}

/**
 * Sounds a file `times` times back to back, the first when the page's clock (performance.now())
 * reads `dueMs`, each next one at the end of the last; put on the audio clock ahead, so it is on
 * time whatever the page's main thread is doing then. What would be heard more than a moment
 * late (the file came too late, the audio was held by the system until after its time) is
 * dropped, never played late.
 */
export function scheduleCue(file: string, dueMs: number, times = 1): ScheduledCue {
  const cue = new ScheduledFile(file, dueMs, Math.max(1, Math.floor(times)));
  timeline.add(cue);
  cue.begin();
  return cue;
}

function asWebAudioPlayer(player: Player): WebAudioPlayer {
  if (!(player instanceof WebAudioPlayer)) {
    throw new TypeError("the player must come from createPlayer()");
  }
  return player;
}

/** A new player at volume 1.0, playing nothing yet; it makes no sound and opens no audio. */
export function createPlayer(): Player {
  return new WebAudioPlayer();
}

/**
 * Plays a file once at volume 1.0 on a new player and yields the player once playback has
 * begun; yields null when the file cannot be loaded or decoded, or while the audio is held
 * by the system, so that a cue is never heard late in a burst when the audio comes back.
 */
export async function playOnce(file: string): Promise<Player | null> {
  const buffer = await loadBuffer(file);
  if (buffer === null || context?.state !== "running") return null;
  const player = new WebAudioPlayer();
  player.playOnce(buffer);
  return player;
}

/** Loops a file on `player`, from its first sound to its last, with no gap at the seam. */
export function loop(file: string, player: Player): void {
  asWebAudioPlayer(player).loop(file);
}

/** A sound source for one-shots, or, given a player, also for looping on that player. */
export function createSoundSource(player?: Player): SoundSource {
  return {
    playOnce,
    preload,
    schedule: scheduleCue,
    loop(file) {
      if (player === undefined) throw new TypeError("this sound source has no player to loop on");
      loop(file, player);
    },
  };
}
