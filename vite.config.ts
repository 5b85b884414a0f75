import { readFileSync } from "node:fs";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { hexColor, Palette, themeStyleSheet } from "./src/palette.ts";
import { shellMarkup } from "./src/screens/tabata_shell.ts";

// Ionic's packages do not declare themselves free of side effects, so a plain
// build keeps every component of the kit. Their JavaScript modules only define
// things when asked, so the unused ones can be dropped; stylesheets stay.
const SIDE_EFFECT_FREE =
  /[\\/]node_modules[\\/](@ionic[\\/]react|@ionic[\\/]core[\\/]components|ionicons)[\\/].*\.m?js$/;

// The kit's React index makes its tab bar with a `React.memo` call that carries no pure mark;
// unmarked, it keeps the tab bar, tab button and, through them, their elements in the bundle.
const IONIC_REACT_INDEX = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const UNMARKED_MEMO = /(?<!__PURE__\*\/ )\bReact\.memo\(/g;
// The index defines the alert and modal elements by importing their code, so that code would be
// part of the start-up bundle although no dialog opens before the first screen is drawn. The
// lazily loaded dialogs (src/widgets/dialogs.lazy.tsx) define them before anything presents one.
const DIALOG_ELEMENT_IMPORT =
  /import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '@ionic\/core\/components\/ion-(?:alert|modal)\.js';/g;

// Each of the kit's elements carries its stylesheet for both looks, iOS and Material; the app
// always draws the Material one (`mode: "md"` in src/main.tsx), so the iOS sheets are left out.
const IONIC_CORE_COMPONENT = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/].*\.js$/;
const IOS_STYLE = "static get style(){return{ios:";

/** `code` with the text of every iOS stylesheet in it emptied; a sheet named by a variable stays. */
function dropIosStyles(code: string): string {
  let lean = "";
  let from = 0;
  for (let at = code.indexOf(IOS_STYLE); at >= 0; at = code.indexOf(IOS_STYLE, from)) {
    const start = at + IOS_STYLE.length;
    const quote = code[start];
    lean += code.slice(from, start);
    from = start;
    if (quote !== '"' && quote !== "'" && quote !== "`") continue;
    let end = start + 1;
    while (end < code.length && code[end] !== quote) end += code[end] === "\\" ? 2 : 1;
    lean += '""';
    from = end + 1;
  }
  return lean + code.slice(from);
}

// The content element takes one small function from the kit's overlay module (how a modal's
// height is given: the full screen, its content, or a length). Importing it would put that
// whole module, with what the lazily loaded alert and modal use of it, in the start-up bundle,
// since a module goes where its first user is. The content gets its own copy of the function.
const CONTENT_OVERLAY_IMPORT = /import\{n as (\w+)\}from"\.\/p-CVNoHMcR\.js";/;
const OVERLAY_SIZE_KIND = `(size) => {
  const value = size.trim().toLowerCase();
  if (["", "100%", "100vw", "100vh", "100dvw", "100dvh", "100svw", "100svh"].includes(value)) return "fullscreen";
  return ["auto", "fit-content", "min-content", "max-content"].some((end) => value.endsWith(end)) ? "content" : "definite";
}`;

// A picker column names its chosen option to screen readers (aria-valuetext) by the option's
// `innerText` at every draw, which makes the browser lay out the whole half-built dialog in the
// middle of drawing it, each time; on a slow phone that is the longest part of a wheel's first
// frame. An option holds only its text, so its `textContent` is the same words without a layout.
const OPTION_TEXT_BY_LAYOUT =
  /(getOptionValueText=(\w+)=>\2\?\2\.getAttribute\("aria-label"\)\?\?\2)\.innerText:""/;

// The kit's core stylesheet holds rules for the iOS look, which the app never draws, and rules
// for the modal, which only a dialog needs: the first are left out, the second go with the
// modal's code, appended to the modal frame's stylesheet (src/widgets/modal_dialog.css).
const KIT_CORE_STYLE = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]css[\\/]core\.css$/;
const MODAL_FRAME_STYLE = /[\\/]src[\\/]widgets[\\/]modal_dialog\.css$/;
const KIT_CORE_STYLE_FILE = new URL("./node_modules/@ionic/react/css/core.css", import.meta.url);

