// The kit's dialogs on the page: the alert and the modal elements, which stay in the document
// while they close (and an inline one after, hidden).

/** One of the kit's dialog elements, with the members it has once defined. */
export interface KitOverlay extends HTMLElement {
  presented?: boolean;
  onDidDismiss?(): Promise<unknown>;
}

function overlays(): KitOverlay[] {
  if (typeof document === "undefined" || typeof document.querySelectorAll !== "function") return [];
  return [...document.querySelectorAll<KitOverlay>("ion-alert, ion-modal")].filter(
    (overlay) => !overlay.classList.contains("overlay-hidden") && overlay.onDidDismiss,
  );
}

/**
 * A dialog that was dismissed and is still on its way out. Until its closing animation is
 * over it still takes the back requests, and does nothing with them.
 */
export function closingOverlay(): KitOverlay | null {
  return overlays().find((overlay) => overlay.presented === false) ?? null;
}

/** Runs `task` once no dialog is on the page, at once when there is none. */
export function whenNoOverlay(task: () => void): void {
  const open = overlays()[0];
  if (open === undefined) task();
  else void open.onDidDismiss?.().then(() => setTimeout(() => whenNoOverlay(task), 0));
}
