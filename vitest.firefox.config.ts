import { defineConfig } from "vitest/config";

// Firefox ESR through puppeteer-core over WebDriver BiDi: a fresh browser and profile per test.
// Whole workouts run on the page's fake clock, so two files may share the machine.
export default defineConfig({
  test: {
    include: ["e2e/firefox/**/*.test.ts"],
    environment: "node",
    testTimeout: 90_000,
    hookTimeout: 60_000,
    maxWorkers: 2,
  },
});
