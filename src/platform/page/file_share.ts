/** A text file to hand to the user. */
export interface OutgoingFile {
  name: string;
  /** Its media type, such as "application/json". */
  type: string;
  text: string;
}

/** How files went out: through the share sheet, as downloads, or not at all (the user closed the sheet). */
export type ShareResult = "shared" | "downloaded" | "cancelled";

// A link's object address is kept this long for the download to take it.
const REVOKE_AFTER_MS = 60_000;

function download(files: readonly File[]): void {
  for (const file of files) {
    const url = URL.createObjectURL(file);
    const link = document.createElement("a");
    link.href = url;
    link.download = file.name;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

/**
 * Hands files to the user: through the system's share sheet where it takes files (phones),
 * as downloads otherwise. Call inside a tap: the share sheet opens only there.
 */
export async function shareOrDownload(
  files: readonly OutgoingFile[],
  title: string,
): Promise<ShareResult> {
  const made = files.map((file) => new File([file.text], file.name, { type: file.type }));
  const share = typeof navigator === "undefined" ? undefined : navigator;
  if (share?.canShare?.({ files: made }) === true) {
    try {
      await share.share({ files: made, title });
      return "shared";
    } catch (error) {
      if ((error as { name?: string } | null)?.name === "AbortError") return "cancelled";
      // Refused (no tap, a policy, a file type it will not take): the downloads still work.
    }
  }
  download(made);
  return "downloaded";
}

/** The text of a file the user picked, or null when it is larger than `maxBytes` (left unread). */
export async function readPickedFile(file: Blob, maxBytes: number): Promise<string | null> {
  if (file.size > maxBytes) return null;
  return file.text();
}
