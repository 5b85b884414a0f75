// Plants one breach of the layers at a time in a copy of the tree and checks that the linter
// rejects it: the rules in biome.json are written by pattern, and a pattern that misses a file
// passes silently, so each rule the README promises is tried here against a real offence.
// Run by `npm run lint`; prints each probe that lint let through and exits 1 if there is one.

import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const biome = join(root, "node_modules", ".bin", "biome");

const GLOBALS = "lint/style/noRestrictedGlobals";
const IMPORTS = "lint/style/noRestrictedImports";
const CLOCK = "plugin";

/** A module that is not there yet: the rules must reach a file added tomorrow. */
const NEW_MODEL = "src/models/probe_model.ts";
const NEW_MANAGER = "src/managers/probe_manager.ts";
const NEW_SCREEN = "src/screens/probe_screen.lazy.tsx";

const browserReads = [
  ["Date.now", "export const probe = Date.now();", CLOCK],
  ["new Date()", "export const probe = new Date();", CLOCK],
  ["performance.now", "export const probe = performance.now();", GLOBALS],
  ["new Audio", 'export const probe = new Audio("a.mp3");', GLOBALS],
  ["addEventListener", 'addEventListener("resize", () => {});', GLOBALS],
  ["Image", "export const probe = new Image();", GLOBALS],
  ["Worker", 'export const probe = new Worker("w.js");', GLOBALS],
  ["queueMicrotask", "queueMicrotask(() => {});", GLOBALS],
  ["crypto", "export const probe = crypto.randomUUID();", GLOBALS],
  ["setTimeout", "setTimeout(() => {}, 1);", GLOBALS],
];

/** Each probe: the file, the code planted in it (at its end, or an import at its top), the rule. */
const PROBES = [
  { file: "src/palette.ts", code: "export const probe = window.innerWidth;", rule: GLOBALS },
  { file: "src/palette.ts", code: "export const probe = document.title;", rule: GLOBALS },
  { file: "src/settings_scope.ts", code: "setTimeout(() => {}, 1);", rule: GLOBALS },
  { file: "src/saved_workouts_scope.ts", code: "queueMicrotask(() => {});", rule: GLOBALS },
  { file: "src/react_on_preact.ts", code: 'addEventListener("x", () => {});', rule: GLOBALS },
  { file: "src/main.tsx", code: "export const probe = document.body;", rule: GLOBALS },
  ...browserReads.map(([, code, rule]) => ({ file: NEW_MODEL, code, rule })),
  ...browserReads.map(([, code, rule]) => ({ file: NEW_MANAGER, code, rule })),
  { file: "src/models/workout_model.ts", code: "export const probe = Date.now();", rule: CLOCK },
  {
    file: "src/managers/training_stats.ts",
    code: "export const probe = new Audio();",
    rule: GLOBALS,
  },
  { file: "src/widgets/view_state.ts", code: "export const probe = crypto;", rule: GLOBALS },
  { file: NEW_SCREEN, code: "export const probe = Date.now();", rule: CLOCK },
  // Imports against the layers.
  { file: "src/models/workout_model.ts", imports: "../saved_workouts_scope", rule: IMPORTS },
  { file: NEW_MODEL, imports: "../saved_workouts_scope", rule: IMPORTS },
  { file: "src/widgets/view_state.ts", imports: "../saved_workouts_scope", rule: IMPORTS },
  { file: "src/widgets/view_state.ts", imports: "../settings_scope", rule: IMPORTS },
  { file: "src/widgets/view_state.ts", imports: "../models/workout_model", rule: IMPORTS },
  { file: "src/managers/settings_manager.ts", imports: "../saved_workouts_scope", rule: IMPORTS },
  { file: "src/managers/settings_manager.ts", imports: "../widgets/view_state", rule: IMPORTS },
  {
    file: "src/platform/storage/store.ts",
    imports: "../../managers/settings_manager",
    rule: IMPORTS,
  },
  { file: "src/palette.ts", imports: "./managers/settings_manager", rule: IMPORTS },
  { file: "src/settings_scope.ts", imports: "./screens/tabata_screen", rule: IMPORTS },
  { file: "src/settings_scope.ts", imports: "./saved_workouts_scope", rule: IMPORTS },
  { file: "src/saved_workouts_scope.ts", imports: "./models/workout_model", rule: IMPORTS },
  { file: "src/react_on_preact.ts", imports: "./managers/settings_manager", rule: IMPORTS },
  { file: "src/main.tsx", imports: "./saved_workouts_scope", rule: IMPORTS },
  { file: "src/main.tsx", imports: "./screens/sound_screen.lazy", rule: IMPORTS },
  // Screens: only their own modules and the screen they open.
  ...[
    "./tabata_screen",
    "./tabata_pages",
    "./tabata_edits",
    "./my_workouts_screen.lazy",
    "./sound_screen.lazy",
    "./training_log_screen.lazy",
    "./training_log_parts.lazy",
    "./workout_link_prompt.lazy",
  ].map((other) => ({
    file: "src/screens/preparation_screen.lazy.tsx",
    imports: other,
    rule: IMPORTS,
  })),
  {
    file: "src/screens/workout_screen.lazy.tsx",
    imports: "./preparation_screen.lazy",
    rule: IMPORTS,
  },
  { file: "src/screens/workout_screen.lazy.tsx", imports: "./tabata_screen", rule: IMPORTS },
  { file: "src/screens/tabata_screen.tsx", imports: "./workout_screen.lazy", rule: IMPORTS },
  { file: "src/screens/tabata_rows.tsx", imports: "./training_log_parts.lazy", rule: IMPORTS },
  {
    file: "src/screens/sound_screen.lazy.tsx",
    imports: "./my_workouts_screen.lazy",
    rule: IMPORTS,
  },
  { file: "src/screens/training_log_screen.lazy.tsx", imports: "./tabata_screen", rule: IMPORTS },
  { file: "src/screens/my_workouts_screen.lazy.tsx", imports: "../main", rule: IMPORTS },
  { file: "src/screens/routine_screen.lazy.tsx", imports: "./tabata_screen", rule: IMPORTS },
  { file: NEW_SCREEN, imports: "./tabata_screen", rule: IMPORTS },
  { file: NEW_SCREEN, imports: "./workout_screen.lazy", rule: IMPORTS },
];

