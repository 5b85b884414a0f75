import { Emitter } from "../emitter";
import { type AudioSessionType, setAudioSessionType } from "../platform/audio/audio_session";
import { openAndRead, openPreferenceStore, type PreferenceStore } from "../platform/storage/store";

/** The preference-store key of the sound and voice switches, beside the settings' record. */
export const SOUND_KEY = "sound";

/** The switches and loudness of the page "声音与语音", as stored. */
export interface SoundRecord {
  /** Spoken prompts through the device's Chinese voice. */
  voicePrompts: boolean;
  /** The looping track under a workout, and an audio session of the app's own. */
  backgroundMusic: boolean;
  /** "提示音音量": the loudness of every cue, in percent (0 to 100 in steps of 10). */
  cueVolume: number;
  /** "音乐音量": the loudness of the looping track, in percent, as the cues'. */
  musicVolume: number;
  /** "半程提醒": a sound of its own halfway through every exercise of 20 s or more. */
  halfwayCue: boolean;
  /** "倒数读秒": the last three seconds of each phase said with their pips (with the voice on). */
  spokenCountdown: boolean;
}

/** A first start: no voice, the music on, everything at full loudness (as the app has always been). */
export const DEFAULT_SOUND: Readonly<SoundRecord> = Object.freeze({
  voicePrompts: false,
  backgroundMusic: true,
  cueVolume: 100,
  musicVolume: 100,
  halfwayCue: false,
  spokenCountdown: false,
});

/** The steps of a loudness slider, in percent. */
export const VOLUME_STEP = 10;
export const MAX_VOLUME = 100;

type FlagKey = "voicePrompts" | "backgroundMusic" | "halfwayCue" | "spokenCountdown";
type VolumeKey = "cueVolume" | "musicVolume";

// The members in their stored order. The first two are always written; the later ones only
// once they differ from their defaults, so that a record nobody changed them in keeps the text
// it has always had.
const ALWAYS_STORED: readonly (keyof SoundRecord)[] = ["voicePrompts", "backgroundMusic"];
const MEMBERS: readonly (keyof SoundRecord)[] = [
  ...ALWAYS_STORED,
  "cueVolume",
  "musicVolume",
  "halfwayCue",
  "spokenCountdown",
];

/** True for a loudness the sliders can show: a whole step from 0 to 100. */
function isVolume(value: unknown): value is number {
  return (
    typeof value === "number" &&
    Number.isInteger(value) &&
    value >= 0 &&
    value <= MAX_VOLUME &&
    value % VOLUME_STEP === 0
  );
}

/** A loudness in percent as a gain, 0.0 to 1.0. */
export function volumeGain(percent: number): number {
  return percent / MAX_VOLUME;
}

/** Why the switch "语音提示" cannot be turned on, shown under it. */
export const NO_CHINESE_VOICE = "这台设备没有中文语音，无法朗读提示。";

/** What turning the music off costs on an iPhone, shown under its switch. */
export const AMBIENT_COST = "关闭后，iPhone 的静音开关和锁屏会让提示音也无声。";

/**
 * The audio session a setting of "背景音乐" asks for: the app's own track takes the phone's
 * playback session (cues through the silent switch and a locked screen); without it the
 * session mixes, so the user's own music plays on under the cues.
 */
function audioSessionFor(backgroundMusic: boolean): AudioSessionType {
  return backgroundMusic ? "playback" : "ambient";
}

export function readRecord(text: string | null): SoundRecord {
  let value: unknown = null;
  try {
    value = text === null ? null : JSON.parse(text);
  } catch {
    // Not JSON: the defaults, as for a missing record.
  }
  const record =
    typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const member = (key: keyof SoundRecord): unknown =>
    Object.hasOwn(record, key) ? record[key] : undefined;
  const flag = (key: FlagKey): boolean => {
    const value = member(key);
    return typeof value === "boolean" ? value : DEFAULT_SOUND[key];
  };
  const volume = (key: VolumeKey): number => {
    const value = member(key);
    return isVolume(value) ? value : DEFAULT_SOUND[key];
  };
  return {
    voicePrompts: flag("voicePrompts"),
    backgroundMusic: flag("backgroundMusic"),
    cueVolume: volume("cueVolume"),
    musicVolume: volume("musicVolume"),
    halfwayCue: flag("halfwayCue"),
    spokenCountdown: flag("spokenCountdown"),
  };
}

/**
 * The sound and voice switches, kept under their own key. A damaged record falls back to the
 * defaults member by member; a store that cannot be read or written leaves the switches
 * working in memory. Each change is written at once: only their page changes them.
 */
