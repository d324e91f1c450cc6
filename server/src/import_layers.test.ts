/**
 * The server's imports run one way, top to bottom: a module may import from
 * its own layer or the layers below it, never from a layer above, and no
 * chain of imports leads back to where it started. The pure folders reach no
 * package through any chain of imports, and product code never imports
 * test-only code. Tests and test support may import anything. A new
 * top-level folder or file has to be placed in a layer here.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, test } from "vitest";

/** Top first. Each entry is a folder or a file directly under src/. */
const LAYERS: readonly (readonly string[])[] = [
  // the command lines
  ["main.ts", "server_args.ts", "admin"],
  ["server.ts", "websocket_sessions.ts"],
  // services sharing the port, and what the server runs beside the protocol
  ["auth", "maintenance"],
  ["push", "rooms", "seed", "static"],
  // one client's session, its requests and the HTTP policy
  ["connection"],
  ["database", "fairness"],
  ["wire"],
  ["rules", "store", "log"],
  // the interfaces the rules and the store need, below everything that uses them
  ["ports"],
  ["tree"],
];

/** Folders of pure logic: no I/O, so no package reached through any chain of imports. */
const PURE = ["tree", "rules", "wire"];
/** Modules of a pure folder that do its one piece of I/O; the rest of the folder must not reach them. */
const PURE_EXCEPTIONS = new Set(["rules/load_rules.ts"]);

const SRC = resolve(import.meta.dirname);

/** The module names a file imports or re-exports: static, side-effect only, dynamic or type only. */
function specifiers(text: string): string[] {
  const pattern = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)["']([^"']+)["']/g;
  return [...text.matchAll(pattern)].map((match) => match[1] as string);
}

function isTestOnly(file: string): boolean {
  return file.endsWith(".test.ts") || file.split("/").includes("test_support");
}

function layerOf(file: string): number {
  const top = file.split("/")[0] ?? file;
  return LAYERS.findIndex((layer) => layer.includes(top));
}

function isPure(file: string): boolean {
  return PURE.includes(file.split("/")[0] ?? "") && !PURE_EXCEPTIONS.has(file);
}

/** Every module's imports: the source files under src/ it names, and the packages. */
interface ImportGraph {
  readonly modules: readonly string[];
  readonly files: ReadonlyMap<string, readonly string[]>;
  readonly packages: ReadonlyMap<string, readonly string[]>;
}

function importGraph(texts: ReadonlyMap<string, string>): ImportGraph {
  const files = new Map<string, string[]>();
  const packages = new Map<string, string[]>();
  for (const [file, text] of texts) {
    const named = specifiers(text);
    // Imports name the compiled .js file; the source is the .ts beside it.
    files.set(
      file,
      named
        .filter((name) => name.startsWith("."))
        .map((name) => join(dirname(file), name).replace(/\.js$/, ".ts"))
        .filter((target) => texts.has(target)),
    );
    packages.set(
      file,
      named.filter((name) => !name.startsWith(".")),
    );
  }
  return { modules: [...texts.keys()], files, packages };
}

function productModules(graph: ImportGraph): string[] {
  return graph.modules.filter((file) => !isTestOnly(file));
}

function modulesOutsideLayers(graph: ImportGraph): string[] {
  return productModules(graph).filter((file) => layerOf(file) < 0);
}

function upwardImports(graph: ImportGraph): string[] {
  const upward: string[] = [];
  for (const file of productModules(graph)) {
    for (const target of graph.files.get(file) ?? []) {
      if (!isTestOnly(target) && layerOf(target) < layerOf(file)) {
        upward.push(`${file} -> ${target}`);
      }
    }
  }
  return upward;
}

function testOnlyImports(graph: ImportGraph): string[] {
  return productModules(graph).flatMap((file) =>
    (graph.files.get(file) ?? []).filter(isTestOnly).map((target) => `${file} -> ${target}`),
  );
}

/**
 * For each pure module that reaches a package, the shortest chain of imports
 * that does, ending in the package.
 */
