import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { hexColor, Palette } from "./src/palette";

// Ionic's packages do not declare themselves free of side effects, so a plain
// build keeps every component of the kit. Their JavaScript modules only define
// things when asked, so the unused ones can be dropped; stylesheets stay.
const SIDE_EFFECT_FREE =
  /[\\/]node_modules[\\/](@ionic[\\/]react|@ionic[\\/]core[\\/]components|ionicons)[\\/].*\.m?js$/;

// The kit's React index makes its tab bar with a `React.memo` call the bundler cannot see is
// pure (react is CommonJS, so the call goes through its interop object); unmarked, it keeps the
// tab bar, tab button and, through them, their elements in the bundle.
const IONIC_REACT_INDEX = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const UNMARKED_MEMO = /(?<!__PURE__\*\/ )\bReact\.memo\(/g;
// The index defines the alert and modal elements by importing their code, so that code would be
// part of the start-up bundle although no dialog opens before the first screen is drawn. The
// lazily loaded dialogs (src/widgets/dialogs.tsx) define them before anything presents one.
const DIALOG_ELEMENT_IMPORT =
  /import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '@ionic\/core\/components\/ion-(?:alert|modal)\.js';/g;

const THEME_COLOR = hexColor(Palette.accent);

// The app and the kit's React bindings are written against React's API and run on Preact's
// compatibility layer: React's DOM runtime alone is 62 KB of the start-up download (gzip), more
// than half of it, and Preact draws the same screens with about 11 KB. The React packages stay
// installed for their types and for the kit's peer dependencies.
const REACT_ON_PREACT = [
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/jsx-dev-runtime" },
  { find: /^react$/, replacement: "preact/compat" },
];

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
  resolve: { alias: REACT_ON_PREACT },
  plugins: [
    react(),
    {
      name: "kelvora-side-effect-free-ionic",
      enforce: "pre",
      transform(_code, id) {
        return SIDE_EFFECT_FREE.test(id)
          ? { code: _code, moduleSideEffects: false, map: null }
          : null;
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
      name: "kelvora-theme-color",
      transformIndexHtml: () => [
        { tag: "meta", attrs: { name: "theme-color", content: THEME_COLOR }, injectTo: "head" },
      ],
    },
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      manifest: {
        name: "Kelvora",
        short_name: "Kelvora",
        description: "间歇训练（Tabata）计时器",
        lang: "zh-CN",
        start_url: ".",
        scope: ".",
        display: "standalone",
        orientation: "portrait",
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
        clientsClaim: true,
        skipWaiting: true,
        // Only our own files are ever cached; nothing from another origin is fetched.
        runtimeCaching: [],
      },
    }),
  ],
  build: {
    target: "es2022",
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // Reading a property has no side effect anywhere in this app or the kit; assuming one
        // keeps every `class extends React.Component` of the kit's router, tabs and back button,
        // with the elements they name, although nothing draws them.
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
