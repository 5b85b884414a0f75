import { defineConfig } from "vitest/config";

// WebKit through WebKitGTK's MiniBrowser and WebKitWebDriver, in real time: one browser session
// per file, on a display of its own, two files at a time (the timing checks leave a loaded
// machine room).
export default defineConfig({
  test: {
    include: ["e2e/webkit/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 2,
  },
});