/** The top-level blocks of a stylesheet: each a rule, or an at-rule with its block. */
function styleBlocks(css: string): string[] {
  const blocks: string[] = [];
  let depth = 0;
  let start = 0;
  for (let at = 0; at < css.length; at++) {
    if (css[at] === "{") depth++;
    else if (css[at] === "}" && --depth === 0) {
      blocks.push(css.slice(start, at + 1).trim());
      start = at + 1;
    }
  }
  return blocks;
}

/** The kit's core stylesheet split into what the first screen needs and what only the modal does. */
function splitKitCoreStyle(css: string): { startUp: string; modal: string } {
  const startUp: string[] = [];
  const modal: string[] = [];
  const every = (selectors: string, test: (selector: string) => boolean) =>
    selectors.split(",").every((selector) => test(selector.trim()));
  for (const block of styleBlocks(css.replace(/\/\*[\s\S]*?\*\//g, ""))) {
    const head = block.slice(0, block.indexOf("{"));
    if (head.startsWith("@")) {
      const inner = splitKitCoreStyle(block.slice(head.length + 1, -1));
      if (inner.startUp) startUp.push(`${head}{${inner.startUp}}`);
      if (inner.modal) modal.push(`${head}{${inner.modal}}`);
    } else if (every(head, (selector) => selector.startsWith("html.ios"))) {
      // The iOS look only.
    } else if (every(head, (selector) => selector.includes("ion-modal"))) modal.push(block);
    else startUp.push(block);
  }
  return { startUp: startUp.join(""), modal: modal.join("") };
}

const THEME_COLOR = hexColor(Palette.accent);

// Where the build's files are served from (`--base`), for the shell's image.
let base = "/";

// The setup screen's shell's stylesheet, without comments and the spaces around its punctuation
// (none of its values holds a string in which they would matter).
const SHELL_STYLE = readFileSync(new URL("./src/screens/tabata_shell.css", import.meta.url), "utf8")
  .replace(/\/\*[\s\S]*?\*\//g, "")
  .replace(/\s+/g, " ")
  .replace(/ ?([{}:;,>~]) ?/g, "$1")
  .replace(/;}/g, "}")
  .trim();

// Scripts only from our own origin: no inline script and no eval. The kit sets inline styles on
// its elements, so styles need 'unsafe-inline'. Only for the build: the development server injects
// inline scripts of its own.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join("; ");

export default defineConfig({
  plugins: [
    // The app and the kit's React bindings are written against React's API and run on Preact's
    // compatibility layer: React's DOM runtime alone is 62 KB of the start-up download (gzip),
    // more than half of it, and Preact draws the same screens with about 11 KB. The preset points
    // React's names at Preact (the unit tests resolve them through it too: vitest.config.ts) and
    // hot-reloads components in the development server. The React packages stay installed for
    // their types and for the kit's peer dependencies.
    preact(),
    {
      name: "kelvora-side-effect-free-ionic",
      enforce: "pre",
      transform(code, id) {
        if (!SIDE_EFFECT_FREE.test(id)) return null;
        const lean = IONIC_CORE_COMPONENT.test(id)
          ? dropIosStyles(code)
              .replace(CONTENT_OVERLAY_IMPORT, `const $1=${OVERLAY_SIZE_KIND};`)
              .replace(OPTION_TEXT_BY_LAYOUT, '$1.textContent:""')
          : code;
        // A kit whose column reads the text some other way would quietly bring the layout back.
        if (lean.includes("getOptionValueText=") && !lean.includes('.textContent:""'))
          throw new Error(
            `${id}: the picker column's option text is no longer where the build rewrites it`,
          );
        return { code: lean, moduleSideEffects: false, map: null };
      },
    },
    {
      name: "kelvora-lean-ionic-react-index",
      enforce: "pre",
      transform(code, id) {
        if (!IONIC_REACT_INDEX.test(id)) return null;
        const lean = code
          .replace(UNMARKED_MEMO, "/*@__PURE__*/ React.memo(")
          .replace(DIALOG_ELEMENT_IMPORT, "const $1 = () => {};");
        return { code: lean, map: null };
      },
    },
    {
      name: "kelvora-kit-core-style",
      enforce: "pre",
      transform(code, id) {
        if (KIT_CORE_STYLE.test(id)) return { code: splitKitCoreStyle(code).startUp, map: null };
        if (!MODAL_FRAME_STYLE.test(id)) return null;
        const kit = splitKitCoreStyle(readFileSync(KIT_CORE_STYLE_FILE, "utf8")).modal;
        return { code: `${kit}\n${code}`, map: null };
      },
    },
    {
      name: "kelvora-content-security-policy",
      apply: "build",
      transformIndexHtml: () => [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: CONTENT_SECURITY_POLICY },
          injectTo: "head-prepend",
        },
      ],
    },
    {
      // The palette's custom properties and the kit's colours are in the page before any script
      // runs, so the first screen is drawn in its colours and no script has to set them.
      name: "kelvora-theme",
      transformIndexHtml: () => [
        { tag: "meta", attrs: { name: "theme-color", content: THEME_COLOR }, injectTo: "head" },
        { tag: "style", children: themeStyleSheet(), injectTo: "head" },
      ],
    },
    {
      // The setup screen in plain HTML, drawn from the page itself before the app's code has run
      // (src/screens/tabata_shell.ts); the live screen replaces it once drawn.
      name: "kelvora-shell",
      configResolved(config) {
        base = config.base;
      },
      transformIndexHtml: {
        order: "post",
        handler(html) {
          // The page's first script fills the shell in (src/shell.ts) before it loads the app,
          // and the first picture waits for it where the browser can be told to: the shell is
          // then drawn with its values in place, never blank first.
          const entry = '<script type="module" ';
          const firstScript = html.indexOf(entry);
          if (firstScript < 0) throw new Error("index.html has no entry script for the shell");
          const script = `${entry}blocking="render" `;
          return {
            html: `${html.slice(0, firstScript)}${script}${html.slice(firstScript + entry.length)}`.replace(
              '<div id="root"></div>',
              `${shellMarkup(base)}<div id="root"></div>`,
            ),
            tags: [
              {
                tag: "style",
                attrs: { id: "kelvora-shell-style" },
                children: SHELL_STYLE,
                injectTo: "head",
              },
            ],
          };
        },
      },
    },
    VitePWA({
      // A new version waits until the user takes it (src/platform/page/service_worker.ts registers the
      // worker and asks the waiting one to take over): a page still running the old code keeps
      // the old worker, and with it every file of its own version, online and offline.
      registerType: "prompt",
      injectRegister: false,
      manifest: {
        name: "Kelvora",
        short_name: "Kelvora",
        description: "间歇训练（Tabata）计时器",
        lang: "zh-CN",
        start_url: ".",
        scope: ".",
        display: "standalone",
        theme_color: THEME_COLOR,
        background_color: "#ffffff",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "icons/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,png,svg,mp3,wav,webmanifest}"],
        navigateFallback: "index.html",
        cleanupOutdatedCaches: true,
        // Only our own files are ever cached; nothing from another origin is fetched.
        runtimeCaching: [],
      },
    }),
  ],
  build: {
    target: "es2022",
    sourcemap: false,
    // The polyfill only matters to a browser without `modulepreload` (Safari before 17), which
    // then fetches each module when it is imported instead; it would cost every start 0.6 KB.
    modulePreload: { polyfill: false },
    // The app's code is loaded by the page's first script, not named in the page: the list of
    // chunks tells the bundle's tests and the bench what the first screen loads.
    manifest: true,
    rolldownOptions: {
      input: { index: "index.html" },
      output: {
        // A view that loads after the first screen is named `*.lazy.tsx` in the tree; its chunk
        // keeps the plain name (dialogs-….js, preparation_screen-….js).
        chunkFileNames: (chunk) => `assets/${chunk.name.replace(/\.lazy$/, "")}-[hash].js`,
      },
      treeshake: {
        // Neither this app nor the kit reads a property only for its side effect (such as a bare
        // read of a layout property to force a reflow); assuming reads may have one keeps every
        // `class extends React.Component` of the kit's router, tabs and back button, with the
        // elements they name, although nothing draws them.
        propertyReadSideEffects: false,
        // The kit's React wrappers are made by calls that only build a component; marking them
        // pure lets the wrappers nobody uses (tabs, router outlets, nav) drop out of the bundle.
        manualPureFunctions: [
          "createForwardRef",
          "createReactComponent",
          "createRoutingComponent",
          "createInlineOverlayComponent",
          "createControllerComponent",
          "createOverlayComponent",
          "React.memo",
          "React.createContext",
        ],
      },
    },
  },
  preview: { host: true, port: 4173 },
  server: { host: true },
});