export class SoundPreferences {
  private _record: SoundRecord = { ...DEFAULT_SOUND };
  private _store: PreferenceStore | null = null;
  private _loaded = false;
  private readonly _changedBeforeLoad = new Set<keyof SoundRecord>();
  private readonly _changes = new Emitter();
  private readonly _ready: Promise<void>;
  private readonly _applySession: (type: AudioSessionType) => void;

  /** Starts reading the stored switches and returns at once; the audio session follows the music's. */
  constructor(
    openStore: () => Promise<PreferenceStore> = openPreferenceStore,
    applySession: (type: AudioSessionType) => void = setAudioSessionType,
  ) {
    this._applySession = applySession;
    this._ready = openAndRead(openStore, SOUND_KEY).then(({ store, text }) => {
      this._store = store;
      this._applyStored(text);
    });
  }

  /** Resolves once the stored switches (or the defaults) are in place. */
  get loaded(): Promise<void> {
    return this._ready;
  }

  /** True once the stored switches have been read. */
  get isLoaded(): boolean {
    return this._loaded;
  }

  /** "语音提示": spoken prompts during a workout. */
  get voicePrompts(): boolean {
    return this._record.voicePrompts;
  }
  set voicePrompts(value: boolean) {
    this._set("voicePrompts", value);
  }

  /** "背景音乐": the looping track, and the playback audio session it needs. */
  get backgroundMusic(): boolean {
    return this._record.backgroundMusic;
  }
  set backgroundMusic(value: boolean) {
    this._set("backgroundMusic", value);
  }

  /** "提示音音量", in percent. */
  get cueVolume(): number {
    return this._record.cueVolume;
  }
  set cueVolume(value: number) {
    if (isVolume(value)) this._set("cueVolume", value);
  }

  /** "音乐音量", in percent. */
  get musicVolume(): number {
    return this._record.musicVolume;
  }
  set musicVolume(value: number) {
    if (isVolume(value)) this._set("musicVolume", value);
  }

  /** "半程提醒": the halfway sound in long exercises. */
  get halfwayCue(): boolean {
    return this._record.halfwayCue;
  }
  set halfwayCue(value: boolean) {
    this._set("halfwayCue", value);
  }

  /** "倒数读秒", as stored; it speaks only while "语音提示" is on too. */
  get spokenCountdown(): boolean {
    return this._record.spokenCountdown;
  }
  set spokenCountdown(value: boolean) {
    this._set("spokenCountdown", value);
  }

  /** All the values, as a running workout reads them. */
  get values(): Readonly<SoundRecord> {
    return this._record;
  }

  /** The stored record's members, in their stored order: the later ones only when not at their defaults. */
  toJson(): Partial<SoundRecord> {
    const json: Record<string, unknown> = {};
    for (const key of MEMBERS) {
      const value = this._record[key];
      if (ALWAYS_STORED.includes(key) || value !== DEFAULT_SOUND[key]) json[key] = value;
    }
    return json as Partial<SoundRecord>;
  }

  /** Adds a listener told after every change; returns the function that removes it. */
  readonly subscribe = this._changes.subscribe;

  /** A number that changes with every notification, for snapshot-based views. */
  readonly getVersion = this._changes.getVersion;

  /** Drops every listener; the object is not used afterwards. */
  dispose(): void {
    this._changes.clear();
  }

  private _set<K extends keyof SoundRecord>(key: K, value: SoundRecord[K]): void {
    this._record = { ...this._record, [key]: value };
    if (!this._loaded) this._changedBeforeLoad.add(key);
    else this._write();
    this._changed();
  }

  // A switch the user turned before the stored ones arrived stays as the user left it.
  private _applyStored(text: string | null): void {
    const stored = readRecord(text);
    const changed = this._record;
    const record = { ...stored };
    for (const key of this._changedBeforeLoad) Object.assign(record, { [key]: changed[key] });
    this._record = record;
    this._loaded = true;
    if (this._changedBeforeLoad.size > 0) this._write();
    this._changed();
  }

  private _write(): void {
    const store = this._store;
    if (store === null) return;
    try {
      store.setString(SOUND_KEY, JSON.stringify(this.toJson())).catch(() => {
        // A failed write goes unnoticed; the next change writes again.
      });
    } catch {
      // As above.
    }
  }

  private _changed(): void {
    this._applySession(audioSessionFor(this._record.backgroundMusic));
    this._changes.emit();
  }
}
