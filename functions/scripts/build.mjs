#!/usr/bin/env node
/**
 * Builds what `firebase deploy --only functions` uploads, into
 * `functions/dist/`: `index.js`, one ES module holding the function and the
 * server modules it shares (`server/src/push/shared/`, the rules evaluator,
 * `database.rules.json`), and a `package.json` naming only the packages the
 * platform installs for it, at the versions this workspace pins. Nothing
 * outside `dist/` is uploaded, so the shared code must be in the bundle.
 * The operator's settings of the function (`functions/.env`,
 * `functions/.env.<project>`) are copied beside it, where the Firebase CLI
 * reads them.
 *
 *   npm run build -w functions            (into functions/dist)
 *   node functions/scripts/build.mjs DIR  (into DIR)
 */
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const workspace = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/** The Node.js the deployed function runs on (firebase.json's `runtime` says the same). */
export const DEPLOYED_NODE = "22";

/** The deployed package.json: the workspace's runtime dependencies and nothing else. */
export function deployedPackage() {
  const own = JSON.parse(readFileSync(join(workspace, "package.json"), "utf8"));
  return {
    name: own.name,
    private: true,
    version: own.version,
    type: "module",
    main: "index.js",
    engines: { node: DEPLOYED_NODE },
    dependencies: own.dependencies,
  };
}

/** Leaves every package import to the platform except this repository's own workspaces. */
const bundleOwnWorkspaces = {
  name: "bundle-own-workspaces",
  /** @param {import("esbuild").PluginBuild} build */
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith("@tapline/") ? undefined : { path: args.path, external: true },
    );
  },
};

/**
 * The settings files the Firebase CLI reads from the functions' folder.
 * @param {string} folder
 */
function settingsFiles(folder) {
  return readdirSync(folder).filter((name) => name === ".env" || name.startsWith(".env."));
}

/**
 * Builds into `outDir`, with the settings files of `settingsFrom`; resolves
 * to the paths written.
 * @param {string} [outDir]
 * @param {string} [settingsFrom]
 */
export async function buildFunctions(outDir = join(workspace, "dist"), settingsFrom = workspace) {
  mkdirSync(outDir, { recursive: true });
  const bundle = join(outDir, "index.js");
  await build({
    entryPoints: [join(workspace, "src", "index.ts")],
    outfile: bundle,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    // Every package is installed by the platform from the deployed package.json, but this
    // repository's own workspaces (the shared records) are no package it could install.
    plugins: [bundleOwnWorkspaces],
    sourcemap: false,
    logLevel: "warning",
  });
  const manifest = join(outDir, "package.json");
  writeFileSync(manifest, `${JSON.stringify(deployedPackage(), null, 2)}\n`);
  const settings = settingsFiles(settingsFrom).map((name) => {
    copyFileSync(join(settingsFrom, name), join(outDir, name));
    return join(outDir, name);
  });
  return { bundle, manifest, settings };
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const target = process.argv[2] === undefined ? undefined : resolve(process.argv[2]);
  buildFunctions(target).then(
    ({ bundle }) => console.log(`Built ${bundle}`),
    (error) => {
      console.error(`The functions build failed: ${error.message}`);
      process.exit(1);
    },
  );
}
