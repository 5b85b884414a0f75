import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.test.{ts,tsx}"],
    // WebKit's and Firefox's tests drive other browsers, under their own configs.
    exclude: ["e2e/webkit/**", "e2e/firefox/**"],
    environment: "node",
    globalSetup: ["e2e/global_setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
  },
});
