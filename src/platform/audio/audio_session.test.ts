/*
 * Checks, against a stubbed navigator, that the session type last asked for outlives the session
 * object and is written to whichever one is there when it is applied.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { applyAudioSession, setAudioSessionType } from "./audio_session";

afterEach(() => {
  // The wanted type is module state shared by the tests, so it goes back to its initial value.
  setAudioSessionType("playback");
  vi.unstubAllGlobals();
});

describe("the audio session", () => {
  it("takes the type asked for, and asks again for it when the audio is opened anew", () => {
    const session = { type: "auto" };
    vi.stubGlobal("navigator", { audioSession: session });
    setAudioSessionType("ambient");
    expect(session.type).toBe("ambient");
    // Only the session loses the type; the module still holds "ambient" and writes it again.
    session.type = "auto";
    applyAudioSession();
    expect(session.type).toBe("ambient");
    setAudioSessionType("playback");
    expect(session.type).toBe("playback");
  });

  it("is asked for before the browser has one to set, and set once it has", () => {
    vi.stubGlobal("navigator", {});
    setAudioSessionType("ambient");
    const session = { type: "auto" };
    vi.stubGlobal("navigator", { audioSession: session });
    applyAudioSession();
    expect(session.type).toBe("ambient");
  });

  it("leaves a browser that refuses the type as it is", () => {
    vi.stubGlobal("navigator", {
      audioSession: {
        // Reading "auto" differs from "ambient", so the assignment is attempted and reaches the
        // throwing setter.
        get type() {
          return "auto";
        },
        set type(_value: string) {
          throw new TypeError("not allowed");
        },
      },
    });
    expect(() => setAudioSessionType("ambient")).not.toThrow();
  });
});
