import { loadBuffer, preload, soundLength } from "./audio_buffers";
import { currentContext, ignore, unlock } from "./audio_context";
import { type ScheduledCue, scheduleCue } from "./audio_cues";
import { type Player, WebAudioPlayer } from "./audio_player";

// The audio layer's public entry: players, loops and cues of the packed files. Its
// parts: the context's life (audio_context.ts), the decoded files (audio_buffers.ts), the
// timeline on the audio clock (audio_timeline.ts), the player (audio_player.ts) and the cues
// put ahead (audio_cues.ts).

export { prepareAudio, unlock } from "./audio_context";
export { type Player, preload, type ScheduledCue, scheduleCue, soundLength };

/** Plays packed files: cues on the audio clock, and loops on the player it is bound to. */
export interface SoundSource {
  /** Sounds a file `times` times back to back from `dueMs` on the page's clock, at `volume`; see `scheduleCue`. */
  schedule(file: string, dueMs: number, times?: number, volume?: number): ScheduledCue;
  /** Loops a file on this source's player. */
  loop(file: string): void;
  /** Fetches and decodes files ahead of their first play. */
  preload(files: readonly string[]): Promise<void>;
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
 * Plays a file once at `volume` (0.0 to 1.0), now: a sample of a loudness being chosen. Call
 * it from a user's tap, which lets the page sound; yields null when it cannot play.
 */
export function playSample(file: string, volume: number): Promise<Player | null> {
  // One after another, in the order asked: the last sample heard is the last loudness chosen,
  // however the waits for the context and the file interleave.
  const played = samples.then(() => playSampleNow(file, volume));
  samples = played.catch(() => null);
  return played;
}

let samples: Promise<unknown> = Promise.resolve();

async function playSampleNow(file: string, volume: number): Promise<Player | null> {
  unlock();
  const ctx = currentContext();
  if (ctx !== null && ctx.state !== "running") await ctx.resume().catch(ignore);
  const buffer = await loadBuffer(file);
  if (buffer === null || currentContext()?.state !== "running") return null;
  const player = new WebAudioPlayer();
  // The player's gain takes this before its sound starts.
  player.setVolume(volume);
  player.playOnce(buffer);
  return player;
}

/** Loops a file on `player`, from its first sound to its last, with no gap at the seam. */
export function loop(file: string, player: Player): void {
  asWebAudioPlayer(player).loop(file);
}

/** A sound source for cues, or, given a player, also for looping on that player. */
export function createSoundSource(player?: Player): SoundSource {
  return {
    preload,
    schedule: scheduleCue,
    loop(file) {
      if (player === undefined) throw new TypeError("this sound source has no player to loop on");
      loop(file, player);
    },
  };
}
