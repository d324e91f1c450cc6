/**
 * A leading underscore marks what is private to its class or file. The
 * linter keeps class members to it (`useNamingConvention` in biome.json: a
 * public member may not start with "_" unless a suppression says why). This
 * checks the files' side: a module-level "_" name may be exported for the
 * module's own tests, but no other app module imports it.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { expect, test } from "vitest";

const SRC = resolve(import.meta.dirname);

function _sources(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return _sources(path);
    return /\.tsx?$/.test(entry.name) ? [relative(SRC, path)] : [];
  });
}

const _isTestOnly = (file: string) =>
  /\.test\.tsx?$/.test(file) || file.startsWith("test_support/");

test("no app module imports another module's underscore name", () => {
  const found: string[] = [];
  const importPattern = /import\s*(?:type\s*)?\{([^}]*)\}\s*from\s*["'](\.[^"']*)["']/g;
  for (const file of _sources().filter((f) => !_isTestOnly(f))) {
    const text = readFileSync(join(SRC, file), "utf8");
    for (const match of text.matchAll(importPattern)) {
      const names = (match[1] ?? "").split(",").map((name) => name.trim().replace(/^type\s+/, ""));
      for (const name of names.filter((n) => n.startsWith("_"))) {
        found.push(
          `${file}: ${name} from ${relative(SRC, resolve(SRC, dirname(file), match[2] ?? ""))}`,
        );
      }
    }
  }
  expect(found).toEqual([]);
});
