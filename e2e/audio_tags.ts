// The page script that tags the page's use of Web Audio, injected by the Chromium spies (an init
// script) and by the WebKit ones (the test server's first script) alike, so that both record the
// same things in the same shape. It runs before any of the app's scripts and must not close over
// anything in this module: each browser is handed its source text.

/** One start of an audio buffer source: the packed file it plays (null for a buffer made in the page). */
export interface SourceStart {
  id: number;
  file: string | null;
  loop: boolean;
  /** Seconds of sound in its buffer. */
  duration: number;
  /** The gain node it plays through, if any. */
  gain: number | null;
  /** The page's clock at the call, in milliseconds. */
  at: number;
  /** The audio time it was asked to start at (0: at once). */
  when: number;
  /** The audio clock at the call, in seconds. */
  audioAt: number;
  /** The page's time it is heard at, by the context's output timestamp at the call. */
  heardAt: number;
}

/** One stop of an audio buffer source. */
interface SourceStop {
  id: number;
  file: string | null;
  /** The page's clock at the call. */
  at: number;
  /** The audio clock at the call. */
  audioAt: number;
}

/** One change to a gain's automation, as called. */
interface GainChange {
  gain: number;
  /** "set": the value at `time` on; "cancel": every change at `time` or later is dropped. */
  kind: "set" | "cancel";
  value: number;
  /** The audio time it takes effect at. */
  time: number;
  /** The page's clock at the call. */
  at: number;
}

/** What the page asked of Web Audio. */
export interface AudioRecord {
  /** Each audio context's states, the first one being its state when made. */
  audioStates: string[][];
  starts: SourceStart[];
  stops: SourceStop[];
  gainChanges: GainChange[];
}

declare global {
  interface Window {
    __kelvora_audio_record: AudioRecord;
    /** The context the app made last, to read its clock. */
    __kelvora_audio: BaseAudioContext | null;
  }
}

