/**
 * The app's imports run one way, top to bottom: a module may import from its
 * own layer or the layers below it, never from a layer above, and no chain of
 * imports leads back to where it started. Tests and test support may import
 * anything. A new top-level folder or file has to be placed in a layer here.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { expect, test } from "vitest";

/** Top first. Each entry is a folder or a file directly under src/. */
const LAYERS: readonly (readonly string[])[] = [
  ["main.tsx", "sw.ts", "my_app.tsx", "screens.tsx", "start_up.ts"],
  ["ui"],
  ["services.ts", "services_context.tsx"],
  ["model", "notifications"],
  ["output"],
  ["data"],
  ["key"],
  ["util"],
  ["constants"],
  ["platform"],
  // the learning and practice logic: pure, built on the Morse engine alone
  ["koch", "practice"],
  ["morse_audio", "game_audio", "morse_utils"],
];

const SRC = resolve(import.meta.dirname);
const _EXTENSIONS = [".ts", ".tsx"];

function _isTestOnly(file: string): boolean {
  return /\.test\.tsx?$/.test(file) || file.startsWith("test_support/");
}

function _sources(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return _sources(path);
    return _EXTENSIONS.some((ext) => entry.name.endsWith(ext)) && !entry.name.endsWith(".d.ts")
      ? [relative(SRC, path)]
      : [];
  });
}

/** The relative module names a file imports or re-exports, static or dynamic. */
function _specifiers(text: string): string[] {
  const found: string[] = [];
  const pattern = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)["'](\.[^"']*)["']/g;
  for (const match of text.matchAll(pattern)) if (match[1]) found.push(match[1]);
  return found;
}

/** The source file a relative specifier names, or undefined when it leaves src/ or is not code. */
function _resolve(from: string, specifier: string, files: ReadonlySet<string>): string | undefined {
  const base = relative(SRC, resolve(SRC, dirname(from), specifier));
  const candidates = [base, ..._EXTENSIONS.map((ext) => base + ext)];
  return candidates.find((candidate) => files.has(candidate));
}

function _layerOf(file: string): number {
  const top = file.split("/")[0] ?? file;
  return LAYERS.findIndex((layer) => layer.includes(top));
}

const files = _sources().filter((file) => !_isTestOnly(file));
const fileSet = new Set(files);
const edges = new Map<string, string[]>(
  files.map((file) => {
    const text = readFileSync(join(SRC, file), "utf8");
    const targets = _specifiers(text)
      .map((specifier) => _resolve(file, specifier, fileSet))
      .filter((target): target is string => target !== undefined);
    return [file, targets];
  }),
);

test("every module belongs to a layer", () => {
  expect(files.filter((file) => _layerOf(file) < 0)).toEqual([]);
});

test("no module imports from a layer above its own", () => {
  const upward: string[] = [];
  for (const [file, targets] of edges) {
    for (const target of targets) {
      if (_layerOf(target) < _layerOf(file)) upward.push(`${file} -> ${target}`);
    }
  }
  expect(upward).toEqual([]);
});

test("no chain of imports comes back to where it started", () => {
  const cycles: string[] = [];
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (file: string): void => {
    state.set(file, "open");
    path.push(file);
    for (const target of edges.get(file) ?? []) {
      const seen = state.get(target);
      if (seen === "open") cycles.push([...path.slice(path.indexOf(target)), target].join(" -> "));
      else if (seen === undefined) visit(target);
    }
    path.pop();
    state.set(file, "done");
  };
  for (const file of files) if (!state.has(file)) visit(file);
  expect(cycles).toEqual([]);
});
