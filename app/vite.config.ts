import react from "@vitejs/plugin-react";
import { defineConfig, type ProxyOptions } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { webAppManifest } from "./src/constants/web_app_manifest.ts";

// `TAPLINE_SERVER=http://127.0.0.1:8080 npm run dev -w app`: the dev server hands the
// backend's paths to a running Tapline server, so the app sees one origin as under npm start.
const backend = process.env.TAPLINE_SERVER;
const BACKEND_PATHS = [
  "/__/",
  "/.ws",
  "/identitytoolkit.googleapis.com",
  "/securetoken.googleapis.com",
];
const proxy: Record<string, ProxyOptions> =
  backend === undefined
    ? {}
    : Object.fromEntries(BACKEND_PATHS.map((path) => [path, { target: backend, ws: true }]));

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
  server: { proxy },
  build: { outDir: "dist", sourcemap: true },
  // Scan every source file for dependencies up front, so that a page that
  // imports a screen later (browser tests do) never triggers a re-bundle and
  // a reload in the middle.
  optimizeDeps: {
    entries: ["index.html", "src/**/*.{ts,tsx}", "!src/**/*.test.{ts,tsx}", "!src/sw.ts"],
  },
});
