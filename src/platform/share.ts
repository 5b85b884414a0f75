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

// Without the clipboard API (a page over plain HTTP has none), a selected text field and the
// old copy command still work in most browsers; it must run inside the tap.
function copyBySelection(text: string): boolean {
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.position = "fixed";
  field.style.opacity = "0";
  field.style.pointerEvents = "none";
  document.body.append(field);
  try {
    field.select();
    field.setSelectionRange(0, text.length);
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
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
