import { cp, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";

/**
 * A second build as a release would bring it: every script and stylesheet under a new name (so
 * the first build's files are gone from the server) and a new page, announced by a new worker.
 */
export async function makeSecondBuild(first: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "kelvora-second-build-"));
  await cp(first, dir, { recursive: true });
  const assets = join(dir, "assets");
  const renamed = new Map<string, string>();
  for (const name of await readdir(assets)) {
    const ext = extname(name);
    if (ext !== ".js" && ext !== ".css") continue;
    const next = `${name.slice(0, -ext.length)}2${ext}`;
    renamed.set(name, next);
    await cp(join(assets, name), join(assets, next));
    await rm(join(assets, name));
  }
  const names = [...renamed.keys()].sort((a, b) => b.length - a.length);
  const pattern = new RegExp(
    `(?<=[/"'\`])(${names.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|")})`,
    "g",
  );
  const texts = [
    "index.html",
    "sw.js",
    ...[...renamed.values()].map((name) => join("assets", name)),
  ];
  for (const file of texts) {
    const path = join(dir, file);
    let text = (await readFile(path, "utf8")).replace(pattern, (name) => renamed.get(name) ?? name);
    if (file === "sw.js") {
      text = text.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1second"');
    }
    await writeFile(path, text);
  }
  return dir;
}
