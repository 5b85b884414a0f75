import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { arch, tmpdir } from "node:os";
import { join } from "node:path";
import { Builder, type WebDriver } from "selenium-webdriver";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { buildDir } from "../chromium";
import { PHONE, STORED_SETTINGS_KEY } from "../support";
import { startTestServer, type TestServer } from "./server";

// The phone's viewport, in CSS pixels, as the Chromium tests have it.
const PHONE_VIEWPORT = PHONE.viewport;

const LIB_DIRS = [`/usr/lib/${arch() === "arm64" ? "aarch64" : "x86_64"}-linux-gnu`, "/usr/lib"];
const MINIBROWSER_DIRS = ["webkit2gtk-4.1", "webkit2gtk-4.0", "webkitgtk-6.0"];
const MINIBROWSER_PACKAGES = ["libwebkit2gtk-4.1-0", "libwebkit2gtk-4.0-37", "libwebkitgtk-6.0-4"];

/** WebKitGTK's MiniBrowser: MINIBROWSER_PATH when set, else where Debian's packages put it. */
function findMiniBrowser(): string {
  const fromEnv = process.env.MINIBROWSER_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`MINIBROWSER_PATH is set to ${fromEnv}, but there is no file there.`);
  }
  for (const lib of LIB_DIRS) {
    for (const dir of MINIBROWSER_DIRS) {
      const candidate = join(lib, dir, "MiniBrowser");
      if (existsSync(candidate)) return candidate;
    }
  }
  for (const pkg of MINIBROWSER_PACKAGES) {
    try {
      const files = execFileSync("dpkg", ["-L", pkg], { encoding: "utf8", stdio: "pipe" });
      const found = files.split("\n").find((file) => file.endsWith("/MiniBrowser"));
      if (found && existsSync(found)) return found;
    } catch {
      // Not installed, or no dpkg at all.
    }
  }
  throw new Error(
    "No MiniBrowser found. Install WebKitGTK's driver (Debian: `sudo apt-get install " +
      "webkit2gtk-driver xvfb`) or set MINIBROWSER_PATH to its executable.",
  );
}

/** A TCP port on the loopback that nothing listened on a moment ago. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? done(address.port) : fail(new Error("no port")),
      );
    });
  });
}

/** Polls `check` every 50 ms until it returns something other than undefined. */
async function waitFor<T>(what: string, timeoutMs: number, check: () => Promise<T | undefined>) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((tick) => setTimeout(tick, 50));
  }
}

/** A process this harness started, with what it printed, for the error messages. */
interface Started {
  child: ChildProcess;
  output: string[];
}

function launch(command: string, args: string[], env: NodeJS.ProcessEnv, extraFd = false): Started {
  const child = spawn(command, args, {
    env,
    // Its own process group: the driver starts the browser and its helpers, and all of them go
    // when the group is ended; nothing else is in it.
    detached: true,
    stdio: extraFd ? ["ignore", "pipe", "pipe", "pipe"] : ["ignore", "pipe", "pipe"],
  });
  const output: string[] = [];
  const keep = (chunk: Buffer) => {
    output.push(chunk.toString());
    if (output.length > 200) output.shift();
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  return { child, output };
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/**
 * Ends the process group of a process this harness started: the process itself and whatever
 * it started, such as the browser under the driver, also when the process is gone already.
 */
async function end(started: Started | undefined): Promise<void> {
  const child = started?.child;
  if (child?.pid === undefined) return;
  const group = -child.pid;
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(group, name);
    } catch {
      // Nobody is left in the group.
    }
  };
  if (!exited(child)) {
    const gone = new Promise<void>((done) => child.once("exit", () => done()));
    signal("SIGTERM");
    const timer = setTimeout(() => signal("SIGKILL"), 3_000);
    await gone;
    clearTimeout(timer);
  }
  signal("SIGKILL");
}

