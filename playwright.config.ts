import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS } from "./e2e/chromium_flags";
import { chromiumPath } from "./e2e/chromium_path";

const BASELINE_TESTS = /baseline_browsers\.spec\.ts$/;

export default defineConfig({
  testDir: "e2e",
  outputDir: "test-results",
  fullyParallel: true,
  // `npm test` is the gate wherever it runs, so a focused test must fail it there too.
  forbidOnly: true,
  retries: 0,
  workers: process.env.CI ? 4 : "50%",
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
    },
    viewport: { width: 390, height: 780 },
    locale: "en-US",
    trace: "retain-on-failure",
  },
  projects: [
    { name: "chromium", testIgnore: BASELINE_TESTS },
    // The app in the oldest supported browsers: Chromium without the APIs they lack.
    { name: "baseline-browsers", testMatch: BASELINE_TESTS },
  ],
});
