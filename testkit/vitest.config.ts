import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts"],
    environment: "node",
    passWithNoTests: true,
    // A test starts the real server from its sources: a cold tsx compile on a busy machine.
    testTimeout: 60_000,
  },
});
