import { decodedBuffer, loadBuffer } from "./audio_buffers";
import { currentContext } from "./audio_context";
import { addToTimeline, removeFromTimeline, syncClocks, type Timed } from "./audio_timeline";

// Cues put on the audio clock ahead of their time, so that each sounds on its second whatever
// the page's main thread is doing then; each can be taken back until it has begun.

// A cue that would be heard later than this after its time is dropped: a cue out of time
// says the wrong thing, and after a frozen page a burst of them would be noise.
const LATE_CUE_MS = 50;
// Starts closer than this are the same start: not worth a new source.
const SAME_START_S = 1e-4;
// The device renders in blocks of 10 to 20 ms (baseLatency) and a stop reaches the block being
// rendered only at its end, so a start this close ahead of currentTime counts as begun.
const MIN_RENDER_AHEAD_S = 0.02;
const MAX_RENDER_AHEAD_S = 0.05;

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

type CuePartState = "waiting" | "placed" | "begun" | "dropped" | "cancelled";

/** One play of a cue's file: the first at the cue's time, each next one at the end of the last. */
type CuePart = {
  state: CuePartState;
  source: AudioBufferSourceNode | null;
  gain: GainNode | null;
  when: number;
};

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

function silencePart(part: CuePart): void {
  silenceSource(part.source);
  part.source = null;
  part.gain?.disconnect();
  part.gain = null;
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
  private readonly _volume: number;
  // Undefined while the file loads, null when it cannot play.
  private _buffer: AudioBuffer | null | undefined;
  private _parts: CuePart[] = [];
  private _cancelled = false;

  constructor(file: string, dueMs: number, times: number, volume: number) {
    this._file = file;
    this._dueMs = dueMs;
    this._times = times;
    this._volume = volume;
  }

  get missed(): boolean {
    const first = this._parts[0]?.state;
    return this._buffer === null || first === "dropped" || first === "cancelled";
  }

  get begun(): boolean {
    const first = this._parts[0];
    const ctx = currentContext();
    if (first === undefined || ctx === null) return false;
    if (first.state === "begun") return true;
    return first.state === "placed" && first.when <= ctx.currentTime + renderAhead(ctx);
  }

  /** Puts the cue on the audio clock once its file is there. */
  begin(): void {
    const arrived = decodedBuffer(this._file);
    if (arrived !== undefined) {
      this._arrive(arrived);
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
      silencePart(part);
      part.state = "cancelled";
    }
    removeFromTimeline(this);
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
      silencePart(part);
      part.state = "waiting";
    }
    if (when === null || (now - when) * 1000 > LATE_CUE_MS) {
      part.state = "dropped";
      return;
    }
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    // The cue's loudness is on its own gain, set before the source starts: the level is part of
    // the cue as it goes on the clock, never a change that could come late.
    const gain = ctx.createGain();
    gain.gain.value = this._volume;
    gain.connect(ctx.destination);
    source.connect(gain);
    source.start(Math.max(0, when));
    part.source = source;
    part.gain = gain;
    part.when = when;
    part.state = "placed";
  }

  unplace(ctx: AudioContext): void {
    for (const part of this._parts) {
      if (part.state !== "placed") continue;
      if (part.when <= ctx.currentTime) {
        part.state = "begun";
      } else {
        silencePart(part);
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
      removeFromTimeline(this);
      return;
    }
    this._parts = Array.from({ length: this._times }, () => ({
      state: "waiting" as const,
      source: null,
      gain: null,
      when: 0,
    }));
    const offsetMs = syncClocks();
    const ctx = currentContext();
    if (offsetMs !== null && ctx !== null) this.place(ctx, offsetMs);
  }
}

/**
 * Sounds a file `times` times back to back, the first when the page's clock (performance.now())
 * reads `dueMs`, each next one at the end of the last; put on the audio clock ahead, so it is on
 * time whatever the page's main thread is doing then. What would be heard more than a moment
 * late (the file came too late, the audio was held by the system until after its time) is
 * dropped, never played late. `volume` (0.0 to 1.0) is the cue's loudness.
 */
export function scheduleCue(file: string, dueMs: number, times = 1, volume = 1): ScheduledCue {
  const volumeClamped = Math.min(1, Math.max(0, volume));
  const cue = new ScheduledFile(file, dueMs, Math.max(1, Math.floor(times)), volumeClamped);
  addToTimeline(cue);
  cue.begin();
  return cue;
}
