// The setup screen's shell, written into the page (index.html) and drawn before any script: its
// values are filled in once read, and it leaves once the live screen is drawn beneath it.

const SHELL_ID = "kelvora-shell";
// However long the kit takes, the shell does not cover a live screen for more frames than this
// (five seconds at 60 frames a second).
const LONGEST_WAIT_FRAMES = 300;

/** What goes into the shell's places: a text, or whether a switch is on. */
export type ShellValues = Record<string, string | boolean>;

/** Writes each value into the shell's place of that name and shows them all at once. */
export function fillShell(values: ShellValues): void {
  const shell = document.getElementById(SHELL_ID);
  if (!shell) return;
  for (const place of shell.querySelectorAll<HTMLElement>("[data-shell-value]")) {
    const value = values[place.dataset.shellValue ?? ""];
    if (typeof value === "boolean") place.toggleAttribute("data-on", value);
    else if (value !== undefined) place.textContent = value;
  }
  shell.classList.add("shell-read");
}

type KitElement = Element & { componentOnReady?: () => Promise<unknown> };

// The kit's elements under `root` have drawn their insides: each one loaded, each icon its image.
function kitDrawn(root: Element): boolean {
  for (const element of root.querySelectorAll<KitElement>("*")) {
    if (typeof element.componentOnReady !== "function") continue;
    if (!element.classList.contains("hydrated")) return false;
    if (element.localName === "ion-icon" && !element.shadowRoot?.querySelector("svg")) return false;
  }
  return true;
}

/**
 * Takes the shell away once the kit has drawn everything in the app's root (the live screen,
 * drawn beneath it with the same values), in the frame after, so the picture does not change.
 */
export function dropShellOnceDrawn(): void {
  const shell = document.getElementById(SHELL_ID);
  const root = document.getElementById("root");
  if (!shell || !root) return;
  let frames = 0;
  const look = () => {
    if (kitDrawn(root) || ++frames > LONGEST_WAIT_FRAMES) {
      requestAnimationFrame(() => shell.remove());
    } else {
      requestAnimationFrame(look);
    }
  };
  requestAnimationFrame(look);
}
