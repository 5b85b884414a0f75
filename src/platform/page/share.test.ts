import { afterEach, describe, expect, it, vi } from "vitest";
import { canShare, copyText, shareLink } from "./share";

// A stub left in place would decide the outcome of the next case.
afterEach(() => {
  vi.unstubAllGlobals();
});

const CONTENT = { title: "晨练", text: "晨练 · 3套 × 5组 · 09:00", url: "https://k.example/#w" };

/**
 * A page whose old copy command answers `answer`, recording what was selected to copy; with
 * `fires`, the command fires its copy event, whose clipboard keeps what it is given.
 */
function fakeDocument(answer: boolean, fires = answer) {
  const selected: string[] = [];
  const listeners = new Set<(event: unknown) => void>();
  const data = new Map<string, string>();
  const field = {
    value: "",
    style: {},
    setAttribute: () => {},
    // Keeps the value as it stands when select runs: a text assigned only afterwards would be
    // recorded as "".
    select: () => selected.push(field.value),
    setSelectionRange: () => {},
    remove: vi.fn(),
  };
  vi.stubGlobal("document", {
    createElement: () => field,
    body: { append: () => {} },
    addEventListener: (_type: string, listener: (event: unknown) => void) =>
      listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: unknown) => void) =>
      listeners.delete(listener),
    execCommand: (command: string) => {
      if (command !== "copy") return false;
      const event = {
        clipboardData: {
          setData: (t: string, v: string) => data.set(t, v),
          // copyBySelection reads the text back through this to decide whether the event took it.
          getData: (t: string) => data.get(t) ?? "",
        },
        preventDefault: () => {},
      };
      // The listeners run before the command returns, because copyBySelection reads its flag right
      // after the call. With `answer` true and `fires` false, the command says yes while `data`
      // stays empty.
      if (fires) for (const listener of listeners) listener(event);
      return answer;
    },
  });
  return { selected, field, data, listeners };
}

describe("the share sheet", () => {
  it.each([
    ["there is no navigator", undefined, false],
    ["the browser has no share sheet", {}, false],
    ["the browser has one", { share: async () => {} }, true],
    ["it takes the link", { share: async () => {}, canShare: () => true }, true],
    ["it does not take the link", { share: async () => {}, canShare: () => false }, false],
  ])("is offered only where %s", (_what, navigator, offered) => {
    // An undefined stub looks the same to `typeof navigator` as a missing global.
    vi.stubGlobal("navigator", navigator);
    expect(canShare(CONTENT)).toBe(offered);
  });

  it.each([
    ["shared", async () => {}, "shared"],
    ["closed by the user", () => Promise.reject(new DOMException("no", "AbortError")), "cancelled"],
    ["refused", () => Promise.reject(new DOMException("no", "NotAllowedError")), "failed"],
  ])("tells a link %s", async (_what, share, outcome) => {
    const sheet = vi.fn(share);
    vi.stubGlobal("navigator", { share: sheet });
    // The promise resolves in all three rows: a rejected sheet becomes an outcome, and only an
    // AbortError counts as cancelled.
    await expect(shareLink(CONTENT)).resolves.toBe(outcome);
    expect(sheet).toHaveBeenCalledWith(CONTENT);
  });
});

describe("copying a link", () => {
  it("puts it on the clipboard", async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal("navigator", { clipboard: { writeText } });
    await expect(copyText("https://k.example/#w")).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith("https://k.example/#w");
  });

  it.each([
    ["the clipboard refuses", { clipboard: { writeText: () => Promise.reject(new Error("no")) } }],
    ["there is no clipboard", {}],
  ])("falls back to the copy command where %s, and cleans up", async (_what, navigator) => {
    vi.stubGlobal("navigator", navigator);
    // `fires` defaults to the answer, so the copy event runs here too.
    const { selected, field, data, listeners } = fakeDocument(true);
    await expect(copyText("https://k.example/#w")).resolves.toBe(true);
    expect(selected).toEqual(["https://k.example/#w"]);
    expect(data.get("text/plain")).toBe("https://k.example/#w");
    expect(field.remove).toHaveBeenCalled();
    // The set empties only if the very function that was added is removed.
    expect(listeners.size).toBe(0);
  });

  it.each([
    ["the command is refused", false, false],
    ["the command says yes but copies nothing", true, false],
  ])("says no copy happened when %s", async (_what, answer, fires) => {
    vi.stubGlobal("navigator", {});
    fakeDocument(answer, fires);
    await expect(copyText("https://k.example/#w")).resolves.toBe(false);
  });
});
