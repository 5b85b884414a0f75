import { readFileSync } from "node:fs";
import { join } from "node:path";

// What the page loads before its first screen is live: the scripts, preloads and stylesheets it
// names, and the app those scripts load, which the page does not name (its first script asks for
// it once the page's own picture is drawn). The build's list of chunks says what each imports.

/**
 * @param {string} html
 * @param {RegExp} pattern
 */
const named = (html, pattern) =>
  [...html.matchAll(pattern)].map((m) => /** @type {string} */ (m[1]));

// The app's entry, which the page's first script loads.
const APP_ENTRY = "src/main.tsx";

/**
 * The start-up's script and stylesheet files in the build at `dist`, as paths inside it.
 * @param {string} dist
 * @returns {{ scripts: string[], styles: string[] }}
 */
export function startUpFiles(dist) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const scripts = new Set([
    ...named(html, /<script[^>]+type="module"[^>]+src="\/?([^"]+)"/g),
    ...named(html, /<link[^>]+rel="modulepreload"[^>]+href="\/?([^"]+)"/g),
  ]);
  const styles = new Set(named(html, /<link[^>]+rel="stylesheet"[^>]+href="\/?([^"]+)"/g));
  /** @type {Record<string, { file: string, isEntry?: boolean, src?: string, imports?: string[], dynamicImports?: string[], css?: string[] }>} */
  const chunks = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8"));
  const seen = new Set();
  /** @param {string} key */
  const take = (key) => {
    const chunk = chunks[key];
    if (chunk === undefined || seen.has(key)) return;
    seen.add(key);
    scripts.add(chunk.file);
    for (const sheet of chunk.css ?? []) styles.add(sheet);
    for (const imported of chunk.imports ?? []) take(imported);
  };
  // The page's entry, what it imports, and the app it loads (what else it loads on demand, as
  // the store's plugin, counts as the app's other lazy code does: not).
  for (const entry of ["index.html", APP_ENTRY]) {
    if (chunks[entry] === undefined) throw new Error(`no ${entry} in ${dist}/.vite/manifest.json`);
    take(entry);
  }
  return { scripts: [...scripts], styles: [...styles] };
}