function impureChains(graph: ImportGraph): string[] {
  const chains: string[] = [];
  for (const start of productModules(graph).filter(isPure)) {
    const cameFrom = new Map<string, string | null>([[start, null]]);
    const queue = [start];
    let found: string | null = null;
    for (let head = 0; head < queue.length && found === null; head++) {
      const file = queue[head] as string;
      const name = (graph.packages.get(file) ?? [])[0];
      if (name !== undefined) {
        const chain = [name];
        for (let at: string | null = file; at !== null; at = cameFrom.get(at) ?? null) {
          chain.unshift(at);
        }
        found = chain.join(" -> ");
        break;
      }
      for (const target of graph.files.get(file) ?? []) {
        if (isTestOnly(target) || cameFrom.has(target)) continue;
        cameFrom.set(target, file);
        queue.push(target);
      }
    }
    if (found !== null) chains.push(found);
  }
  return chains;
}

function cycles(graph: ImportGraph): string[] {
  const found: string[] = [];
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (file: string): void => {
    state.set(file, "open");
    path.push(file);
    for (const target of graph.files.get(file) ?? []) {
      if (isTestOnly(target)) continue;
      const seen = state.get(target);
      if (seen === "open") found.push([...path.slice(path.indexOf(target)), target].join(" -> "));
      else if (seen === undefined) visit(target);
    }
    path.pop();
    state.set(file, "done");
  };
  for (const file of productModules(graph)) if (!state.has(file)) visit(file);
  return found;
}

function sources(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith(".ts") ? [relative(SRC, path)] : [];
  });
}

const texts = new Map(sources().map((file) => [file, readFileSync(join(SRC, file), "utf8")]));
const graph = importGraph(texts);

test("every module belongs to a layer", () => {
  expect(modulesOutsideLayers(graph)).toEqual([]);
});

test("no module imports from a layer above its own", () => {
  expect(upwardImports(graph)).toEqual([]);
});

test("no chain of imports from a pure module reaches a package", () => {
  expect(impureChains(graph)).toEqual([]);
});

test("product code imports no test-only code", () => {
  expect(testOnlyImports(graph)).toEqual([]);
});

test("no chain of imports comes back to where it started", () => {
  expect(cycles(graph)).toEqual([]);
});

describe("a planted import is caught", () => {
  /** The tree with `line` added at the top of `file`. */
  function planted(file: string, line: string): ImportGraph {
    const changed = new Map(texts);
    changed.set(file, `${line}\n${texts.get(file) ?? ""}`);
    return importGraph(changed);
  }

  test.each([
    [
      "tree/path.ts",
      'import "../connection/client_session.js";',
      ["tree/path.ts -> connection/client_session.ts"],
    ],
    [
      "rules/rule_tree.ts",
      'import type { RealtimeDatabase } from "../database/realtime_database.js";',
      ["rules/rule_tree.ts -> database/realtime_database.ts"],
    ],
    [
      "store/tree_store.ts",
      'export { ClientSession } from "../connection/client_session.js";',
      ["store/tree_store.ts -> connection/client_session.ts"],
    ],
    [
      "ports/access_rules.ts",
      'const wire = await import("../wire/wire_messages.js");',
      ["ports/access_rules.ts -> wire/wire_messages.ts"],
    ],
  ])("%s importing upwards (%s)", (file, line, expected) => {
    expect(upwardImports(planted(file, line))).toEqual(expected);
  });

  test("a pure module reaching a package through a module of its own layer", () => {
    // rules/ may import store/ (one layer), but store/ opens SQLite.
    const chains = impureChains(
      planted("rules/rule_values.ts", 'import { x } from "../store/tree_store.js";'),
    );
    expect(chains).toContainEqual(
      expect.stringMatching(/^rules\/rule_values\.ts -> store\/tree_store\.ts -> .+/),
    );
  });

  test("a pure module reaching the file reader of its own folder", () => {
    const chains = impureChains(
      planted("rules/rule_tree.ts", 'import { loadRules } from "./load_rules.js";'),
    );
    expect(chains).toContainEqual("rules/rule_tree.ts -> rules/load_rules.ts -> node:fs");
  });

  test("product code importing a test support module", () => {
    const imports = testOnlyImports(
      planted("tree/path.ts", 'import { JOIN_TREE } from "../test_support/join_trees.js";'),
    );
    expect(imports).toEqual(["tree/path.ts -> test_support/join_trees.ts"]);
  });

  test("a cycle inside one folder", () => {
    // query.ts reaches path.ts through query_params.ts.
    const found = cycles(planted("tree/path.ts", 'import "./query.js";'));
    expect(found).toContainEqual(expect.stringContaining("tree/path.ts -> tree/query.ts"));
  });
});
