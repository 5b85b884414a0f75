// The setup screen's shell, written into the page (index.html) and drawn before the app's code: its
// values are filled in once read (here), and it leaves once the live screen is drawn beneath it
// (page_shell_drop.ts, which only the app needs, and only once the store has answered).

/** The shell's element in the page. */
export const SHELL_ID = "kelvora-shell";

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
