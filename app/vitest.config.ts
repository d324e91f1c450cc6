import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx"],
    environment: "node",
    passWithNoTests: true,
    setupFiles: ["src/test_support/vitest_setup.ts"],
    // Tests against the real server on a loaded machine can need more than the
    // default five seconds; a test that hangs still fails, only later.
    testTimeout: 20_000,
    // One fixed local time zone, so that tests of local dates and times mean
    // the same on every machine. Half-hour offset and no daylight saving:
    // code that reads UTC where it should read local time shows.
    env: { TZ: "Asia/Kolkata" },
  },
});
