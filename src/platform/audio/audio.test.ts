/*
 * Exercises the audio module from outside, through what fakes of the web audio page record:
 * fetches, decodes, contexts, resumes, sources and gain events. A test first sets up the fake
 * page, then imports a new copy of the module, so the module meets the fakes from its first line.
 * Tests about timing go on to freeze the page's clock at 2000 ms and tie it to audio time 1.0; a
 * page time t then falls at 1 + (t - 2000) / 1000 on the audio clock. From there they move time by
 * hand, interrupt or resume the context, and compare start times and volumes with that sum. Stubs
 * and fake timers are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Player } from "./audio";
import { type FakeFiles, type FakeParam, fakeAudioPage, fakeBuffer } from "./fake_web_audio";

/** A page under the test's fakes: its audio context, document and network; the build at /app/. */
const fakePage = (files: FakeFiles) => {
  // The expected asset addresses under /app/ rest on this value, so it has to be in place before
  // the module builds a URL.
  vi.stubEnv("BASE_URL", "/app/");
  // Handing over vitest's own stubGlobal puts the fakes on its list of stubs, which is how the
  // clean-up after each test can remove them.
  return fakeAudioPage(files, vi.stubGlobal);
};

/** The audio module fresh from load, so no context or cached file carries over between tests. */
async function loadAudio() {
  // Clearing the module registry makes the import below evaluate the module again. A static import
  // at the top would share one context and one file cache among the tests; the type import above
  // is erased and loads nothing.
  vi.resetModules();
  return import("./audio");
}

/**
 * Derived from the loader because the module is reached by dynamic import; the table rows that
 * take the whole module need a name for its type.
 */
type Audio = Awaited<ReturnType<typeof loadAudio>>;

/**
 * Waits for one real timer turn, by which time queued promise callbacks have run. Once setTimeout
 * is faked this promise stays pending until the test advances the clock, so tests on the fake
 * clock use settle instead.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * At the fakes' ten samples a second this lasts 0.3 s, and the five samples of the next one last
 * 0.5 s. The different lengths also tell the two files apart in the expectations.
 */
const beep = fakeBuffer([0.5, 0.4, 0.3]);
const ding = fakeBuffer([0.5, 0.4, 0.3, 0.2, 0.1]);

/** Resolves what the fakes have in flight: fetches and decodes, with no timer involved. */
async function settle(): Promise<void> {
  // Each turn lets pending promise chains go one step further. Twenty is a bound, not a signal: a
  // load needing more steps than that would still be unfinished when this returns.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** The page's clock and timers run only when the test moves them; it reads `at` ms now. */
function fakePageClock(at: number): void {
  // Just these three are replaced, so promises still resolve by themselves. Later advances are
  // relative: after starting at 2000, advancing by 3000 brings the page to 5000 ms.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
  vi.advanceTimersByTime(at);
}

/**
 * Rounding to a millionth of a second absorbs floating-point error, so exact comparison works. A
 * source that was not started gives NaN, which equals no expected number, where a default of 0
 * could pass for a real time.
 */
const round = (time: number | undefined) => Math.round((time ?? Number.NaN) * 1e6) / 1e6;

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  // Without this a following test that awaits flush would hang on a faked setTimeout.
  vi.useRealTimers();
});

