import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  build: { outDir: "dist", sourcemap: true },
  // Scan every source file for dependencies up front, so that a page that
  // imports a screen later (browser tests do) never triggers a re-bundle and
  // a reload in the middle.
  optimizeDeps: { entries: ["index.html", "src/**/*.{ts,tsx}", "!src/**/*.test.{ts,tsx}"] },
});
