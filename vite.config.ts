import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

// Ionic's packages do not declare themselves free of side effects, so a plain
// build keeps every component of the kit. Their JavaScript modules only define
// things when asked, so the unused ones can be dropped; stylesheets stay.
const SIDE_EFFECT_FREE =
  /[\\/]node_modules[\\/](@ionic[\\/]react|@ionic[\\/]core[\\/]components|ionicons)[\\/].*\.m?js$/;

/** True when a module may be removed from the bundle if nothing uses its exports. */
export function isSideEffectFree(id: string): boolean {
  return SIDE_EFFECT_FREE.test(id);
}

export default defineConfig({
  plugins: [
    react(),
    {
      name: "kelvora-side-effect-free-ionic",
      enforce: "pre",
      transform(_code, id) {
        return isSideEffectFree(id) ? { code: _code, moduleSideEffects: false, map: null } : null;
      },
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
        theme_color: "#ff5252",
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
  },
  preview: { host: true, port: 4173 },
  server: { host: true },
});
