import { Emitter } from "../emitter";
import { type AudioSessionType, setAudioSessionType } from "../platform/audio_session";
import { openAndRead, openPreferenceStore, type PreferenceStore } from "../platform/store";

/** The preference-store key of the sound and voice switches, beside the settings' record. */
export const SOUND_KEY = "sound";

/** The two switches of the page "声音与语音", as stored. */
export interface SoundRecord {
  /** Spoken prompts through the device's Chinese voice. */
  voicePrompts: boolean;
  /** The looping track under a workout, and an audio session of the app's own. */
  backgroundMusic: boolean;
}

/** A first start: no voice, the music on (as the app has always been). */
export const DEFAULT_SOUND: Readonly<SoundRecord> = Object.freeze({
  voicePrompts: false,
  backgroundMusic: true,
});

/** Why the switch "语音提示" cannot be turned on, shown under it. */
export const NO_CHINESE_VOICE = "这台设备没有中文语音，无法朗读提示。";

/** What turning the music off costs on an iPhone, shown under its switch. */
export const AMBIENT_COST = "关闭后，iPhone 的静音开关和锁屏会让提示音也无声。";

/**
 * The audio session a setting of "背景音乐" asks for: the app's own track takes the phone's
 * playback session (cues through the silent switch and a locked screen); without it the
 * session mixes, so the user's own music plays on under the cues.
 */
export function audioSessionFor(backgroundMusic: boolean): AudioSessionType {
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
  const flag = (key: keyof SoundRecord): boolean => {
    const member = Object.hasOwn(record, key) ? record[key] : undefined;
    return typeof member === "boolean" ? member : DEFAULT_SOUND[key];
  };
  return { voicePrompts: flag("voicePrompts"), backgroundMusic: flag("backgroundMusic") };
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

  /** The stored record's members, in their stored order. */
  toJson(): SoundRecord {
    return {
      voicePrompts: this._record.voicePrompts,
      backgroundMusic: this._record.backgroundMusic,
    };
  }

  /** Adds a listener told after every change; returns the function that removes it. */
  readonly subscribe = this._changes.subscribe;

  /** A number that changes with every notification, for snapshot-based views. */
  readonly getVersion = this._changes.getVersion;

  /** Drops every listener; the object is not used afterwards. */
  dispose(): void {
    this._changes.clear();
  }

  private _set(key: keyof SoundRecord, value: boolean): void {
    this._record = { ...this._record, [key]: value };
    if (!this._loaded) this._changedBeforeLoad.add(key);
    else this._write();
    this._changed();
  }

  // A switch the user turned before the stored ones arrived stays as the user left it.
  private _applyStored(text: string | null): void {
    const stored = readRecord(text);
    const changed = this._record;
    const pick = (key: keyof SoundRecord) =>
      this._changedBeforeLoad.has(key) ? changed[key] : stored[key];
    this._record = { voicePrompts: pick("voicePrompts"), backgroundMusic: pick("backgroundMusic") };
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
