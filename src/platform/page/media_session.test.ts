/*
 * Checks what the media session functions do to navigator.mediaSession, using a fake that records
 * what it is given. A test installs the fake, calls the functions and compares the recorded
 * metadata, state, handlers and positions. The fake is limited on purpose: it refuses unknown
 * actions and can lack the position call, so partly supporting browsers are covered too.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  clearNowPlaying,
  handleMediaActions,
  setMediaPosition,
  setPlaybackState,
  showNowPlaying,
} from "./media_session";

/** A browser's media session that keeps what it was given; it knows only play and pause. */
function fakeSession(options: { positions?: boolean } = {}) {
  const session = {
    metadata: null as unknown,
    playbackState: "none",
    handlers: new Map<string, (() => void) | null>(),
    positions: [] as unknown[],
    setActionHandler(action: string, handler: (() => void) | null) {
      // Throws before anything is stored, so a refused action leaves no entry in `handlers`, and
      // the caller has to survive the error.
      if (action !== "play" && action !== "pause") throw new TypeError(`no action ${action}`);
      session.handlers.set(action, handler);
    },
    setPositionState:
      options.positions === false
        ? undefined
        : (state?: unknown) => {
            // A call without a state clears the position; the word makes that visible among the
            // recorded ones.
            session.positions.push(state ?? "cleared");
          },
  };
  vi.stubGlobal("navigator", { mediaSession: session });
  vi.stubGlobal(
    "MediaMetadata",
    class {
      /**
       * Keeps the object as passed and resolves no addresses, so a full artwork address must come
       * from the code under test.
       */
      constructor(readonly init: object) {}
    },
  );
  vi.stubEnv("BASE_URL", "/app/");
  // A page under the build's address, as the service worker may open the app.
  vi.stubGlobal("document", { baseURI: "https://kelvora.test/app/some/page" });
  return session;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe("the lock screen's media controls", () => {
  it("shows the title, the artist and the artwork by its full address", () => {
    const session = fakeSession();

    showNowPlaying({
      title: "休息",
      artist: "Kelvora",
      artwork: [{ src: "icons/icon-512.png", sizes: "512x512", type: "image/png" }],
    });

    // The address is built from the base "/app/", not from the page's own path, which would give
    // "/app/some/icons/icon-512.png".
    expect((session.metadata as { init: object }).init).toEqual({
      title: "休息",
      artist: "Kelvora",
      artwork: [
        { src: "https://kelvora.test/app/icons/icon-512.png", sizes: "512x512", type: "image/png" },
      ],
    });
  });

  it("answers the actions given, offers none of the others, and clears it all", () => {
    const session = fakeSession();
    const play = () => {};

    handleMediaActions({ play });
    setPlaybackState("playing");
    // The action left out is set to null rather than skipped, so no earlier handler for it could
    // linger. The map keeps insertion order, so play has to be set before pause.
    expect([...session.handlers]).toEqual([
      ["play", play],
      ["pause", null],
    ]);
    expect(session.playbackState).toBe("playing");

    clearNowPlaying();
    expect([...session.handlers.values()]).toEqual([null, null]);
    expect([session.metadata, session.playbackState]).toEqual([null, "none"]);
    expect(session.positions).toEqual(["cleared"]);
  });

  it("keeps the progress bar's position within the phase", () => {
    const session = fakeSession();

    setMediaPosition({ duration: 20, position: 5 });
    // One second past the end is recorded as 20, the duration; browsers reject a position beyond
    // it.
    setMediaPosition({ duration: 20, position: 21 });
    setMediaPosition(null);

    expect(session.positions).toEqual([
      { duration: 20, position: 5, playbackRate: 1 },
      { duration: 20, position: 20, playbackRate: 1 },
      "cleared",
    ]);
  });

  // `install` is a function so that the stubs are made inside its own test; made while the table
  // is built, they would be undone by the cleanup after an earlier test.
  it.each([
    { where: "the browser has no media session", install: () => vi.stubGlobal("navigator", {}) },
    { where: "it has no progress bar", install: () => fakeSession({ positions: false }) },
  ])("does nothing, silently, where $where", ({ install }) => {
    install();

    expect(() => {
      showNowPlaying({ title: "训练", artist: "Kelvora", artwork: [] });
      handleMediaActions({ play: () => {}, pause: () => {} });
      setPlaybackState("paused");
      setMediaPosition({ duration: 20, position: 5 });
      clearNowPlaying();
    }).not.toThrow();
  });
});
