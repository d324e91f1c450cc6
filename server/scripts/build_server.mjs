// @ts-check
/**
 * Compiles the server into server/dist, and the record shapes it shares
 * with the app (`@tapline/schema`, a workspace of TypeScript sources) into
 * server/dist/node_modules/@tapline/schema. Node looks for a package in the
 * node_modules folders above the importing file first, so the compiled
 * server takes the compiled copy, while the sources and their tests take
 * the workspace as it stands. Plain JavaScript: it runs before anything is
 * compiled.
 *
 *   node server/scripts/build_server.mjs
 */
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../..", import.meta.url));
const tsc = join(root, "node_modules", ".bin", "tsc");
const outDir = join(root, "server", "dist");

/** The workspaces the compiled server imports by package name, each with its own build settings. */
const SHARED = [{ name: "@tapline/schema", dir: join(root, "schema") }];

/** @param {readonly string[]} args */
function tscRun(args) {
  const result = spawnSync(tsc, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

tscRun(["-p", join(root, "server", "tsconfig.build.json")]);
for (const shared of SHARED) {
  const target = join(outDir, "node_modules", ...shared.name.split("/"));
  tscRun(["-p", join(shared.dir, "tsconfig.build.json"), "--outDir", target]);
  const source = JSON.parse(readFileSync(join(shared.dir, "package.json"), "utf8"));
  const manifest = {
    name: source.name,
    version: source.version,
    private: true,
    type: "module",
    sideEffects: false,
    exports: { ".": "./index.js" },
  };
  writeFileSync(join(target, "package.json"), `${JSON.stringify(manifest, null, 2)}\n`);
}
