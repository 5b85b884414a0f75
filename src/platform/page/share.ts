/** What offering a link through the system's share sheet came to. */
export type ShareOutcome = "shared" | "cancelled" | "failed";

/** What a share sheet is handed. */
export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

function shareFunction(): ((data: ShareData) => Promise<void>) | null {
  if (typeof navigator === "undefined" || typeof navigator.share !== "function") return null;
  return navigator.share.bind(navigator);
}

/** Whether this browser has a system share sheet that takes a link. */
export function canShare(content?: ShareContent): boolean {
  if (shareFunction() === null) return false;
  if (content === undefined || typeof navigator.canShare !== "function") return true;
  try {
    return navigator.canShare(content);
  } catch {
    return false;
  }
}

/** Opens the system share sheet with a link; call it inside a tap. */
export async function shareLink(content: ShareContent): Promise<ShareOutcome> {
  const share = shareFunction();
  if (share === null) return "failed";
  try {
    await share(content);
    return "shared";
  } catch (error) {
    return error instanceof DOMException && error.name === "AbortError" ? "cancelled" : "failed";
  }
}

// Without the clipboard API (a page over plain HTTP has none), the old copy command may still
// work; it must run inside the tap. Its answer is no proof (it says yes and copies nothing where
// the selection is lost), so the text goes in through the copy event it fires, and only a copy
// event that took the text counts.
function copyBySelection(text: string): boolean {
  let taken = false;
  const onCopy = (event: ClipboardEvent) => {
    if (!event.clipboardData) return;
    event.clipboardData.setData("text/plain", text);
    event.preventDefault();
    taken = event.clipboardData.getData("text/plain") === text;
  };
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.position = "fixed";
  field.style.opacity = "0";
  field.style.pointerEvents = "none";
  document.body.append(field);
  document.addEventListener("copy", onCopy, true);
  try {
    field.select();
    field.setSelectionRange(0, text.length);
    return document.execCommand("copy") && taken;
  } catch {
    return false;
  } finally {
    document.removeEventListener("copy", onCopy, true);
    field.remove();
  }
}

/** Selects the whole text of an element on the page, so that a long press copies it. */
export function selectTextOf(element: Element): void {
  if (typeof window === "undefined") return;
  try {
    window.getSelection()?.selectAllChildren(element);
  } catch {
    // A selection refused leaves the text to be selected by hand.
  }
}

/** Puts a text on the clipboard; resolves to whether it got there. Call it inside a tap. */
export async function copyText(text: string): Promise<boolean> {
  if (typeof navigator !== "undefined" && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no permission, or not a secure context): try the old way below.
    }
  }
  return typeof document !== "undefined" && copyBySelection(text);
}
