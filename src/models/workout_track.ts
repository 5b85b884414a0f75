import { SoundFiles } from "../managers/sound_files";
import type { Player, SoundSource } from "../platform/audio/audio";
import type { WorkoutDevices } from "./workout_events";
import { playerAtLevel } from "./workout_loudness";
import { FULL_VOLUME } from "./workout_step";

const MUTED_VOLUME = 0.0;

/**
 * The looping track under a workout: it begins with the workout's first start, pauses and
 * resumes with it, and stops with it for good. Without music it never plays, though its volumes
 * are still set (there is nothing to hear).
 */
export class BackgroundTrack {
  /** The track's player at the user's level: the look-ahead sets its volumes ahead on it. */
  readonly player: Player;
  private readonly _sounds: SoundSource;
  private readonly _withMusic: boolean;
  // Unset until the first play, which loops the track; then whether it plays.
  private _playing: boolean | undefined;

  /** A track on its own player of `devices`, at `level` (0.0 to 1.0) of every volume; played only `withMusic`. */
  constructor(
    devices: Pick<WorkoutDevices, "createPlayer" | "createSoundSource">,
    withMusic: boolean,
    level: number,
  ) {
    const trackPlayer = devices.createPlayer();
    this._sounds = devices.createSoundSource(trackPlayer);
    // The level scales every volume the workout sets on the track, its first one too.
    this.player = playerAtLevel(trackPlayer, level);
    if (level !== FULL_VOLUME) this.player.setVolume(FULL_VOLUME);
    this._withMusic = withMusic;
  }

  /** Plays the track: from its start the first time, else on from where it was paused. */
  play(): void {
    if (this._playing === undefined) {
      if (this._withMusic) this._sounds.loop(SoundFiles.backgroundTrack);
    } else if (!this._playing) {
      this.player.resume();
    }
    this._playing = true;
  }

  /** Pauses the track where it is, if it plays. */
  pause(): void {
    if (this._playing !== true) return;
    this._playing = false;
    this.player.pause();
  }

  /** Silences the track at once, also over the volumes set ahead. */
  mute(): void {
    this.player.setVolume(MUTED_VOLUME);
  }

  /** Brings the track back at full volume at once. */
  unmute(): void {
    this.player.setVolume(FULL_VOLUME);
  }

  /** Stops the track for good. */
  stop(): void {
    this.player.stop();
  }
}
