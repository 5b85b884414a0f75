import { describe, expect, it } from "vitest";
import { AudioClockMap, type AudioClockSource } from "./audio_clock";

/** A page clock the test sets, and a context whose readings it sets. */
function clocks() {
  const page = { now: 0 };
  const map = new AudioClockMap(() => page.now);
  const read = (source: AudioClockSource, at: number) => {
    page.now = at;
    return map.read(source);
  };
  return { map, read };
}

const stamped = (contextTime: number, performanceTime: number): AudioClockSource => ({
  currentTime: contextTime + 0.04,
  getOutputTimestamp: () => ({ contextTime, performanceTime }),
});

describe("mapping the page's clock onto the audio clock", () => {
  it("reads the output timestamps: audio time 0 is heard when the page's clock reads their difference", () => {
    const { read } = clocks();

    expect(read(stamped(2, 4995), 5000)).toEqual({ offsetMs: 2995, fine: true });
  });

  it.each([
    { stamps: "missing", getOutputTimestamp: undefined },
    { stamps: "zeros, before the audio runs", getOutputTimestamp: () => ({}) },
    {
      stamps: "at audio time zero, before the audio runs",
      getOutputTimestamp: () => ({ contextTime: 0, performanceTime: 4990 }),
    },
    {
      // The page's clock is not the one the audio layer stamps with (a test's fake clock).
      stamps: "ten seconds from the page's clock",
      getOutputTimestamp: () => ({ contextTime: 2, performanceTime: 15_000 }),
    },
    {
      stamps: "throwing",
      getOutputTimestamp: () => {
        throw new DOMException("not now", "InvalidStateError");
      },
    },
  ])("falls back to currentTime and the output latency where the stamps are $stamps", (row) => {
    const { read } = clocks();
    const source = { currentTime: 2, outputLatency: 0.03, ...row };

    expect(read(source, 5000)).toEqual({ offsetMs: 3030, fine: false });
  });

  it("takes the median of the last seconds' stamps, which scatter", () => {
    const { read } = clocks();
    const offsets = [3000.2, 2999.9, 3000.1, 3004, 3000];

    const readings = offsets.map((offset, i) => {
      const at = 1000 * (i + 1) + offset;
      return read(stamped(i + 1, at), at + 2);
    });

    const medians = readings.map((reading) => Math.round(reading.offsetMs * 100) / 100);
    expect(medians).toEqual([3000.2, 3000.05, 3000.1, 3000.15, 3000.1]);
  });

  it("takes the least of the last seconds' currentTime readings, which lag by part of a callback", () => {
    const { read } = clocks();
    // currentTime moves in 10 ms steps: read 1, 7 and 4 ms after a step.
    const readings = [
      read({ currentTime: 1.0 }, 2001),
      read({ currentTime: 2.0 }, 3007),
      read({ currentTime: 3.0 }, 4004),
    ];

    expect(readings.map((reading) => reading.offsetMs)).toEqual([1001, 1001, 1001]);
  });

  /** Firefox's stamps: currentTime, which moves in 10 ms steps, with the moment of the call. */
  const callMoment = (read: ReturnType<typeof clocks>["read"], at: number, offset: number) => {
    const currentTime = Math.floor((at - offset) / 10) / 100;
    return read(
      {
        currentTime,
        outputLatency: 0,
        getOutputTimestamp: () => ({ contextTime: currentTime, performanceTime: at }),
      },
      at,
    );
  };

  it("reads stamps that scatter by a callback as currentTime: by the least of them, coarse", () => {
    const { map, read } = clocks();
    // Read 1, 7, 4, 9, 2 and 6 ms after a step of currentTime.
    const readings = [1, 7, 4, 9, 2, 6].map((phase, i) =>
      callMoment(read, 2000 + 500 * i + phase, 1000),
    );

    // The reading 1 ms after a step is the least.
    expect(readings.at(-1)).toEqual({ offsetMs: 1001, fine: false });
    expect(map.steady).toBe(true);
  });

  it("follows a step of the audio device through stamps that scatter", () => {
    const { read } = clocks();
    for (const [i, phase] of [1, 7, 4, 9, 2, 6].entries()) {
      callMoment(read, 2000 + 100 * i + phase, 1000);
    }

    // The device falls 250 ms behind.
    const later = [3, 8, 5].map((phase, i) => callMoment(read, 3000 + 100 * i + phase, 1250));

    // Once three readings are all above the ones before: the least of them, 3 ms after a step.
    expect(later.map((reading) => reading.offsetMs)).toEqual([1001, 1001, 1253]);
  });

  it("lets a burst of reads at one moment count once, keeping the better ones before it", () => {
    const { read } = clocks();
    read({ currentTime: 1.0 }, 2001);

    // A whole plan put on the clock at once, 9 ms after a step of currentTime.
    const readings = Array.from({ length: 100 }, () => read({ currentTime: 2.0 }, 3009));

    expect(readings.at(-1)?.offsetMs).toBe(1001);
  });

  it("follows the clocks' drift: readings older than a few seconds no longer count", () => {
    const { read } = clocks();
    read(stamped(1, 3000), 3000);

    // Ten seconds on, the audio clock has fallen 1 ms behind.
    expect(read(stamped(11, 13_001), 13_001).offsetMs).toBe(2001);
  });

  /** Reads a stamp at `at` whose offset (heard time of audio time 0) is `offset`. */
  const readAt = (read: ReturnType<typeof clocks>["read"], at: number, offset: number) =>
    Math.round(read(stamped((at - offset) / 1000, at), at).offsetMs * 100) / 100;

  it("outvotes a first stamp a callback off, and is steady once five readings agree", () => {
    const { map, read } = clocks();
    // The first pair straddles an update: 10 ms off. Then good ones, 100 ms apart.
    const offsets = [3010, 3000, 3000.1, 2999.9, 3000, 3000.1];

    const seen = offsets.map((offset, i) => ({
      offsetMs: readAt(read, 5000 + 100 * i, offset),
      steady: map.steady,
    }));

    expect(seen).toEqual([
      { offsetMs: 3010, steady: false },
      { offsetMs: 3005, steady: false },
      { offsetMs: 3000.1, steady: false },
      // Three in a row that agree, off the one before: that one is dropped.
      { offsetMs: 3000, steady: false },
      { offsetMs: 3000, steady: false },
      { offsetMs: 3000, steady: true },
    ]);
    map.reset();
    expect(map.steady).toBe(false);
  });

  it.each([
    {
      what: "a step of the audio device, within three readings",
      later: [3020, 3020.1, 3020],
      map: 3020,
      steady: false,
    },
    {
      what: "nothing for one stamp a callback off",
      later: [3010, 3000, 3000.1],
      map: 3000,
      steady: true,
    },
    {
      what: "nothing for readings that do not agree",
      later: [3020, 3012, 3020],
      map: 3000,
      steady: false,
    },
  ])("follows $what", (row) => {
    const { map, read } = clocks();
    for (let i = 0; i < 10; i++) readAt(read, 5000 + 500 * i, 3000);

    const seen = row.later.map((offset, i) => readAt(read, 10_000 + 100 * i, offset));

    expect(seen.at(-1)).toBe(row.map);
    // Not steady after a step (too few readings since) nor while the last one disagrees with
    // the map: worth reading again soon.
    expect(map.steady).toBe(row.steady);
  });

  it("starts afresh once told the audio clock stood still", () => {
    const { map, read } = clocks();
    read(stamped(1, 3000), 3000);

    map.reset();

    expect(read(stamped(1, 9000), 9000).offsetMs).toBe(8000);
  });
});
