/*
 * Checks how sounds are loaded, looped, paused, completed and unlocked, with no network or audio
 * device behind them. A test describes its files to `fakePage`, which replaces the globals the
 * audio module looks up, then imports the module with empty state through `loadAudio`. What the
 * module did is read back from the page object: the sources it made, and its fetches, decodes and
 * resumes. The audio clock, the context's state and the page's visibility change only when a test
 * assigns them, and registered listeners run only through `fire`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Player } from "./audio";

/** A decoded sound: the same samples on every channel unless channels are given one by one. */
function fakeBuffer(samples: number[] | number[][], sampleRate = 10) {
  // The first element tells the two forms apart: [0.5, 0.4] becomes the single channel [[0.5,
  // 0.4]], while a list of lists is taken as it is.
  const channels = (Array.isArray(samples[0]) ? samples : [samples]) as number[][];
  const data = channels.map((channel) => Float32Array.from(channel));
  // Length and duration come from the first channel, so the channels must be equally long. At the
  // default rate ten samples last 1 s and `beep` lasts 0.3 s.
  return {
    sampleRate,
    length: data[0].length,
    duration: data[0].length / sampleRate,
    numberOfChannels: data.length,
    getChannelData: (channel: number) => data[channel],
  };
}

type FakeBuffer = ReturnType<typeof fakeBuffer>;

/**
 * Records what is asked of a source node and plays nothing. Neither `start` nor `stop` ever calls
 * `onended`, so a test that needs the end of a sound calls that handler itself.
 */
class FakeSource {
  buffer: FakeBuffer | null = null;
  loop = false;
  loopStart = 0;
  loopEnd = 0;
  onended: (() => void) | null = null;
  startedAt: { when: number; offset: number } | null = null;
  stopped = false;
  gain: { value: number } | null = null;
  connect(node: { gain?: { value: number } }) {
    // A player connects its source to a gain node, whose param is kept here to read the volume
    // from. The context's destination has no gain, so the source of the unlocking silence keeps
    // null.
    this.gain = node.gain ?? null;
  }
  disconnect() {}
  start(when = 0, offset = 0) {
    this.startedAt = { when, offset };
  }
  stop() {
    this.stopped = true;
  }
}

