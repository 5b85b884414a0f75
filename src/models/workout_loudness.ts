import type { Player } from "../platform/audio/audio";

/**
 * The background track's player as the workout drives it, at `level` (0.0 to 1.0) of its
 * volumes: every volume asked for (full, a pip's ducking, a rest's, the mute's silence) is set
 * at that share, so the ducking and the mute keep their proportions to the level the user chose.
 */
export function playerAtLevel(player: Player, level: number): Player {
  if (level === 1) return player;
  const scaled = (volume: number) => volume * level;
  return {
    setVolume: (volume) => player.setVolume(scaled(volume)),
    setVolumeAt: (volume, dueMs) => player.setVolumeAt(scaled(volume), dueMs),
    cancelScheduledVolumes: () => player.cancelScheduledVolumes(),
    pause: () => player.pause(),
    resume: () => player.resume(),
    stop: () => player.stop(),
  };
}
