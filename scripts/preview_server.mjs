import { existsSync } from "node:fs";
import { join } from "node:path";
import { preview } from "vite";

/**
 * Serves the production build in `outDir` on a free port of this machine, for the reports and
 * the screenshots; resolves to its address (ending in "/") and the function that stops it.
 * @param {string} outDir
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function servePreview(outDir) {
  if (!existsSync(join(outDir, "index.html"))) {
    throw new Error(`No build in ${outDir}/: run npm run build first.`);
  }
  const server = await preview({
    logLevel: "silent",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0 },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("The preview server has no port.");
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}