/** What one test's page holds: the files it serves and the audio context it gets. */
function fakePage(files: Record<string, FakeBuffer | "missing" | "offline" | "undecodable">) {
  // The context and the document register in this one record, which works because their event
  // types differ.
  const listeners: Record<string, (() => void)[]> = {};
  const page = {
    contexts: 0,
    sources: [] as FakeSource[],
    fetches: [] as string[],
    decodes: 0,
    resumes: 0,
    visibilityState: "visible",
    context: {
      state: "running",
      currentTime: 0,
      sampleRate: 10,
      destination: {},
      // The param has a value and no scheduling methods: a test that changes the volume after
      // playback has begun, or schedules a change, needs `cancelScheduledValues` and
      // `setValueAtTime` added here.
      createGain: () => ({ gain: { value: 1 }, connect() {} }),
      createBufferSource: () => {
        const source = new FakeSource();
        page.sources.push(source);
        return source;
      },
      createBuffer: (_channels: number, length: number) => fakeBuffer(new Array(length).fill(0)),
      // The bytes of a fetched file are its own name, so decoding them finds the sound in `files`.
      // An "undecodable" entry is a string, not a buffer, and ends in the exception.
      decodeAudioData: async (data: ArrayBuffer) => {
        page.decodes += 1;
        const sound = files[new TextDecoder().decode(data)];
        if (typeof sound !== "object") throw new DOMException("bad data", "EncodingError");
        return sound;
      },
      // Counts the request but leaves `state` as it is, so a context that is not running stays so
      // until the test changes it.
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
  };
  vi.stubGlobal(
    "AudioContext",
    class {
      /**
       * An object returned from a constructor replaces the new instance, so the module works on
       * the very context the test holds, while `contexts` counts the openings.
       */
      constructor() {
        page.contexts += 1;
        // biome-ignore lint/correctness/noConstructorReturn: the fake hands out the page's context
        return page.context;
      }
    },
  );
  vi.stubGlobal("document", {
    baseURI: "https://kelvora.test/app/",
    // A getter, so that a visibility the test assigns later is seen by the module.
    get visibilityState() {
      return page.visibilityState;
    },
    addEventListener: page.context.addEventListener,
  });
  vi.stubGlobal("fetch", async (url: string) => {
    page.fetches.push(url);
    // The module percent-encodes the file name in the URL; decoding it gives back the key of
    // `files`. A name that is not listed is answered with `ok: false`, like a "missing" one.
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

/** The audio module fresh from load, so no context or cached file carries over between tests. */
async function loadAudio() {
  // The context, the unlocked flag and the buffer maps are module-level variables, so only a new
  // import starts them empty.
  vi.resetModules();
  return import("./audio");
}

/**
 * `loop` returns no promise to wait for. A zero timeout runs after the pending promise callbacks,
 * so the fake fetch, the decode and the start that follows are done by then. It needs the real
 * `setTimeout`.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const beep = fakeBuffer([0.5, 0.4, 0.3]);

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("loading packed files", () => {
  it("fetches and decodes a file once, for concurrent and later plays alike", async () => {
    const page = fakePage({ "pip.mp3": beep });
    const audio = await loadAudio();

    // All three requests are made before the first fetch settles, so the later two must find the
    // promise the first one stored.
    const [first, second] = await Promise.all([
      audio.playOnce("pip.mp3"),
      audio.playOnce("pip.mp3"),
      audio.preload(["pip.mp3"]),
    ]);
    const later = await audio.playOnce("pip.mp3");

    expect(page.fetches).toEqual(["https://kelvora.test/app/assets/pip.mp3"]);
    expect(page.decodes).toBe(1);
    expect([first, second, later].every((player) => player !== null)).toBe(true);
    expect(page.sources.map((source) => source.startedAt)).toEqual([
      { when: 0, offset: 0 },
      { when: 0, offset: 0 },
      { when: 0, offset: 0 },
    ]);
    expect(page.sources.map((source) => source.gain?.value)).toEqual([1, 1, 1]);
  });

  it.each([
    { why: "the file is not there", sound: "missing" as const, state: "running" },
    { why: "the network is gone", sound: "offline" as const, state: "running" },
    { why: "the file cannot be decoded", sound: "undecodable" as const, state: "running" },
    { why: "the system holds the audio", sound: beep, state: "interrupted" },
  ])("plays nothing and yields null, silently, when $why", async ({ sound, state }) => {
    const page = fakePage({ "boop.mp3": sound });
    const audio = await loadAudio();
    const consoleCalls = (["log", "info", "warn", "error", "debug"] as const).map((method) =>
      vi.spyOn(console, method),
    );
    // Set before the play, since `playOnce` checks the state once the file is decoded: in the last
    // row the sound loads and is still not started.
    page.context.state = state;

    const player = await audio.playOnce("boop.mp3");

    expect(player).toBeNull();
    expect(page.sources).toEqual([]);
    for (const spy of consoleCalls) expect(spy).not.toHaveBeenCalled();
  });
});

describe("a looped track", () => {
  // Sound from 0.3 s to 0.7 s at ten samples a second: padding on both sides, under the
  // silence level on one channel, just above it on the other.
  const padded = fakeBuffer([
    [0, 0, 0, 0.2, -0.5, 0.3, 0.4, 5e-5, 0, 0],
    [0, 5e-5, 0, 0, 0.1, 0, 2e-4, 0, 0, 0],
  ]);

  it("loops from the first sound to the last, past the encoder's padding", async () => {
    const page = fakePage({ "track.mp3": padded });
    const audio = await loadAudio();

    audio.loop("track.mp3", audio.createPlayer());
    await flush();

    const [source] = page.sources;
    expect(source.loop).toBe(true);
    // Index 3 is the first sample at or above the silence level on either channel: 3 / 10 = 0.3 s.
    // Index 6 is the last, and the loop ends after it: (6 + 1) / 10 = 0.7 s.
    expect(source.loopStart).toBeCloseTo(0.3);
    expect(source.loopEnd).toBeCloseTo(0.7);
    expect(source.startedAt?.offset).toBeCloseTo(0.3);
  });

  it.each([
    {
      asked: "a volume",
      whileLoading: (player: Player) => player.setVolume(0.05),
      started: true,
      gain: 0.05,
    },
    { asked: "a pause", whileLoading: (p: Player) => p.pause(), started: false },
    { asked: "a stop", whileLoading: (p: Player) => p.stop(), started: false },
    {
      asked: "a pause and a resume",
      whileLoading: (p: Player) => {
        p.pause();
        p.resume();
      },
      started: true,
      gain: 1,
    },
  ])("holds $asked made while the file is still loading", async (row) => {
    const page = fakePage({ "track.mp3": padded });
    const audio = await loadAudio();
    const player = audio.createPlayer();

    audio.loop("track.mp3", player);
    // Nothing is awaited since `loop`, so the player is sure to be loading still.
    row.whileLoading(player);
    await flush();

    expect(page.sources.length > 0).toBe(row.started);
    if (row.started) expect(page.sources[0].gain?.value).toBe(row.gain);
  });

  it("resumes a track paused while loading at its first sound, and a stopped one never", async () => {
    const page = fakePage({ "track.mp3": padded });
    const audio = await loadAudio();
    const paused = audio.createPlayer();
    const stopped = audio.createPlayer();

    audio.loop("track.mp3", paused);
    audio.loop("track.mp3", stopped);
    paused.pause();
    stopped.stop();
    await flush();
    // Resumed only after the file has arrived: during loading, `resume` would merely clear the
    // pending pause and leave the stored start position untested.
    paused.resume();
    stopped.resume();

    expect(page.sources).toHaveLength(1);
    expect(page.sources[0].startedAt?.offset).toBeCloseTo(0.3);
  });

  it("continues after a pause where it paused, counted around the loop", async () => {
    const page = fakePage({ "track.mp3": padded });
    const audio = await loadAudio();
    const player = audio.createPlayer();
    audio.loop("track.mp3", player);
    await flush();

    // Started at 0.3 s; 1.1 s later it has made two passes (0.4 s each) and is 0.3 s into
    // the third, not 1.4 s into the file.
    page.context.currentTime = 1.1;
    player.pause();
    // The clock runs on during the pause; the offset must come from the position stored by
    // `pause`, not from this time.
    page.context.currentTime = 60;
    player.resume();

    expect(page.sources).toHaveLength(2);
    expect(page.sources[0].stopped).toBe(true);
    expect(page.sources[1].loop).toBe(true);
    expect(page.sources[1].startedAt?.offset).toBeCloseTo(0.6);
  });

  it("reports each pass over the end of the loop once", async () => {
    const page = fakePage({ "track.mp3": padded });
    const audio = await loadAudio();
    const player = audio.createPlayer();
    audio.loop("track.mp3", player);
    await flush();
    // The order matters: `flush` above needs real timers, and `onComplete` below sets the first
    // loop timer, which must already be a fake one.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const completions = vi.fn();
    player.onComplete(completions);

    // The audio clock and the page's timers move together, 50 ms at a time, for 1.3 s.
    for (let step = 1; step <= 26; step++) {
      // The clock moves before the timers, because a timer that fires computes the next delay from
      // `currentTime`.
      page.context.currentTime = step * 0.05;
      vi.advanceTimersByTime(50);
    }

    // The loop starts at 0.3 s and is 0.4 s long, so its end is passed at 0.4, 0.8 and 1.2 s on
    // the clock; the next pass, at 1.6 s, lies beyond the 1.3 s.
    expect(completions).toHaveBeenCalledTimes(3);
  });
});

describe("a one-shot's completion", () => {
  it.each([
    { how: "reaches its end", stoppedFirst: false, completions: 1 },
    { how: "is stopped first", stoppedFirst: true, completions: 0 },
  ])("is reported $completions time(s) when it $how", async ({ stoppedFirst, completions }) => {
    const page = fakePage({ "ding.wav": beep });
    const audio = await loadAudio();
    const player = await audio.playOnce("ding.wav");
    const listener = vi.fn();
    player?.onComplete(listener);
    // Taken before the stop, which clears the handler on the source. Calling the kept copy
    // imitates an end event already under way, which the player must ignore because it has let go
    // of that source.
    const onended = page.sources[0].onended;

    if (stoppedFirst) player?.stop();
    onended?.();

    expect(listener).toHaveBeenCalledTimes(completions);
  });
});

describe("unlocking on a phone", () => {
  it("opens the context inside the tap, starts a one-sample silence and asks for playback", async () => {
    const page = fakePage({});
    const session = { type: "auto" };
    vi.stubGlobal("navigator", { audioSession: session });
    const audio = await loadAudio();
    page.context.state = "suspended";

    audio.unlock();

    // There is no await between the tap and these checks, so everything they see happened
    // synchronously inside `unlock`.
    expect(page.contexts).toBe(1);
    expect(page.resumes).toBe(1);
    expect(page.sources).toHaveLength(1);
    expect(page.sources[0].buffer?.length).toBe(1);
    expect(page.sources[0].startedAt).not.toBeNull();
    expect(session.type).toBe("playback");
  });

  it("takes the audio back after the system suspends it, only once unlocked and visible", async () => {
    const page = fakePage({ "pip.mp3": beep });
    const audio = await loadAudio();
    // Opens the context and so registers the listeners; without it the first `fire` would reach
    // nobody and the zero below would prove nothing.
    await audio.preload(["pip.mp3"]);
    page.context.state = "suspended";

    page.fire("statechange");
    expect(page.resumes).toBe(0);

    audio.unlock();
    page.resumes = 0;
    page.visibilityState = "hidden";
    page.context.state = "interrupted";
    // No track is held and no cue is scheduled, so a hidden page leaves the audio alone. With
    // either of them the module would ask for it even while hidden.
    page.fire("statechange");
    expect(page.resumes).toBe(0);

    page.visibilityState = "visible";
    page.fire("visibilitychange");
    expect(page.resumes).toBe(1);
    // The state is still "interrupted", as the fake `resume` does not change it, so another state
    // change leads to another request.
    page.fire("statechange");
    expect(page.resumes).toBe(2);
  });
});