/** @param {string} copy */
function lint(copy) {
  const run = spawnSync(
    biome,
    ["lint", "--vcs-enabled=false", "--colors=off", "--max-diagnostics=1000", "src"],
    { cwd: copy, encoding: "utf8" },
  );
  return { failed: run.status !== 0, output: `${run.stdout}${run.stderr}` };
}

/**
 * Plants every probe at once, each under a name of its own and on a line of its own, so that
 * one run of the linter answers for all of them: a probe is caught when its line has its rule.
 * @param {string} copy
 * @param {typeof PROBES} probes
 */
function plantAll(copy, probes) {
  const lines = new Map();
  const byFile = new Map();
  for (const [n, probe] of probes.entries()) {
    byFile.set(probe.file, [...(byFile.get(probe.file) ?? []), [n, probe]]);
  }
  for (const [file, entries] of byFile) {
    const path = join(copy, file);
    const body = existsSync(path) ? readFileSync(path, "utf8").replace(/\n$/, "").split("\n") : [];
    const head = [];
    const tail = [];
    for (const [n, probe] of entries) {
      if (probe.imports === undefined) {
        tail.push([n, probe.code.replace("probe", `probe${n}`)]);
      } else {
        head.push([n, `import * as probe${n} from "${probe.imports}";`]);
        tail.push([-1, `export const planted${n} = probe${n};`]);
      }
    }
    for (const [at, [n]] of head.entries()) lines.set(n, at + 1);
    for (const [at, [n]] of tail.entries()) lines.set(n, head.length + body.length + at + 1);
    const text = [...head.map(([, line]) => line), ...body, ...tail.map(([, line]) => line)];
    writeFileSync(path, `${text.join("\n")}\n`);
  }
  return lines;
}

/** Runs every probe; returns the ones lint let through, and what lint printed. */
function runProbes(probes = PROBES) {
  const copy = mkdtempSync(join(tmpdir(), "kelvora-lint-"));
  try {
    for (const path of ["biome.json", "src", "scripts/lint"]) {
      cpSync(join(root, path), join(copy, path), { recursive: true });
    }
    // A tree that fails already proves nothing about the probes.
    const before = lint(copy);
    if (before.failed)
      return { missed: probes, output: `the tree fails before the probes:\n${before.output}` };
    const lines = plantAll(copy, probes);
    const { output } = lint(copy);
    const missed = probes.filter((probe, n) => {
      const at = `${probe.file}:${lines.get(n)}:`;
      return !output
        .split("\n")
        .some((line) => line.startsWith(at) && line.includes(` ${probe.rule} `));
    });
    return { missed, output };
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { missed, output } = runProbes();
  for (const probe of missed) {
    const what = probe.imports === undefined ? probe.code : `the import of ${probe.imports}`;
    console.error(`lint let through ${what} in ${probe.file} (expected ${probe.rule})`);
  }
  if (missed.length > 0) console.error(output);
  console.log(`lint probes: ${PROBES.length - missed.length} of ${PROBES.length} caught`);
  process.exit(missed.length === 0 ? 0 : 1);
}
