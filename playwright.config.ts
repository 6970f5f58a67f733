import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, PHONE } from "./e2e/support/phone";
// @ts-expect-error plain ES module without types
import { findChromium } from "./scripts/chromium.mjs";

const executablePath: string | undefined = process.env.CHROME_PATH ?? findChromium();

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [
    ["list"],
    [
      "json",
      { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? "test-results/playwright.json" },
    ],
  ],
  use: {
    ...PHONE,
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
    trace: "retain-on-failure",
  },
});
