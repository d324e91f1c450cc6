import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["smoke.test.ts"],
    environment: "node",
    // Each benchmark starts servers, workers or a browser; on a busy machine that takes a while.
    testTimeout: 300_000,
  },
});