/** Tags buffers with the packed files they were decoded from and notes every start, stop and gain change. */
export function tagAudio(): void {
  const record: AudioRecord = { audioStates: [], starts: [], stops: [], gainChanges: [] };
  window.__kelvora_audio_record = record;
  window.__kelvora_audio = null;
  if (typeof AudioContext !== "function") return;
  const now = () => performance.now();
  const fileOf = (url: string) => decodeURIComponent(new URL(url).pathname.split("/").pop() ?? "");

  const RealContext = AudioContext;
  window.AudioContext = class extends RealContext {
    constructor(options?: AudioContextOptions) {
      super(options);
      const states = [this.state as string];
      record.audioStates.push(states);
      window.__kelvora_audio = this;
      this.addEventListener("statechange", () => states.push(this.state));
    }
  };

  const urlOfData = new WeakMap<ArrayBuffer, string>();
  const fileOfBuffer = new WeakMap<AudioBuffer, string>();
  const realFetch = window.fetch;
  window.fetch = async function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
    const response = await realFetch.call(this, input, init);
    const url =
      typeof input === "string"
        ? new URL(input, document.baseURI).href
        : input instanceof URL
          ? input.href
          : input.url;
    const readAll = response.arrayBuffer.bind(response);
    response.arrayBuffer = async () => {
      const data = await readAll();
      urlOfData.set(data, url);
      return data;
    };
    return response;
  } as typeof window.fetch;

  const realDecode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (
    this: BaseAudioContext,
    data: ArrayBuffer,
    ...rest: [DecodeSuccessCallback?, DecodeErrorCallback?]
  ) {
    // Decoding detaches the data, so its address is looked up first.
    const url = urlOfData.get(data);
    return realDecode.call(this, data, ...rest).then((buffer) => {
      if (url !== undefined) fileOfBuffer.set(buffer, fileOf(url));
      return buffer;
    });
  };

  let nextId = 1;
  const ids = new WeakMap<object, number>();
  const idOf = (node: object) => {
    let id = ids.get(node);
    if (id === undefined) {
      id = nextId++;
      ids.set(node, id);
    }
    return id;
  };
  const fileOfSource = (source: AudioBufferSourceNode) =>
    source.buffer === null ? null : (fileOfBuffer.get(source.buffer) ?? null);
  const gainOfParam = new WeakMap<AudioParam, { id: number; context: BaseAudioContext }>();
  const gainOfSource = new WeakMap<AudioNode, number>();

  const realCreateGain = BaseAudioContext.prototype.createGain;
  BaseAudioContext.prototype.createGain = function (this: BaseAudioContext) {
    const node = realCreateGain.call(this);
    gainOfParam.set(node.gain, { id: idOf(node), context: this });
    return node;
  };
  const recordGain = (param: AudioParam, kind: "set" | "cancel", value: number, time: number) => {
    const gain = gainOfParam.get(param);
    if (gain !== undefined)
      record.gainChanges.push({ gain: gain.id, kind, value, time, at: now() });
  };
  const valueProperty = Object.getOwnPropertyDescriptor(AudioParam.prototype, "value");
  if (valueProperty?.set && valueProperty.get) {
    const setValue = valueProperty.set;
    Object.defineProperty(AudioParam.prototype, "value", {
      ...valueProperty,
      set(this: AudioParam, value: number) {
        // A value set directly is one set at the current time.
        const context = gainOfParam.get(this)?.context;
        if (context !== undefined) recordGain(this, "set", value, context.currentTime);
        setValue.call(this, value);
      },
    });
  }
  const realSetValueAtTime = AudioParam.prototype.setValueAtTime;
  AudioParam.prototype.setValueAtTime = function (this: AudioParam, value: number, time: number) {
    recordGain(this, "set", value, time);
    return realSetValueAtTime.call(this, value, time);
  };
  const realCancel = AudioParam.prototype.cancelScheduledValues;
  AudioParam.prototype.cancelScheduledValues = function (this: AudioParam, time: number) {
    recordGain(this, "cancel", 0, time);
    return realCancel.call(this, time);
  };
  const realConnect = AudioNode.prototype.connect as (
    this: AudioNode,
    ...args: unknown[]
  ) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const target = args[0];
    if (this instanceof AudioBufferSourceNode && target instanceof GainNode) {
      gainOfSource.set(this, idOf(target));
    }
    return realConnect.apply(this, args);
  } as typeof AudioNode.prototype.connect;

  const realStart = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    ...args: [number?, number?, number?]
  ) {
    const context = this.context;
    window.__kelvora_audio = context;
    const when = args[0] ?? 0;
    const audioAt = context.currentTime;
    const at = now();
    // Browsers stamp zeros before their audio runs, and WebKitGTK stamps the page's time on
    // another scale: then the call's own moment serves.
    const stamp = (context as AudioContext).getOutputTimestamp?.() ?? {};
    const stamped =
      (stamp.contextTime ?? 0) > 0 && Math.abs((stamp.performanceTime ?? 0) - at) < 1_000;
    const stampAudio = stamped ? (stamp.contextTime as number) : audioAt;
    const stampPage = stamped ? (stamp.performanceTime as number) : at;
    record.starts.push({
      id: idOf(this),
      file: fileOfSource(this),
      loop: this.loop,
      duration: this.buffer?.duration ?? 0,
      gain: gainOfSource.get(this) ?? null,
      at,
      when,
      audioAt,
      heardAt: stampPage + (Math.max(when, audioAt) - stampAudio) * 1000,
    });
    return realStart.apply(this, args);
  };
  const realStop = AudioBufferSourceNode.prototype.stop;
  AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, when?: number) {
    record.stops.push({
      id: idOf(this),
      file: fileOfSource(this),
      at: now(),
      audioAt: this.context.currentTime,
    });
    return realStop.call(this, when);
  };
}
