import { readFile, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { pageSpyScript } from "./page_spies";

/** Where the server hands out the spy script; nothing of the app lives under this path. */
const SPY_SCRIPT_PATH = "/__kelvora_test/spies.js";

const SPY_TAG = `<script src="${SPY_SCRIPT_PATH}"></script>`;

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
};

/** Puts the spy script first in the page's head, ahead of the app's scripts and its policy. */
function injectSpyTag(html: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head === null) throw new Error("The page has no <head> to put the spies in");
  const end = head.index + head[0].length;
  return `${html.slice(0, end)}${SPY_TAG}${html.slice(end)}`;
}

export interface TestServer {
  /** The app's address, ending in a slash. */
  url: string;
  /** Serves another build from now on, as a host does once a new version is published. */
  serve(root: string): void;
  close(): Promise<void>;
}

/**
 * Serves the production build in `root` on a free loopback port, with the spy script put into
 * every page unless `spyTag` is false (a browser that puts the spies in itself, ahead of the
 * page, also when the page comes from the service worker). Addresses that name no file get the
 * app's page, as an installed app's would.
 */
export async function startTestServer(
  root: string,
  storeKey: string,
  { spyTag = true }: { spyTag?: boolean } = {},
): Promise<TestServer> {
  let base = resolve(root);
  const spyScript = pageSpyScript(storeKey);

  async function fileFor(pathname: string): Promise<string | null> {
    const path = resolve(join(base, decodeURIComponent(pathname)));
    if (path !== base && !path.startsWith(base + sep)) return null;
    try {
      return (await stat(path)).isFile() ? path : null;
    } catch {
      return null;
    }
  }

  const server: Server = createServer((request, response) => {
    void (async () => {
      const { pathname } = new URL(request.url ?? "/", "http://localhost");
      // Every answer is checked again, so a rebuilt dist/ is seen on the next load.
      const headers = { "Cache-Control": "no-cache" };
      if (pathname === SPY_SCRIPT_PATH) {
        response.writeHead(200, { ...headers, "Content-Type": TYPES[".js"] });
        response.end(spyScript);
        return;
      }
      let path = await fileFor(pathname === "/" ? "/index.html" : pathname);
      if (path === null && extname(pathname) === "") path = join(base, "index.html");
      if (path === null) {
        response.writeHead(404, { ...headers, "Content-Type": "text/plain" });
        response.end("not found");
        return;
      }
      const type = TYPES[extname(path)] ?? "application/octet-stream";
      let body: Buffer | string = await readFile(path);
      if (spyTag && type.startsWith("text/html")) body = injectSpyTag(body.toString("utf8"));
      response.writeHead(200, { ...headers, "Content-Type": type });
      response.end(request.method === "HEAD" ? undefined : body);
    })().catch((error: unknown) => {
      response.writeHead(500, { "Content-Type": "text/plain" });
      response.end(String(error));
    });
  });
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", done);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    serve: (next) => {
      base = resolve(next);
    },
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