/** Starts Xvfb on a display it picks itself, and yields that display's number. */
async function startXvfb(env: NodeJS.ProcessEnv): Promise<{ xvfb: Started; display: number }> {
  // Tall enough for the phone's viewport under the browser's toolbar.
  const xvfb = launch(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
    env,
    true,
  );
  const report = xvfb.child.stdio[3] as NodeJS.ReadableStream;
  const display = await new Promise<number>((done, fail) => {
    let text = "";
    const timer = setTimeout(() => fail(new Error("Xvfb did not report a display")), 10_000);
    report.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) {
        clearTimeout(timer);
        done(Number.parseInt(text, 10));
      }
    });
    xvfb.child.once("error", (error) => {
      clearTimeout(timer);
      fail(new Error(`Cannot start Xvfb (Debian: apt-get install xvfb): ${error.message}`));
    });
    xvfb.child.once("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`Xvfb exited with ${code}: ${xvfb.output.join("")}`));
    });
  });
  return { xvfb, display };
}

// MiniBrowser's toolbar holds the window at about 447 px wide at the least; with its buttons'
// and the address field's padding gone the window can be narrowed to a phone's width.
const NARROW_TOOLBAR_CSS = "entry, button { min-width: 0; padding: 0; margin: 0; }\n";

/** A fresh home for the browser: its settings, data and cache, and its toolbar's style. */
function makeProfile(): { dir: string; env: NodeJS.ProcessEnv } {
  const dir = mkdtempSync(join(tmpdir(), "kelvora-webkit-"));
  const env = {
    HOME: join(dir, "home"),
    XDG_CONFIG_HOME: join(dir, "config"),
    XDG_DATA_HOME: join(dir, "data"),
    XDG_CACHE_HOME: join(dir, "cache"),
    XDG_RUNTIME_DIR: join(dir, "runtime"),
  };
  for (const path of Object.values(env)) mkdirSync(path, { recursive: true, mode: 0o700 });
  mkdirSync(join(env.XDG_CONFIG_HOME, "gtk-3.0"));
  writeFileSync(join(env.XDG_CONFIG_HOME, "gtk-3.0", "gtk.css"), NARROW_TOOLBAR_CSS);
  return { dir, env };
}

export interface WebKitOptions {
  /** More MiniBrowser arguments, after `--automation`. */
  browserArgs?: string[];
}

/** A running MiniBrowser under WebKitWebDriver on a display of its own. */
export interface WebKit {
  driver: WebDriver;
  /** What the driver and the browser printed lately. */
  output(): string;
  /** Ends the session and everything the harness started, and removes the profile. */
  stop(): Promise<void>;
}

/**
 * Starts Xvfb, WebKitWebDriver on a free port and one MiniBrowser session in a fresh profile,
 * with the page's viewport at the phone's size.
 */
