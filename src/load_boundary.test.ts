import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// Which views load after the first screen is told apart in the tree by their names:
// `<name>.lazy.tsx`. This walks the imports from the entry: the modules it reaches without a
// dynamic `import()` draw the first screen, and none of them may be a lazy one; every screen and
// widget only reached through an `import()` must be named lazy, so a reader sees the boundary in
// the tree. Views decide what a user waits for at start; a platform module is named for the
// browser API it wraps and loads with whichever code uses it.

const SRC = resolve(import.meta.dirname);
// The page's first script (which fills the page's shell of the first screen in) and the app's
// entry it loads.
const ENTRIES = [join(SRC, "boot.ts"), join(SRC, "main.tsx")];
// The build's configuration, which writes what some modules make (the shell, the theme) into the page.
const BUILD_CONFIG = join(SRC, "..", "vite.config.ts");
const LAZY = /\.lazy\.tsx?$/;
const VIEW = /[\\/](screens|widgets)[\\/]/;
// Tests, and the fakes and fixtures only tests import, are not part of the app.
const NOT_APP = /\.test\.tsx?$|[\\/]fake_[^\\/]*$|_fixtures\.ts$/;

interface Imports {
  /** Modules imported for their values (or their side effects) at load. */
  eager: string[];
  /** Modules fetched through `import()`. */
  later: string[];
}

const STATIC_IMPORT = /^\s*(import|export)\s+([\s\S]*?)\s*from\s*"([^"]+)"/gm;
const BARE_IMPORT = /^\s*import\s*"([^"]+)"/gm;
const DYNAMIC_IMPORT = /(?<!typeof )\bimport\(\s*"([^"]+)"\s*\)/g;

/** Whether the clause of an import or export names only types, which the build drops. */
function typesOnly(clause: string): boolean {
  if (/^type\b/.test(clause)) return true;
  const named = /^\{([\s\S]*)\}$/.exec(clause.trim());
  if (named === null) return false;
  const names = (named[1] ?? "")
    .split(",")
    .map((name) => name.trim())
    .filter(Boolean);
  return names.length > 0 && names.every((name) => name.startsWith("type "));
}

/** The file a relative specifier names, or null for a package or a stylesheet. */
function resolveModule(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")]) {
    if (/\.tsx?$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  return null;
}

/** The modules of the app `file` imports, split by when they load. */
function importsOf(file: string): Imports {
  const code = readFileSync(file, "utf8");
  const eager: string[] = [];
  const later: string[] = [];
  const add = (list: string[], specifier: string | undefined) => {
    const target = specifier === undefined ? null : resolveModule(file, specifier);
    if (target !== null) list.push(target);
  };
  for (const [, , clause, specifier] of code.matchAll(STATIC_IMPORT)) {
    if (!typesOnly(clause ?? "")) add(eager, specifier);
  }
  for (const [, specifier] of code.matchAll(BARE_IMPORT)) add(eager, specifier);
  for (const [, specifier] of code.matchAll(DYNAMIC_IMPORT)) add(later, specifier);
  return { eager, later };
}

/** Every module that loads: those reached from the entry at once, and those reached later. */
function loadGraph(): { first: Set<string>; later: Set<string> } {
  const first = new Set<string>();
  const later = new Set<string>();
  const walk = (file: string, into: Set<string>, pending: string[]) => {
    if (into.has(file) || first.has(file)) return;
    into.add(file);
    const { eager, later: fetched } = importsOf(file);
    for (const target of eager) walk(target, into, pending);
    pending.push(...fetched);
  };
  const pending: string[] = [];
  for (const entry of ENTRIES) walk(entry, first, pending);
  for (let next = pending.shift(); next !== undefined; next = pending.shift()) {
    walk(next, later, pending);
  }
  for (const file of first) later.delete(file);
  return { first, later };
}

function appModules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appModules(path);
    return /\.tsx?$/.test(entry.name) && !NOT_APP.test(path) ? [path] : [];
  });
}

// A module that declares only types leaves nothing in the build, whoever imports it.
const typesOnlyModule = (file: string) =>
  !/^export (?!type |interface )/m.test(readFileSync(file, "utf8"));

const named = (files: Iterable<string>) => [...files].map((file) => relative(SRC, file)).sort();

describe("the load boundary", () => {
  const { first, later } = loadGraph();

  it("draws the first screen without any module named lazy", () => {
    expect(named([...first].filter((file) => LAZY.test(file)))).toEqual([]);
  });

  it("names lazy every view that loads only after the first screen", () => {
    const unmarked = [...later].filter((file) => VIEW.test(file) && !LAZY.test(file));
    expect(named(unmarked)).toEqual([]);
  });

  it("loads every module of the app, at start or later, or writes it into the page", () => {
    const loaded = new Set([...first, ...later, ...importsOf(BUILD_CONFIG).eager]);
    const unused = appModules(SRC).filter((file) => !loaded.has(file) && !typesOnlyModule(file));
    expect(named(unused)).toEqual([]);
  });

  it("reads a module's imports the way the build does", () => {
    expect(typesOnly("type { A }")).toBe(true);
    expect(typesOnly("{ type A, type B }")).toBe(true);
    expect(typesOnly("{ type A, B }")).toBe(false);
    expect(typesOnly("Default")).toBe(false);
  });
});
