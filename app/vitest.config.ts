import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx"],
    environment: "node",
    passWithNoTests: true,
    // One fixed local time zone, so that tests of local dates and times mean
    // the same on every machine. Half-hour offset and no daylight saving:
    // code that reads UTC where it should read local time shows.
    env: { TZ: "Asia/Kolkata" },
  },
});
