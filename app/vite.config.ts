import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { webAppManifest } from "./src/constants/web_app_manifest";

export default defineConfig({
  plugins: [
    react(),
    // The service worker is ours (src/sw.ts); the plugin writes the list of
    // build files with their hashes into it and emits the manifest.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      injectRegister: false,
      includeManifestIcons: false,
      manifest: webAppManifest,
      injectManifest: {
        rollupFormat: "iife",
        globPatterns: ["**/*.{js,css,html,wav,png,svg,ico,webmanifest}"],
      },
    }),
  ],
  build: { outDir: "dist", sourcemap: true },
  // Scan every source file for dependencies up front, so that a page that
  // imports a screen later (browser tests do) never triggers a re-bundle and
  // a reload in the middle.
  optimizeDeps: {
    entries: ["index.html", "src/**/*.{ts,tsx}", "!src/**/*.test.{ts,tsx}", "!src/sw.ts"],
  },
});
