/*
 * Runs this folder's sharing and copying helpers against stubbed browser globals. Each case sets
 * navigator first, since the helpers look it up when called, and then checks the outcome they
 * resolve to or return. Where the clipboard is absent or refuses, fakeDocument supplies the text
 * field and the old copy command, whose answer alone decides the result.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { canShare, copyText, shareLink } from "./share";

// Puts the real globals back, so that no case inherits another's navigator or document.
afterEach(() => {
  vi.unstubAllGlobals();
});

const CONTENT = { title: "晨练", text: "晨练 · 3套 × 5组 · 09:00", url: "https://k.example/#w" };

/** A page whose old copy command answers `copied`, recording what was selected to copy. */
function fakeDocument(copied: boolean) {
  const selected: string[] = [];
  const field = {
    value: "",
    style: {},
    setAttribute: () => {},
    // Notes the field's value at the moment of selection, which shows that the text was filled in
    // before select ran.
    select: () => selected.push(field.value),
    setSelectionRange: () => {},
    remove: vi.fn(),
  };
  vi.stubGlobal("document", {
    createElement: () => field,
    body: { append: () => {} },
    // No copy event is played: copyBySelection here returns the command's answer as it is.
    execCommand: (command: string) => command === "copy" && copied,
  });
  return { selected, field };
}

describe("the share sheet", () => {
  it.each([
    ["there is no navigator", undefined, false],
    ["the browser has no share sheet", {}, false],
    ["the browser has one", { share: async () => {} }, true],
    ["it takes the link", { share: async () => {}, canShare: () => true }, true],
    ["it does not take the link", { share: async () => {}, canShare: () => false }, false],
  ])("is offered only where %s", (_what, navigator, offered) => {
    // In the first row the global becomes undefined, which the helper's typeof check treats as
    // absent.
    vi.stubGlobal("navigator", navigator);
    expect(canShare(CONTENT)).toBe(offered);
  });

  it.each([
    ["shared", async () => {}, "shared"],
    ["closed by the user", () => Promise.reject(new DOMException("no", "AbortError")), "cancelled"],
    ["refused", () => Promise.reject(new DOMException("no", "NotAllowedError")), "failed"],
  ])("tells a link %s", async (_what, share, outcome) => {
    // The wrapper lets the case check that the content reaches the sheet, even when the sheet
    // rejects.
    const sheet = vi.fn(share);
    vi.stubGlobal("navigator", { share: sheet });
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
    // Both rows end here: a rejected writeText is caught, and a missing clipboard skips straight
    // to the command.
    const { selected, field } = fakeDocument(true);
    await expect(copyText("https://k.example/#w")).resolves.toBe(true);
    expect(selected).toEqual(["https://k.example/#w"]);
    // The field has to go after a successful copy too, or each copy would leave one in the page.
    expect(field.remove).toHaveBeenCalled();
  });

  it("says so when no way of copying works", async () => {
    vi.stubGlobal("navigator", {});
    fakeDocument(false);
    await expect(copyText("https://k.example/#w")).resolves.toBe(false);
  });
});
