// Fakes of the Web Audio API, the document and the network for the tests of the audio layer
// and of what plays through it. Nothing of the app imports this.

/** A decoded sound: the same samples on every channel unless channels are given one by one. */
export function fakeBuffer(samples: number[] | number[][], sampleRate = 10) {
  const channels = (Array.isArray(samples[0]) ? samples : [samples]) as number[][];
  const data = channels.map((channel) => Float32Array.from(channel));
  const length = data[0]?.length ?? 0;
  return {
    sampleRate,
    length,
    duration: length / sampleRate,
    numberOfChannels: data.length,
    getChannelData: (channel: number) => data[channel],
  };
}

export type FakeBuffer = ReturnType<typeof fakeBuffer>;

/** The files a fake page serves, or how it fails to serve each. */
export type FakeFiles = Record<string, FakeBuffer | "missing" | "offline" | "undecodable">;

/** An audio parameter that keeps its automation: values set at audio times, in call order. */
export class FakeParam {
  events: { time: number; value: number }[] = [];
  private _value = 1;
  constructor(private readonly _clock: { readonly currentTime: number }) {}
  get value() {
    return this._value;
  }
  set value(value: number) {
    // As in the browser: a value set directly is one set at the current time.
    this._value = value;
    this.events.push({ time: this._clock.currentTime, value });
  }
  setValueAtTime(value: number, time: number) {
    this.events.push({ time, value });
  }
  cancelScheduledValues(time: number) {
    this.events = this.events.filter((event) => event.time < time);
  }
  /** The value the parameter has at audio time `time`. */
  at(time: number): number {
    let value = 1;
    let latest = Number.NEGATIVE_INFINITY;
    for (const event of this.events) {
      if (event.time <= time && event.time >= latest) {
        latest = event.time;
        value = event.value;
      }
    }
    return value;
  }
}

class FakeSource {
  buffer: FakeBuffer | null = null;
  loop = false;
  loopStart = 0;
  loopEnd = 0;
  onended: (() => void) | null = null;
  startedAt: { when: number; offset: number } | null = null;
  stopped = false;
  /** The audio time of the stop. */
  stoppedAt: number | null = null;
  gain: FakeParam | { value: number } | null = null;
  toDestination = false;
  constructor(private readonly _clock: { readonly currentTime: number }) {}
  connect(node: { gain?: FakeParam }) {
    this.gain = node.gain ?? null;
    this.toDestination = node.gain === undefined;
  }
  disconnect() {}
  start(when = 0, offset = 0) {
    this.startedAt = { when, offset };
  }
  stop() {
    this.stopped = true;
    this.stoppedAt = this._clock.currentTime;
  }
  /** Sounds: started, and not stopped before its start time came. */
  get heard(): boolean {
    return this.startedAt !== null && (this.stoppedAt ?? Infinity) >= this.startedAt.when;
  }
}

/**
 * What one test's page holds: the files it serves and the audio context it gets, put in place
 * by `stubGlobal` (the test runner's).
 */
export function fakeAudioPage(
  files: FakeFiles,
  stubGlobal: (name: string, value: unknown) => unknown,
) {
  const listeners: Record<string, (() => void)[]> = {};
  // The audio clock stands still unless `clockRuns`; then it runs with performance.now() at
  // `rate` while the context runs, from where it was last set.
  let audioBase = 0;
  let pageBase = 0;
  let decodeGate: Promise<void> | null = null;
  const page = {
    contexts: 0,
    sources: [] as FakeSource[],
    gains: [] as FakeParam[],
    fetches: [] as string[],
    decodes: 0,
    resumes: 0,
    visibilityState: "visible",
    clockRuns: false,
    rate: 1,
    /** Whether the context has output timestamps. */
    stamps: false,
    context: {
      state: "running",
      get currentTime() {
        if (!page.clockRuns || page.context.state !== "running") return audioBase;
        return audioBase + ((performance.now() - pageBase) * page.rate) / 1000;
      },
      set currentTime(time: number) {
        audioBase = time;
        pageBase = performance.now();
      },
      outputLatency: 0,
      getOutputTimestamp: undefined as (() => AudioTimestamp) | undefined,
      sampleRate: 10,
      destination: {},
      createGain: () => {
        const gain = new FakeParam(page.context);
        page.gains.push(gain);
        return { gain, connect() {}, disconnect() {} };
      },
      createBufferSource: () => {
        const source = new FakeSource(page.context);
        page.sources.push(source);
        return source;
      },
      createBuffer: (_channels: number, length: number) => fakeBuffer(new Array(length).fill(0)),
      decodeAudioData: async (data: ArrayBuffer) => {
        page.decodes += 1;
        await decodeGate;
        const sound = files[new TextDecoder().decode(data)];
        if (typeof sound !== "object") throw new DOMException("bad data", "EncodingError");
        return sound;
      },
      resume: async () => {
        page.resumes += 1;
      },
      addEventListener: (type: string, listener: () => void) => {
        listeners[type] = [...(listeners[type] ?? []), listener];
      },
    },
    /** Fires a page or audio event at the listeners the audio layer registered. */
    fire(type: "statechange" | "visibilitychange") {
      for (const listener of listeners[type] ?? []) listener();
    },
    /** Runs the audio clock with the page's from now on, audio time `audioTime` now. */
    runClock(audioTime: number, options: { rate?: number; stamps?: boolean } = {}) {
      page.clockRuns = true;
      page.rate = options.rate ?? 1;
      page.context.currentTime = audioTime;
      if (options.stamps ?? true) {
        page.context.getOutputTimestamp = () => ({
          contextTime: page.context.currentTime - page.context.outputLatency,
          performanceTime: performance.now(),
        });
      }
    },
    /** The system takes the audio (or gives it back), freezing (or running) its clock. */
    setState(state: "running" | "suspended" | "interrupted") {
      const now = page.context.currentTime;
      page.context.currentTime = now;
      page.context.state = state;
      page.fire("statechange");
    },
    /** Holds every decode until the returned function is called. */
    holdDecodes(): () => void {
      let release = () => {};
      decodeGate = new Promise((resolve) => {
        release = resolve;
      });
      return () => {
        decodeGate = null;
        release();
      };
    },
    /** Sources that sound, with when they start. */
    heard() {
      return page.sources.filter((source) => source.heard && source.buffer?.length !== 1);
    },
  };
  stubGlobal(
    "AudioContext",
    class {
      constructor() {
        page.contexts += 1;
        // biome-ignore lint/correctness/noConstructorReturn: the fake hands out the page's context
        return page.context;
      }
    },
  );
  stubGlobal("document", {
    baseURI: "https://kelvora.test/app/",
    get visibilityState() {
      return page.visibilityState;
    },
    addEventListener: page.context.addEventListener,
  });
  stubGlobal("fetch", async (url: string) => {
    page.fetches.push(url);
    const name = decodeURIComponent(url.slice(url.lastIndexOf("/") + 1));
    const sound = files[name];
    if (sound === "offline") throw new TypeError("Failed to fetch");
    return {
      ok: sound !== undefined && sound !== "missing",
      arrayBuffer: async () => new TextEncoder().encode(name).buffer,
    };
  });
  return page;
}
