import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

export default defineConfig({
  // React's names resolve to Preact here as in the build, so the tests run what the app runs.
  plugins: [preact({ prefreshEnabled: false, devToolsEnabled: false })],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    environment: "node",
    restoreMocks: true,
  },
});