export async function startWebKit(options: WebKitOptions = {}): Promise<WebKit> {
  const binary = findMiniBrowser();
  const profile = makeProfile();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...profile.env,
    // No accessibility bus here; without this every GTK process waits on it and complains.
    NO_AT_BRIDGE: "1",
    // On Xvfb, with no GPU, the DMA-BUF renderer now and then holds a freshly loaded page's
    // frames back for two seconds or more; the shared-memory one draws them at once.
    WEBKIT_DISABLE_DMABUF_RENDERER: process.env.WEBKIT_DISABLE_DMABUF_RENDERER ?? "1",
  };
  delete env.WAYLAND_DISPLAY;
  let xvfb: Started | undefined;
  let webDriver: Started | undefined;
  let driver: WebDriver | undefined;
  // Should the test process end without stopping us, the browser must not outlive it.
  const endAtExit = () => {
    for (const started of [webDriver, xvfb]) {
      if (started?.child.pid === undefined) continue;
      try {
        process.kill(-started.child.pid, "SIGKILL");
      } catch {
        // Nobody is left in the group.
      }
    }
  };
  process.once("exit", endAtExit);
  const stop = async () => {
    process.off("exit", endAtExit);
    try {
      await driver?.quit();
    } catch {
      // The browser may be gone already; the process groups below are ended anyway.
    }
    await end(webDriver);
    await end(xvfb);
    rmSync(profile.dir, { recursive: true, force: true });
  };
  try {
    const started = await startXvfb(env);
    xvfb = started.xvfb;
    env.DISPLAY = `:${started.display}`;
    const port = await freePort();
    webDriver = launch("WebKitWebDriver", [`--port=${port}`], env);
    const launched = webDriver;
    const failedToStart = new Promise<never>((_, fail) => {
      launched.child.once("error", (error) =>
        fail(
          new Error(`Cannot start WebKitWebDriver (apt-get install webkit2gtk-driver): ${error}`),
        ),
      );
    });
    const url = `http://127.0.0.1:${port}`;
    await Promise.race([
      failedToStart,
      waitFor("WebKitWebDriver", 10_000, async () => {
        if (exited(launched.child))
          throw new Error(`WebKitWebDriver exited: ${launched.output.join("")}`);
        try {
          return (await fetch(`${url}/status`)).ok ? true : undefined;
        } catch {
          return undefined;
        }
      }),
    ]);
    const capabilities = {
      browserName: "MiniBrowser",
      "webkitgtk:browserOptions": {
        binary,
        args: ["--automation", ...(options.browserArgs ?? [])],
      },
    };
    driver = await new Builder().usingServer(url).withCapabilities(capabilities).build();
    await fitViewport(driver);
    const session = driver;
    return { driver: session, output: () => launched.output.join(""), stop };
  } catch (error) {
    const printed = webDriver?.output.join("").slice(-2_000) ?? "";
    await stop();
    if (error instanceof Error && printed)
      error.message += `\nWebKitWebDriver printed:\n${printed}`;
    throw error;
  }
}

/** Sizes the window so that the page's viewport, under the toolbar, is `viewport` (the phone's unless given). */
export async function fitViewport(
  driver: WebDriver,
  viewport: { width: number; height: number } = PHONE_VIEWPORT,
): Promise<void> {
  const window = driver.manage().window();
  let { width, height } = viewport;
  for (let attempt = 0; attempt < 3; attempt++) {
    await window.setRect({ x: 0, y: 0, width, height });
    const [innerWidth, innerHeight] = await waitFor("the new window size", 5_000, async () => {
      const inner: [number, number] = await driver.executeScript(
        "return [window.innerWidth, window.innerHeight]",
      );
      const rect = await window.getRect();
      return rect.width === width && rect.height === height ? inner : undefined;
    }).catch(async () =>
      driver.executeScript<[number, number]>("return [innerWidth, innerHeight]"),
    );
    if (innerWidth === viewport.width && innerHeight === viewport.height) return;
    width += viewport.width - innerWidth;
    height += viewport.height - innerHeight;
  }
  const inner = await driver.executeScript("return [innerWidth, innerHeight]");
  throw new Error(`The viewport stays at ${inner}, not at ${viewport.width}×${viewport.height}`);
}

/** The app under WebKit: the browser session and the address of the served build. */
export interface WebKitApp {
  webkit: WebKit;
  /** The app's address, ending in a slash. */
  url: string;
}

/**
 * One MiniBrowser session and one test server for the test file, started before its first test
 * and stopped after its last one. After each test, the page it ends on must have seen no error.
 */
export function launchWebKitPerFile(): () => WebKitApp {
  let app: WebKitApp | undefined;
  let server: TestServer | undefined;
  beforeAll(async () => {
    const root = buildDir();
    if (!existsSync(join(root, "index.html"))) {
      throw new Error(`No production build in ${root}/: run \`npm run build\` first.`);
    }
    server = await startTestServer(root, STORED_SETTINGS_KEY);
    app = { webkit: await startWebKit(), url: server.url };
  });
  afterEach(async () => {
    const errors: string[] | null | undefined = await app?.webkit.driver.executeScript(
      "return window.__kelvora_webkit_spy?.errors ?? null",
    );
    if (errors != null) expect(errors, "errors in the page").toEqual([]);
  });
  afterAll(async () => {
    await app?.webkit.stop();
    await server?.close();
  });
  return () => {
    if (!app) throw new Error("WebKit is not running yet");
    return app;
  };
}
