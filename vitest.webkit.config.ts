import { defineConfig } from "vitest/config";

// WebKit through WebKitGTK's MiniBrowser and WebKitWebDriver, in real time: one browser session
// per file, and files one after another, so that no two workouts share the machine's clock.
export default defineConfig({
  test: {
    include: ["e2e/webkit/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
