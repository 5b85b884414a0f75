/** A sound on its own volume control: a one-shot cue, or a track looped on it. */
export interface Player {
  /** Sets the volume, 0.0 to 1.0, at once; a player whose file is still loading keeps it. */
  setVolume(volume: number): void;
  /** Pauses; `resume` continues where it paused. */
  pause(): void;
  /** Continues a paused player from where it paused. */
  resume(): void;
  /** Stops for good, also when the file has not arrived yet. */
  stop(): void;
  /** Calls `listener` each time the player reaches the end of its file; returns the remover. */
  onComplete(listener: () => void): () => void;
}

/** Plays packed files: each one-shot on a new player, and loops on the player it is bound to. */
export interface SoundSource {
  /** Plays a file once; yields its player once playback has begun, or null when it cannot play. */
  playOnce(file: string): Promise<Player | null>;
  /** Loops a file on this source's player. */
  loop(file: string): void;
  /** Fetches and decodes files ahead of their first play. */
  preload(files: readonly string[]): Promise<void>;
}

const ASSET_FOLDER = "assets/";

// Encoders pad the start and end of an MP3 with near-silence; below this level a sample
// counts as padding and is cut from the loop so the seam has no audible gap.
const SILENCE_LEVEL = 1e-4;

type LoopBounds = { start: number; end: number };

let context: AudioContext | null = null;
let unlocked = false;
const buffers = new Map<string, Promise<AudioBuffer | null>>();
const loopBoundsCache = new WeakMap<AudioBuffer, LoopBounds>();

const ignore = () => {
  // Failures of the audio layer are silent by design: the timing goes on without sound.
};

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
  context.addEventListener("statechange", keepRunning);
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

// The system suspends the context for a call, a locked screen or another app's audio; once
// the user has let us play and is looking at the page again, we take it back.
function keepRunning(): void {
  const ctx = context;
  if (!unlocked || ctx === null) return;
  if (ctx.state === "running" || ctx.state === "closed") return;
  if (typeof document !== "undefined" && document.visibilityState !== "visible") return;
  ctx.resume().catch(ignore);
}

/** Lets the page make sound; call it synchronously inside the handler of a user's tap. */
export function unlock(): void {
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
    loading = fetchAndDecode(file);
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

// Not exported: only this module builds and starts players, so these methods stay internal.
class WebAudioPlayer implements Player {
  private _state: PlayerState = "idle";
  private _volume = 1;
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

  setVolume(volume: number): void {
    this._volume = Math.min(1, Math.max(0, volume));
    // A direct value, not a ramp, so a volume change is heard at once.
    if (this._gain !== null) this._gain.gain.value = this._volume;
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
      this._gain = ctx.createGain();
      this._gain.gain.value = this._volume;
      this._gain.connect(ctx.destination);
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
    loop(file) {
      if (player === undefined) throw new TypeError("this sound source has no player to loop on");
      loop(file, player);
    },
  };
}
