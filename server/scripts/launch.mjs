// @ts-check
/**
 * Entry of `npm start`, `npm run server`, `npm run admin` and
 * `npm run build`: builds what is missing or stale (the app with Vite, the
 * server with tsc into server/dist, the shared schema workspace with it),
 * then runs the compiled server in this process with the remaining
 * arguments.
 *
 *   node server/scripts/launch.mjs start  [server flags]  app + server, serving app/dist
 *   node server/scripts/launch.mjs server [server flags]  server only
 *   node server/scripts/launch.mjs admin  [admin command] the operator's command line
 *   node server/scripts/launch.mjs build  [--force]       build both, start nothing
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { ensureBuilt } from "./ensure_build.mjs";

const root = fileURLToPath(new URL("../..", import.meta.url));
/** @param {string} name */
const bin = (name) => join(root, "node_modules", ".bin", name);
const serverDir = join(root, "server");
const appDir = join(root, "app");
const lockFile = join(root, "package-lock.json");

/** @type {import("./ensure_build.mjs").BuildDefinition} */
const SERVER_BUILD = {
  name: "server",
  sources: [
    join(serverDir, "src"),
    join(serverDir, "package.json"),
    join(serverDir, "tsconfig.json"),
    join(serverDir, "tsconfig.build.json"),
    join(root, "schema", "src"),
    join(root, "schema", "package.json"),
    join(root, "schema", "tsconfig.json"),
    join(root, "schema", "tsconfig.build.json"),
    join(root, "tsconfig.base.json"),
    lockFile,
  ],
  outputDir: join(serverDir, "dist"),
  outputFile: join(serverDir, "dist", "main.js"),
  // tsc for the server and for the shared workspaces it imports (build_server.mjs)
  command: [process.execPath, join(serverDir, "scripts", "build_server.mjs")],
  cwd: serverDir,
  clean: true,
};

/** @type {import("./ensure_build.mjs").BuildDefinition} */
const APP_BUILD = {
  name: "app",
  sources: [
    join(appDir, "src"),
    join(appDir, "public"),
    join(appDir, "index.html"),
    join(appDir, "package.json"),
    join(appDir, "vite.config.ts"),
    join(appDir, "tsconfig.json"),
    join(root, "schema", "src"),
    join(root, "schema", "package.json"),
    lockFile,
  ],
  outputDir: join(appDir, "dist"),
  outputFile: join(appDir, "dist", "index.html"),
  command: [bin("vite"), "build", "--logLevel", "warn"],
  cwd: appDir,
  clean: false,
};

/**
 * @param {string} entry the compiled module, relative to server/dist
 * @param {readonly string[]} args its command line
 */
async function run(entry, args) {
  const file = join(serverDir, "dist", entry);
  // the compiled modules read their arguments from process.argv, as when started directly
  process.argv = [process.argv[0] ?? "node", file, ...args];
  await import(pathToFileURL(file).href);
}

/**
 * @param {readonly string[]} args
 * @param {string} name
 */
function hasFlag(args, name) {
  return args.some((arg) => arg === name || arg.startsWith(`${name}=`));
}

async function main() {
  const [target, ...args] = process.argv.slice(2);
  switch (target) {
    case "start":
      if (!ensureBuilt(APP_BUILD) || !ensureBuilt(SERVER_BUILD)) process.exit(1);
      await run("main.js", hasFlag(args, "--app") ? args : [...args, "--app", APP_BUILD.outputDir]);
      return;
    case "server":
      if (!ensureBuilt(SERVER_BUILD)) process.exit(1);
      await run("main.js", args);
      return;
    case "admin":
      if (!ensureBuilt(SERVER_BUILD)) process.exit(1);
      await run(join("admin", "admin_cli.js"), args);
      return;
    case "build": {
      const force = args.includes("--force");
      if (!ensureBuilt(APP_BUILD, { force }) || !ensureBuilt(SERVER_BUILD, { force })) {
        process.exit(1);
      }
      return;
    }
    default:
      process.stderr.write(
        `Usage: node server/scripts/launch.mjs start|server|admin|build [args]\n`,
      );
      process.exit(2);
  }
}

if (!existsSync(bin("tsc"))) {
  process.stderr.write("The packages are not installed: run npm install first.\n");
  process.exit(1);
}
await main();
