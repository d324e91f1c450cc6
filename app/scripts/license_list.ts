/**
 * Collects the licences of the software the app ships: its runtime
 * dependencies and theirs, found in node_modules the way Node resolves them.
 * Each entry carries the package's declared licence and the text of its
 * licence file. The result is sorted and holds nothing that changes between
 * runs, so a committed copy can be checked for being current.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";

export interface LicenseEntry {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

interface _PackageJson {
  readonly name?: string;
  readonly version?: string;
  readonly license?: unknown;
  readonly licenses?: unknown;
  readonly dependencies?: Readonly<Record<string, string>>;
  readonly optionalDependencies?: Readonly<Record<string, string>>;
}

function _readJson(file: string): _PackageJson {
  return JSON.parse(readFileSync(file, "utf8")) as _PackageJson;
}

/** The folder of package `name` as seen from `fromDir`, or absent when it is not installed. */
function _resolve(name: string, fromDir: string): string | undefined {
  let dir = fromDir;
  for (;;) {
    const candidate = join(dir, "node_modules", name);
    if (existsSync(join(candidate, "package.json"))) return candidate;
    const parent = dirname(dir);
    if (parent === dir) return undefined; // the file system root
    dir = parent;
  }
}

function _licenseOf(pkg: _PackageJson): string {
  const { license, licenses } = pkg;
  if (typeof license === "string") return license;
  if (license && typeof license === "object" && "type" in license) return String(license.type);
  if (Array.isArray(licenses)) {
    return licenses
      .map((l: unknown) => (l && typeof l === "object" && "type" in l ? String(l.type) : String(l)))
      .join(" OR ");
  }
  return "UNKNOWN";
}

const _LICENSE_FILE = /^(licen[cs]e|copying)(\.(md|txt|markdown))?$/i;

function _licenseText(dir: string): string {
  const file = readdirSync(dir).find((name) => _LICENSE_FILE.test(name));
  return file ? readFileSync(join(dir, file), "utf8").replace(/\r\n/g, "\n").trim() : "";
}

/** The npm scope of this repository's own workspaces. */
const _OWN_SCOPE = "@tapline/";

/** Every package reachable from the runtime dependencies of the package in `appDir`. */
export function collectLicenses(appDir: string): LicenseEntry[] {
  const app = _readJson(join(appDir, "package.json"));
  const found = new Map<string, LicenseEntry>();
  const visited = new Set<string>();
  const queue: { name: string; from: string }[] = Object.keys(app.dependencies ?? {}).map(
    (name) => ({ name, from: appDir }),
  );
  for (let next = queue.shift(); next; next = queue.shift()) {
    const dir = _resolve(next.name, next.from);
    if (!dir || visited.has(dir)) continue;
    visited.add(dir);
    const pkg = _readJson(join(dir, "package.json"));
    const name = pkg.name ?? next.name;
    const version = pkg.version ?? "";
    // The repository's own workspaces are the app's own code, not software it ships beside.
    if (!name.startsWith(_OWN_SCOPE)) {
      found.set(`${name}@${version}`, {
        name,
        version,
        license: _licenseOf(pkg),
        text: _licenseText(dir),
      });
    }
    for (const dep of Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies })) {
      queue.push({ name: dep, from: dir });
    }
  }
  return [...found.values()].sort((a, b) =>
    a.name === b.name ? a.version.localeCompare(b.version) : a.name < b.name ? -1 : 1,
  );
}

/**
 * The list as the app reads it: packages refer to their licence text by its
 * index in `texts`, since many packages carry the same text. One package or
 * text per line, so a change of dependencies shows as a readable diff.
 */
export interface LicenseFile {
  readonly packages: readonly {
    readonly name: string;
    readonly version: string;
    readonly license: string;
    /** Index into `texts`; -1 when the package has no licence file. */
    readonly text: number;
  }[];
  readonly texts: readonly string[];
}

export function toLicenseFile(entries: readonly LicenseEntry[]): LicenseFile {
  const texts: string[] = [];
  const index = new Map<string, number>();
  const packages = entries.map(({ name, version, license, text }) => {
    let id = -1;
    if (text !== "") {
      id = index.get(text) ?? texts.length;
      if (id === texts.length) {
        texts.push(text);
        index.set(text, id);
      }
    }
    return { name, version, license, text: id };
  });
  return { packages, texts };
}

export function formatLicenses(entries: readonly LicenseEntry[]): string {
  const file = toLicenseFile(entries);
  const lines = (items: readonly unknown[]) =>
    items.map((item) => `    ${JSON.stringify(item)}`).join(",\n");
  return `{\n  "packages": [\n${lines(file.packages)}\n  ],\n  "texts": [\n${lines(file.texts)}\n  ]\n}\n`;
}
