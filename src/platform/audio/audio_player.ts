import { pageNow } from "../time/timeout";
import { loadBuffer, loopBounds } from "./audio_buffers";
import { currentContext, keepRunning, wantSoundWhile } from "./audio_context";
import { addToTimeline, removeFromTimeline, syncClocks, type Timed } from "./audio_timeline";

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
}

type PlayerState = "idle" | "loading" | "playing" | "paused" | "ended" | "stopped";

/** A volume change set for a moment of the page's clock. */
type VolumeChange = { volume: number; dueMs: number };

const clampVolume = (volume: number) => Math.min(1, Math.max(0, volume));

// The players whose tracks play or load: they keep the context running while the page is hidden.
const tracks = new Set<WebAudioPlayer>();
wantSoundWhile(() => {
  for (const track of tracks) if (track.holdsSound) return true;
  return false;
});

/** The one kind of player: built and started only by the audio modules, so its own methods stay internal. */
export class WebAudioPlayer implements Player, Timed {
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

  /** True while the player plays a track or is about to (its file is loading). */
  get holdsSound(): boolean {
    return this._state === "playing" || this._state === "loading";
  }

  setVolume(volume: number): void {
    this._volume = clampVolume(volume);
    this._volumeChanges = [];
    removeFromTimeline(this);
    const gain = this._gain?.gain;
    const ctx = currentContext();
    if (gain === undefined || ctx === null) return;
    gain.cancelScheduledValues(ctx.currentTime);
    // A direct value, not a ramp, so a volume change is heard at once.
    gain.value = this._volume;
  }

  setVolumeAt(volume: number, dueMs: number): void {
    const change = { volume: clampVolume(volume), dueMs };
    const after = this._volumeChanges.findIndex((other) => other.dueMs > dueMs);
    if (after === -1) this._volumeChanges.push(change);
    else this._volumeChanges.splice(after, 0, change);
    addToTimeline(this);
    const offsetMs = syncClocks();
    const gain = this._gain?.gain;
    const ctx = currentContext();
    // One more change on the param: the others stay where they are.
    if (offsetMs !== null && gain !== undefined && ctx !== null) {
      gain.setValueAtTime(change.volume, Math.max(ctx.currentTime, (dueMs - offsetMs) / 1000));
    }
  }

  cancelScheduledVolumes(): void {
    this._settleVolume();
    this._volumeChanges = [];
    removeFromTimeline(this);
    const gain = this._gain?.gain;
    const ctx = currentContext();
    if (gain !== undefined && ctx !== null) gain.cancelScheduledValues(ctx.currentTime);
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
    removeFromTimeline(this);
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
    const ctx = currentContext();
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
    }
    source.connect(this._gain);
    source.onended = () => {
      // A source we stopped ourselves (pause, stop) has already been let go of.
      if (this._source !== source) return;
      this._source = null;
      this._state = "ended";
    };
    source.start(0, offset);
    this._buffer = buffer;
    this._looping = looping;
    this._source = source;
    this._startedAt = ctx.currentTime;
    this._startOffset = offset;
    this._state = "playing";
    keepRunning();
  }

  private _silence(): void {
    this._loads++;
    const source = this._source;
    this._source = null;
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
    const ctx = currentContext();
    if (ctx === null || this._buffer === null) return 0;
    const position = this._startOffset + (ctx.currentTime - this._startedAt);
    if (!this._looping) return Math.min(position, this._buffer.duration);
    const { start, end } = loopBounds(this._buffer);
    return position < end ? position : start + ((position - end) % (end - start));
  }
}
