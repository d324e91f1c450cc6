/**
 * The push pieces in this folder also run as the push function of a hosted
 * deployment (`functions/`), which has no SQLite file, no protocol server
 * and no tree of ours: they may import each other, the pure tree helpers,
 * the access-rules interface, Node's built-in modules and web-push, and
 * nothing else.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";

const FOLDER = import.meta.dirname;

const ALLOWED = [
  /^\.\/[a-z0-9_]+\.js$/, // this folder
  /^\.\.\/\.\.\/tree\/[a-z0-9_]+\.js$/, // pure by the linter's rule for that folder
  /^\.\.\/\.\.\/ports\/access_rules\.js$/,
  /^node:/,
  /^web-push$/,
];

/** The import specifiers of `source` that the folder may not use. */
function offendingImports(source: string): string[] {
  const specifiers = [...source.matchAll(/^\s*(?:import|export)\b[^"';]*?from\s+"([^"]+)"/gm)].map(
    (match) => match[1] as string,
  );
  const dynamic = [...source.matchAll(/\bimport\(\s*"([^"]+)"\s*\)/g)].map(
    (match) => match[1] as string,
  );
  return [...specifiers, ...dynamic].filter(
    (specifier) => !ALLOWED.some((rule) => rule.test(specifier)),
  );
}

test("the shared push modules import nothing of the server's storage or protocol", () => {
  const offending: string[] = [];
  for (const name of readdirSync(FOLDER)) {
    if (!name.endsWith(".ts") || name.endsWith(".test.ts")) continue;
    for (const specifier of offendingImports(readFileSync(join(FOLDER, name), "utf8"))) {
      offending.push(`${name} imports ${specifier}`);
    }
  }
  expect(offending).toEqual([]);
});

test.each([
  ['import { PushOutbox } from "../push_outbox.js";', ["../push_outbox.js"]],
  [
    'import type { SqliteDatabase } from "../../store/open_database_file.js";',
    ["../../store/open_database_file.js"],
  ],
  [
    'import {\n  treeView,\n} from "../../database/realtime_database.js";',
    ["../../database/realtime_database.js"],
  ],
  ['export { x } from "better-sqlite3";', ["better-sqlite3"]],
  ['const m = await import("ws");', ["ws"]],
  ['import { nameCompare } from "../../tree/key_order.js";', []],
  ['import type { AccessRules } from "../../ports/access_rules.js";', []],
])("a planted %j is caught", (source, expected) => {
  expect(offendingImports(source)).toEqual(expected);
});
