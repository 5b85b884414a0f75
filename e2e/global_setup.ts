/*
 * Checks that a build exists, finds the browser and starts the server, then hands the server's URL
 * and the browser's path to the tests through Vitest's `provide`; the returned teardown closes the
 * server.
 */
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { preview } from "vite";
import type { TestProject } from "vitest/node";
import { buildDir, findChromium } from "./chromium";

/**
 * Types the keys for `provide` below and for `inject` in the tests.
 */
declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
    chromiumPath: string;
  }
}

/** Serves the production build on a free loopback port for the browser tests. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const outDir = buildDir();
  if (!existsSync(resolve(outDir, "index.html"))) {
    throw new Error(
      `No production build in ${outDir}/: run \`npm run build\` before the browser tests.`,
    );
  }
  // Runs before the server starts, so a throw here leaves no server open.
  const chromiumPath = findChromium();
  const server = await preview({
    logLevel: "silent",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  // Port 0 lets the system choose, so the real port is known only once the server listens.
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("The preview server has no port");
  project.provide("baseURL", `http://127.0.0.1:${address.port}/`);
  project.provide("chromiumPath", chromiumPath);
  return async () => {
    await server.close();
  };
}