describe("loading packed files", () => {
  it("fetches and decodes a file once, for concurrent and later uses alike", async () => {
    const page = fakePage({ "pip.mp3": beep });
    const audio = await loadAudio();

    // Both cues ask before any load can have finished, so they must share one that is still
    // pending. Their time is far ahead, which keeps them from being missed while it completes.
    const cues = [audio.scheduleCue("pip.mp3", 60_000), audio.scheduleCue("pip.mp3", 60_000)];
    await audio.preload(["pip.mp3"]);
    await settle();
    // The second round of uses comes after the file has been decoded, to show that the finished
    // result is kept too and not just the pending request.
    audio.loop("pip.mp3", audio.createPlayer());
    audio.scheduleCue("pip.mp3", 0);
    await settle();

    expect(page.fetches).toEqual(["https://kelvora.test/app/assets/pip.mp3"]);
    expect(page.decodes).toBe(1);
    expect(cues.map((cue) => cue.missed)).toEqual([false, false]);
  });

  it.each([
    "https://kelvora.test/app/",
    "https://kelvora.test/app/index.html",
    "https://kelvora.test/app/a/page/under/it",
  ])("fetches from where the build is served, for a page at %s", async (address) => {
    const page = fakePage({ "pip.mp3": beep });
    // Set after the fakes exist and before the module loads. For the deepest of the three
    // addresses, resolving relative to the page would give a path below /app/a/page/under/, so the
    // single expected URL shows that the page's own path plays no part.
    Object.defineProperty(globalThis.document, "baseURI", { value: address });
    const audio = await loadAudio();
    await audio.preload(["pip.mp3"]);
    await settle();
    expect(page.fetches).toEqual(["https://kelvora.test/app/assets/pip.mp3"]);
  });

  it.each([
    { why: "the file is not there", sound: "missing" as const },
    { why: "the network is gone", sound: "offline" as const },
    { why: "the file cannot be decoded", sound: "undecodable" as const },
  ])("sounds nothing, silently, when $why", async ({ sound }) => {
    const page = fakePage({ "boop.mp3": sound });
    const audio = await loadAudio();
    // The spies go in after the module has loaded, so what they count comes from the cue and the
    // loop below. They still pass calls through to the real console.
    const consoleCalls = (["log", "info", "warn", "error", "debug"] as const).map((method) =>
      vi.spyOn(console, method),
    );

    // A failing load is met on both ways of using a file, a cue and a loop. Neither call may
    // throw, and the cue has to report the failure through its missed flag.
    const cue = audio.scheduleCue("boop.mp3", 0);
    audio.loop("boop.mp3", audio.createPlayer());
    await settle();

    expect(cue.missed).toBe(true);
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

  // The first value above the silence level is sample 3 and the last is sample 6, so the loop runs
  // from 3 / 10 to (6 + 1) / 10 seconds. The 5e-5 at samples 1 and 7 counts as silence.
  it("loops from the first sound to the last, past the encoder's padding", async () => {
    const page = fakePage({ "track.mp3": padded });
    const audio = await loadAudio();

    audio.loop("track.mp3", audio.createPlayer());
    await flush();

    const [source] = page.sources;
    expect(source.loop).toBe(true);
    expect(source.loopStart).toBeCloseTo(0.3);
    expect(source.loopEnd).toBeCloseTo(0.7);
    // Setting the loop bounds alone is not enough: started at offset 0, the first pass would still
    // play the leading padding.
    expect(source.startedAt?.offset).toBeCloseTo(0.3);
  });

  it.each([
    {
      asked: "a volume",
      // Each row's action runs against a player whose track has no source yet, so the player
      // itself must remember the request until the file arrives.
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
    // Runs in the same turn as loop, before any promise can resolve, which guarantees that the
    // file is still loading.
    row.whileLoading(player);
    await flush();

    // A pause or a stop means that no source is created at all, not one that is created and then
    // silenced. The gain is therefore checked just for the rows that start.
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
    // Both files have arrived by now and both players have held back. The two resumes that follow
    // are checked without waiting, so a start has to come straight from the call.
    await flush();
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
    // The position is 1.1 mod 0.4 = 0.3 s into a pass, and adding the loop start of 0.3 s gives
    // the 0.6 s expected below. The jump to 60 before resuming shows that paused time does not
    // count.
    player.pause();
    page.context.currentTime = 60;
    player.resume();

    // A web audio source can be started once, so resuming needs a second one, with its loop
    // settings applied again.
    expect(page.sources).toHaveLength(2);
    expect(page.sources[0].stopped).toBe(true);
    expect(page.sources[1].loop).toBe(true);
    expect(page.sources[1].startedAt?.offset).toBeCloseTo(0.6);
  });
});

describe("unlocking on a phone", () => {
  it("opens the context inside the tap, starts a one-sample silence and asks for playback", async () => {
    const page = fakePage({});
    const session = { type: "auto" };
    vi.stubGlobal("navigator", { audioSession: session });
    const audio = await loadAudio();
    page.context.state = "suspended";

    // Nothing is awaited between this call and the checks. Browsers tie permission to play to the
    // user's gesture, so work put off to a later promise turn could fall outside the tap.
    audio.unlock();

    expect(page.contexts).toBe(1);
    expect(page.resumes).toBe(1);
    expect(page.sources).toHaveLength(1);
    expect(page.sources[0].buffer?.length).toBe(1);
    expect(page.sources[0].startedAt).not.toBeNull();
    expect(session.type).toBe("playback");
  });

  // Either reason alone has to be enough to reclaim the audio: a track playing now, or a cue a
  // minute ahead with nothing sounding yet.
  it.each([
    { what: "a track plays", hold: (audio: Audio) => audio.loop("pip.mp3", audio.createPlayer()) },
    { what: "a cue is ahead", hold: (audio: Audio) => audio.scheduleCue("pip.mp3", 60_000) },
  ])("takes the audio back at once while $what, even with the page hidden", async (row) => {
    const page = fakePage({ "pip.mp3": beep });
    const audio = await loadAudio();
    await audio.preload(["pip.mp3"]);
    audio.unlock();
    row.hold(audio);
    await flush();
    // Unlocking may already have resumed the context, so the count restarts here and shows just
    // the answer to the interruption.
    page.resumes = 0;

    // The phone is locked in a pocket: the page is hidden and the system takes the audio.
    page.visibilityState = "hidden";
    page.context.state = "interrupted";
    page.fire("statechange");

    expect(page.resumes).toBe(1);
  });

  it("lets the system have the audio of a hidden page once the track is stopped, volumes set ahead and all", async () => {
    const page = fakePage({ "pip.mp3": beep });
    const audio = await loadAudio();
    await audio.preload(["pip.mp3"]);
    audio.unlock();
    const player = audio.createPlayer();
    audio.loop("pip.mp3", player);
    await flush();
    // This volume is still pending when the track stops. It must not count as something left to
    // play, or a hidden page would go on reclaiming the audio for a minute.
    player.setVolumeAt(0.1, performance.now() + 60_000);
    player.stop();
    page.resumes = 0;

    page.visibilityState = "hidden";
    page.context.state = "interrupted";
    page.fire("statechange");

    expect(page.resumes).toBe(0);
  });

  it("lets the system have the audio of a hidden page once the cues ahead have sounded", async () => {
    const page = fakePage({ "pip.mp3": beep });
    const audio = await loadAudio();
    await audio.preload(["pip.mp3"]);
    fakePageClock(2000);
    page.runClock(1);
    audio.unlock();
    audio.scheduleCue("pip.mp3", 3000);

    // Moves the page to 5000 ms, well past the end of the 0.3 s cue due at 3000, so nothing is
    // ahead when the interruption comes.
    vi.advanceTimersByTime(3000);
    page.resumes = 0;
    page.visibilityState = "hidden";
    page.setState("interrupted");

    expect(page.resumes).toBe(0);
  });

  it("takes the audio back after the system suspends it, only once unlocked and visible", async () => {
    const page = fakePage({ "pip.mp3": beep });
    const audio = await loadAudio();
    await audio.preload(["pip.mp3"]);
    page.context.state = "suspended";

    // The three stages each change one condition: not yet unlocked, then unlocked but hidden with
    // nothing to play, then visible. In the last stage both the return to view and a further state
    // change ask for the audio.
    page.fire("statechange");
    expect(page.resumes).toBe(0);

    audio.unlock();
    page.resumes = 0;
    page.visibilityState = "hidden";
    page.context.state = "interrupted";
    page.fire("statechange");
    expect(page.resumes).toBe(0);

    page.visibilityState = "visible";
    page.fire("visibilitychange");
    expect(page.resumes).toBe(1);
    page.fire("statechange");
    expect(page.resumes).toBe(2);
  });
});

describe("cues on the audio clock", () => {
  // The cue is 5000 - 2000 = 3000 ms ahead of audio time 1.0, which gives 4. A device that takes
  // 0.02 s to sound must be fed that much earlier, hence 3.98 whichever way the clock is read.
  it.each([
    { clock: "output timestamps", stamps: true, latency: 0, when: 4 },
    { clock: "output timestamps, past the latency", stamps: true, latency: 0.02, when: 3.98 },
    { clock: "currentTime and the output latency", stamps: false, latency: 0.02, when: 3.98 },
  ])("puts a cue on the audio clock to be heard at its time, by $clock", async (row) => {
    const page = fakePage({ "pip.mp3": beep, "ding.wav": ding });
    const audio = await loadAudio();
    await audio.preload(["pip.mp3", "ding.wav"]);
    fakePageClock(2000);
    page.context.outputLatency = row.latency;
    // Audio time 1.0 is rendered at page time 2000 ms.
    page.runClock(1, { stamps: row.stamps });

    audio.scheduleCue("pip.mp3", 5000);
    audio.scheduleCue("ding.wav", 6000, 2);

    // The ding twice: the second at the end of the first, 0.5 s on.
    expect(page.sources.map((source) => round(source.startedAt?.when))).toEqual([
      row.when,
      row.when + 1,
      row.when + 1.5,
    ]);
    expect(page.sources.map((source) => source.buffer)).toEqual([beep, ding, ding]);
    // Each at full loudness, on a gain of its own.
    expect(page.sources.map((source) => (source.gain as FakeParam | null)?.at(0))).toEqual([
      1, 1, 1,
    ]);
  });

  // Loudness 0 is a case of its own: the cue is still placed at its normal times, just silent, and
  // is not skipped.
  it.each([1, 0.5, 0])(
    "sounds each time of a cue at loudness %s, set before it starts",
    async (volume) => {
      const page = fakePage({ "pip.mp3": beep, "ding.wav": ding });
      const audio = await loadAudio();
      await audio.preload(["pip.mp3", "ding.wav"]);
      fakePageClock(2000);
      page.runClock(1);
      audio.scheduleCue("pip.mp3", 5000, 1, volume);
      audio.scheduleCue("ding.wav", 6000, 2, volume);
      const gains = page.sources.map((source) => source.gain as FakeParam | null);
      // Three different gains show that the two times of one cue do not share a node, so changing
      // one could not affect another.
      expect(new Set(gains).size).toBe(3);
      // Set at the audio time of the call, well before each start: nothing changes later.
      expect(gains.map((gain) => gain?.events)).toEqual([
        [{ time: 1, value: volume }],
        [{ time: 1, value: volume }],
        [{ time: 1, value: volume }],
      ]);
      expect(page.sources.map((source) => round(source.startedAt?.when))).toEqual([4, 5, 5.5]);
    },
  );

  it("plays a sample at the loudness asked for, waking the audio", async () => {
    const page = fakePage({ "pip.mp3": beep });
    const audio = await loadAudio();
    page.context.state = "suspended";
    // Replaces the fake's resume with one that also turns the context to running, so that the
    // sample has a live context to sound on while the calls are still counted.
    page.context.resume = async () => {
      page.resumes += 1;
      page.context.state = "running";
    };
    const player = await audio.playSample("pip.mp3", 0.3);
    expect(player).not.toBeNull();
    const heard = page.heard();
    expect(heard.map((source) => source.buffer)).toEqual([beep]);
    expect((heard[0]?.gain as FakeParam | null)?.value).toBe(0.3);
    expect(page.resumes).toBeGreaterThan(0);
  });

  it.each([
    { when: "before it sounds", cancelAt: 4000, heard: 0, missed: true },
    { when: "while it sounds", cancelAt: 5100, heard: 1, missed: false },
  ])("takes a cue cancelled $when off the clock, or lets it play out", async (row) => {
    const page = fakePage({ "pip.mp3": beep });
    const audio = await loadAudio();
    await audio.preload(["pip.mp3"]);
    fakePageClock(2000);
    page.runClock(1);
    const cue = audio.scheduleCue("pip.mp3", 5000);

    // Turns the row's absolute page time into a distance from 2000. Cancelling at 5100 falls 100
    // ms into a cue of 300 ms, which is then left to finish.
    vi.advanceTimersByTime(row.cancelAt - 2000);
    cue.cancel();
    // Runs far past the cue's time, so a source left on the clock after the cancel would have
    // sounded and been counted.
    vi.advanceTimersByTime(10_000);

    expect(page.heard()).toHaveLength(row.heard);
    expect(cue.missed).toBe(row.missed);
  });

  it.each([
    { arrives: "30 ms after its time", late: 30, heard: 1 },
    { arrives: "80 ms after its time", late: 80, heard: 0 },
  ])("plays a cue whose file arrives $arrives only if it is still in time", async (row) => {
    const page = fakePage({ "pip.mp3": beep });
    const audio = await loadAudio();
    // Taken before the cue is scheduled, because with no preload here the cue itself starts the
    // load that has to be held.
    const release = page.holdDecodes();
    fakePageClock(2000);
    page.runClock(1);
    const cue = audio.scheduleCue("pip.mp3", 3000);

    // The page reaches 3030 or 3080 ms before the file is released. The lateness the module
    // accepts therefore lies between 30 and 80 ms, and a later file is dropped instead of sounding
    // out of time.
    vi.advanceTimersByTime(1000 + row.late);
    release();
    await settle();

    expect(page.heard()).toHaveLength(row.heard);
    expect(cue.missed).toBe(row.heard === 0);
  });

  it("plays no cue of a file that cannot be played, neither time of two", async () => {
    const page = fakePage({ "ding.wav": "undecodable" });
    const audio = await loadAudio();
    fakePageClock(2000);
    page.runClock(1);

    const cue = audio.scheduleCue("ding.wav", 3000, 2);
    // One flag covers the whole cue: with neither of its two times playable, it reads as missed.
    await settle();

    expect(page.sources).toEqual([]);
    expect(cue.missed).toBe(true);
  });

  it("drops what falls due while the system holds the audio, and puts back what is still to come", async () => {
    const page = fakePage({ "pip.mp3": beep });
    const audio = await loadAudio();
    await audio.preload(["pip.mp3"]);
    fakePageClock(2000);
    page.runClock(1);
    const passed = audio.scheduleCue("pip.mp3", 3000);
    const coming = audio.scheduleCue("pip.mp3", 8000);

    // At this moment both cues are placed and neither has sounded. The page then moves on to 5000
    // ms, which passes the first cue's 3000 and leaves the second 3 s ahead, at 1 + 3 = 4 on the
    // stalled audio clock.
    page.setState("interrupted");
    // Nothing is left on a clock that may run again before the page can move it.
    expect(page.sources.every((source) => source.stopped)).toBe(true);
    // Its clock stands still at 1.0 while the page's goes on.
    vi.advanceTimersByTime(3000);
    page.setState("running");
    vi.advanceTimersByTime(10_000);

    // Heard once, three seconds after the return: where 8000 ms falls now.
    expect(page.heard().map((source) => round(source.startedAt?.when))).toEqual([4]);
    // The missed flag is what tells the two apart for the caller: the first was dropped on return,
    // while the second sounded despite having been taken off and placed again.
    expect([passed.missed, coming.missed]).toEqual([true, false]);
  });

  it.each([
    { when: "long before it", cancelAt: 4000, heard: [] },
    { when: "40 ms before it is rendered", cancelAt: 4960, heard: [] },
    // Within the device's render block: too late to keep all of it out, so none is cut.
    { when: "10 ms before it is rendered", cancelAt: 4990, heard: [4, 4.5] },
    { when: "while the first time sounds", cancelAt: 5100, heard: [4, 4.5] },
  ])("cancels a cue of two times $when: both or neither, never one or a part", async (row) => {
    const page = fakePage({ "ding.wav": ding });
    const audio = await loadAudio();
    await audio.preload(["ding.wav"]);
    fakePageClock(2000);
    page.runClock(1);
    const cue = audio.scheduleCue("ding.wav", 5000, 2);

    vi.advanceTimersByTime(row.cancelAt - 2000);
    // Read before cancelling, since it says whether the cancel can still have an effect. At 4990
    // it is already true although the first time is 10 ms away: the cue counts as begun once it is
    // too late to take off whole.
    const begun = cue.begun;
    cue.cancel();
    vi.advanceTimersByTime(10_000);

    expect(begun).toBe(row.heard.length > 0);
    expect(page.heard().map((source) => round(source.startedAt?.when))).toEqual(row.heard);
    // A cut would show up as a stop time on a source that was heard, so this rules out a cue that
    // breaks off partway.
    expect(page.heard().every((source) => source.stoppedAt === null)).toBe(true);
  });

  it.each([
    // Back before the first time's moment: both sound, from where it falls now.
    { back: "before its time", heldMs: 1500, heard: [2.5, 3] },
    // Back after it, before the second's: the first is dropped, and the second with it.
    { back: "after its time", heldMs: 2200, heard: [] },
  ])(
    "sounds the second time of a cue held up by the system only after the first, back $back",
    async (row) => {
      const page = fakePage({ "ding.wav": ding });
      const audio = await loadAudio();
      await audio.preload(["ding.wav"]);
      fakePageClock(2000);
      page.runClock(1);
      const cue = audio.scheduleCue("ding.wav", 5000, 2);

      // The hold begins at 3000 ms, audio time 2. Back at 4500, the cue is 0.5 s ahead and sounds
      // at 2.5 and 3. Back at 5200, the second time, due at 5500, could still be met, but it is
      // given up with the first.
      vi.advanceTimersByTime(1000);
      page.setState("interrupted");
      vi.advanceTimersByTime(row.heldMs);
      page.setState("running");
      vi.advanceTimersByTime(10_000);

      expect(page.heard().map((source) => round(source.startedAt?.when))).toEqual(row.heard);
      expect(cue.missed).toBe(row.heard.length === 0);
    },
  );

  it("keeps the second time right behind the first when the audio is held while the first sounds", async () => {
    const page = fakePage({ "ding.wav": ding });
    const audio = await loadAudio();
    await audio.preload(["ding.wav"]);
    fakePageClock(2000);
    page.runClock(1);
    audio.scheduleCue("ding.wav", 5000, 2);

    // Held 0.2 s into the first time, for 3 s: its clock stands still, and so does the cue.
    vi.advanceTimersByTime(3200);
    page.setState("interrupted");
    vi.advanceTimersByTime(3000);
    page.setState("running");
    vi.advanceTimersByTime(10_000);

    expect(page.heard().map((source) => round(source.startedAt?.when))).toEqual([4, 4.5]);
  });

  it("moves a cue placed by a first stamp a callback off to its time before it is due", async () => {
    const page = fakePage({ "pip.mp3": beep });
    const audio = await loadAudio();
    await audio.preload(["pip.mp3"]);
    fakePageClock(2000);
    page.runClock(1);
    const stamp = page.context.getOutputTimestamp;
    let reads = 0;
    // Only the first read is made 10 ms too old, so the first placement comes out at 1.99 where
    // 3000 ms really falls at 2. Later reads are good, which gives the module the chance to
    // correct itself before the cue is due.
    page.context.getOutputTimestamp = () => {
      const good = stamp?.() ?? { contextTime: 0, performanceTime: 0 };
      // The first pair straddles an update: its audio time is 10 ms old.
      return reads++ === 0 ? { ...good, contextTime: (good.contextTime ?? 0) - 0.01 } : good;
    };

    audio.scheduleCue("pip.mp3", 3000);
    const placedFirst = page.sources[0]?.startedAt?.when ?? 0;
    vi.advanceTimersByTime(2000);

    expect(round(placedFirst)).toBe(1.99);
    // A single source is heard, so the badly placed one was taken off when the cue moved, not
    // joined by a second.
    expect(page.heard().map((source) => round(source.startedAt?.when))).toEqual([2]);
  });

  it("moves what is ahead with the clocks as they drift apart", async () => {
    const page = fakePage({ "pip.mp3": beep });
    const audio = await loadAudio();
    await audio.preload(["pip.mp3"]);
    fakePageClock(2000);
    // The audio device's clock runs 100 ppm slow: 6 ms behind a minute later.
    page.runClock(1, { rate: 0.9999 });
    // The cue is 60 s ahead. At equal rates it would be placed at 61, but the slow clock reads 1 +
    // 60 * 0.9999 = 60.994 at that moment, so the first placement is 6 ms off.
    audio.scheduleCue("pip.mp3", 62_000);
    const placedFirst = page.sources[0]?.startedAt?.when ?? 0;

    vi.advanceTimersByTime(61_000);

    const [heard, ...more] = page.heard();
    const truth = 1 + 60 * 0.9999;
    expect(more).toEqual([]);
    // The final start has to be within 1 ms of the true time. The check after it proves that the
    // first placement was more than 5 ms out, so the test cannot pass without a correction on the
    // way.
    expect(Math.abs((heard?.startedAt?.when ?? 0) - truth) * 1000).toBeLessThan(1);
    expect(Math.abs(placedFirst - truth) * 1000).toBeGreaterThan(5);
  });
});

describe("volumes on the audio clock", () => {
  // The clock is frozen before the track starts, so its volumes can be worked out from audio time
  // 1.0. The file is preloaded and settled, and the first gain made on the page is the track's.
  async function playingTrack() {
    const page = fakePage({ "track.mp3": beep });
    const audio = await loadAudio();
    await audio.preload(["track.mp3"]);
    fakePageClock(2000);
    page.runClock(1);
    const player = audio.createPlayer();
    audio.loop("track.mp3", player);
    await settle();
    const gain = page.gains[0];
    // Stops with a clear message if no track started, and narrows the type so that the tests can
    // read the gain without further checks.
    if (gain === undefined) throw new Error("the track has no gain");
    return { page, audio, player, gain };
  }

  it.each([
    { after: "nothing", act: (_p: Player) => {}, at5: 0.1, at7: 0.05 },
    { after: "a volume at once", act: (p: Player) => p.setVolume(0), at5: 0, at7: 0 },
    {
      after: "the rest called off",
      act: (p: Player) => p.cancelScheduledVolumes(),
      at5: 0.1,
      at7: 0.1,
    },
  ])("sets each volume at its time on the audio clock, followed by $after", async (row) => {
    const { page, player, gain } = await playingTrack();

    // The two page times fall at 3 and 5 on the audio clock. A volume holds from its exact time
    // on, so reading at 3 already gives 0.1.
    player.setVolumeAt(0.1, 4000);
    player.setVolumeAt(0.05, 6000);
    expect([gain.at(2.5), gain.at(3), gain.at(5)]).toEqual([1, 0.1, 0.05]);
    // Brings the page to 4500 ms, between the two volumes. An immediate volume must also discard
    // the 0.05 still to come, while calling off the rest leaves the 0.1 already reached.
    vi.advanceTimersByTime(2500);
    row.act(player);

    // At 4.5 s and at 7 s of the page's clock; so too once the audio is put back after a hold.
    expect([gain.at(3.5), gain.at(6)]).toEqual([row.at5, row.at7]);
    // No time passes between these two states. Repeating the same readings shows that the volumes
    // put back after a hold match what was last asked for, without reviving any that were
    // discarded.
    page.setState("suspended");
    page.setState("running");
    expect([gain.at(3.5), gain.at(6)]).toEqual([row.at5, row.at7]);
  });

  it("holds a volume whose time passed while the audio was held, and puts back the rest", async () => {
    const { page, player, gain } = await playingTrack();
    player.setVolumeAt(0.1, 3000);
    player.setVolumeAt(0.05, 9000);

    // The page moves from 2000 to 5000 ms while audio time stays at 1.0. The volume due at 3000
    // applies at once on return, and the one due at 9000 comes 4 s later, at 5.
    page.setState("suspended");
    vi.advanceTimersByTime(3000);
    page.setState("running");

    // Back at 5000 ms, audio time still 1.0: 0.1 now, 0.05 four seconds on.
    expect([gain.at(1), gain.at(4.9), gain.at(5)]).toEqual([0.1, 0.1, 0.05]);
  });

  it("applies the volumes set while the track's file loads once it arrives", async () => {
    const page = fakePage({ "track.mp3": beep });
    const audio = await loadAudio();
    const release = page.holdDecodes();
    fakePageClock(2000);
    page.runClock(1);
    const player = audio.createPlayer();
    audio.loop("track.mp3", player);
    player.setVolumeAt(0.05, 2500);
    player.setVolumeAt(0.1, 4000);

    // The file arrives at 3000 ms, audio time 2. The volume for 2500 is already due and takes
    // effect as the track starts; the one for 4000 still lies ahead, at 3.
    vi.advanceTimersByTime(1000);
    release();
    await settle();

    const gain = page.gains[0];
    expect([gain?.at(2), gain?.at(3)]).toEqual([0.05, 0.1]);
  });
});

describe("preparing the audio at start-up", () => {
  it("opens the context, suspended, once the page is idle, and the tap only resumes it", async () => {
    const page = fakePage({ "pip.mp3": beep });
    const idle: (() => void)[] = [];
    // Has to come before the module is loaded, since a mock registered this way applies to later
    // imports. Idle work is collected in a list, so the test decides when the page is idle.
    vi.doMock("../time/idle", () => ({ whenIdle: (task: () => void) => idle.push(task) }));
    const audio = await loadAudio();
    page.context.state = "suspended";

    audio.prepareAudio();
    expect(page.contexts).toBe(0);
    // Taking the tasks out with splice leaves the list empty, so a task queued while these run
    // waits for the next idle round.
    for (const task of idle.splice(0)) task();
    expect(page.contexts).toBe(1);
    // Decoding waits for the tap: at start-up it would hold up the first screen.
    expect(page.decodes).toBe(0);
    expect(page.resumes).toBe(0);

    audio.unlock();
    expect(page.contexts).toBe(1);
    // The tap reuses the context made while idle: the count of contexts stays at one, and the only
    // source is the one-sample silence.
    expect(page.resumes).toBe(1);
    expect(page.sources.map((source) => source.buffer?.length)).toEqual([1]);
    vi.doUnmock("./idle");
  });

  it("has the browser start its output first, and opens the context in an idle moment after", async () => {
    const page = fakePage({ "pip.mp3": beep });
    const idle: (() => void)[] = [];
    vi.doMock("../time/idle", () => ({ whenIdle: (task: () => void) => idle.push(task) }));
    let listed: (devices: unknown[]) => void = () => {};
    // The promise stays pending until the test calls listed, which stands for a browser whose
    // audio output is still starting.
    const enumerateDevices = vi.fn(
      () =>
        new Promise<unknown[]>((resolve) => {
          listed = resolve;
        }),
    );
    vi.stubGlobal("navigator", { mediaDevices: { enumerateDevices } });
    const audio = await loadAudio();

    audio.prepareAudio();
    for (const task of idle.splice(0)) task();
    expect(enumerateDevices).toHaveBeenCalledTimes(1);
    await settle();
    // Made before the output has started, the context would wait for it.
    expect(page.contexts).toBe(0);
    // No further idle task is queued while the answer is outstanding, so idle time alone cannot
    // open the context early.
    expect(idle).toHaveLength(0);

    listed([]);
    await settle();
    // The answer by itself opens nothing; it queues another idle task, and running that one
    // creates the context.
    expect(page.contexts).toBe(0);
    for (const task of idle.splice(0)) task();
    expect(page.contexts).toBe(1);
    vi.doUnmock("./idle");
  });

  it("opens the context all the same when the list of outputs is refused", async () => {
    const page = fakePage({ "pip.mp3": beep });
    const idle: (() => void)[] = [];
    vi.doMock("../time/idle", () => ({ whenIdle: (task: () => void) => idle.push(task) }));
    const enumerateDevices = () => Promise.reject(new Error("NotAllowedError"));
    vi.stubGlobal("navigator", { mediaDevices: { enumerateDevices } });
    const audio = await loadAudio();

    audio.prepareAudio();
    for (const task of idle.splice(0)) task();
    // Lets the refusal be handled before the second idle round. If a refusal ended the
    // preparation, that round would have nothing to run and no context would be opened.
    await settle();
    for (const task of idle.splice(0)) task();
    expect(page.contexts).toBe(1);
    vi.doUnmock("./idle");
  });
});
