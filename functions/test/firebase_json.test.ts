/**
 * `firebase.json`, what `firebase deploy` reads: hosting serves the app's
 * build with the caching and security headers our server sends (the
 * policy's connect-src naming the hosted database and auth service besides
 * the page's origin), answers the app's routes with index.html as our server
 * does, the database gets the rules file our server enforces, and the
 * functions come from the deployable build. The patterns are RE2, which
 * Hosting uses: the test refuses what RE2 lacks before trying them here.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { compileRules } from "../../server/src/rules/load_rules.js";
import {
  HASHED_ASSET_CACHE_CONTROL,
  REVALIDATE_CACHE_CONTROL,
} from "../../server/src/static/cache_control.js";
import {
  APP_CONTENT_SECURITY_POLICY,
  APP_SECURITY_HEADERS,
} from "../../server/src/static/security_headers.js";
import { HASHED_ASSETS_PREFIX, isAppRoute } from "../../server/src/static/static_path.js";
import { DEPLOYED_NODE } from "../scripts/build.mjs";

const root = join(import.meta.dirname, "../..");

interface HeaderRule {
  source?: string;
  regex?: string;
  headers: { key: string; value: string }[];
}

interface FirebaseJson {
  hosting: {
    public: string;
    ignore: string[];
    rewrites: { regex?: string; source?: string; destination: string }[];
    headers: HeaderRule[];
  };
  database: { rules: string };
  functions: { source: string; codebase: string; runtime: string; predeploy: string[] }[];
}

const config = JSON.parse(readFileSync(join(root, "firebase.json"), "utf8")) as FirebaseJson;

/** The hosted database and auth service, which the app talks to on hosted Firebase. */
const HOSTED_ORIGINS = [
  "https://*.firebaseio.com",
  "wss://*.firebaseio.com",
  "https://*.firebasedatabase.app",
  "wss://*.firebasedatabase.app",
  "https://identitytoolkit.googleapis.com",
  "https://securetoken.googleapis.com",
];

/** A pattern as Hosting matches it: RE2 has no lookaround and no backreferences. */
function re2(pattern: string): RegExp {
  expect(pattern).not.toMatch(/\(\?[=!<]|\\[1-9]/);
  return new RegExp(pattern);
}

/** A glob of the only kind used here: "**" is every path. */
function matches(rule: HeaderRule, path: string): boolean {
  if (rule.regex !== undefined) return re2(rule.regex).test(path);
  expect(rule.source).toBe("**");
  return true;
}

/** The headers Hosting sends for `path`: those of every rule that matches it. */
function headersFor(path: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const rule of config.hosting.headers) {
    if (!matches(rule, path)) continue;
    for (const { key, value } of rule.headers) found.set(key, [...(found.get(key) ?? []), value]);
  }
  return found;
}

function directives(policy: string): Map<string, string> {
  return new Map(
    policy.split(";").map((directive) => {
      const [name, ...sources] = directive.trim().split(/\s+/);
      return [name as string, sources.join(" ")];
    }),
  );
}

const PATHS = [
  "/",
  "/index.html",
  "/login",
  "/room/-Nabc123",
  "/user/u1/",
  "/rooms/public",
  "/a.b/c",
  "/sw.js",
  "/manifest.webmanifest",
  "/sounds/sent.wav",
  "/icons/icon-192.png",
  "/assets/index-3f9a2c.js",
  "/assets/index-3f9a2c.css",
  "/assets",
  "/assetsx/y",
  "/asset/y",
  "/ass",
];

describe("hosting", () => {
  test("serves the app's build, without source maps or hidden files, as our server does", () => {
    expect(config.hosting.public).toBe("app/dist");
    // The app's build goes where our server serves it from.
    expect(readFileSync(join(root, "app/vite.config.ts"), "utf8")).toMatch(/outDir: "dist"/);
    expect(config.hosting.ignore).toEqual(
      expect.arrayContaining(["firebase.json", "**/.*", "**/*.map"]),
    );
  });

  test.each(PATHS)("%s carries our security headers and one Cache-Control, ours", (path) => {
    const headers = headersFor(path);
    for (const [key, value] of Object.entries(APP_SECURITY_HEADERS)) {
      if (key === "Content-Security-Policy") continue;
      expect(headers.get(key)).toEqual([value]);
    }
    expect(headers.get("Content-Security-Policy")).toHaveLength(1);
    expect(headers.get("Cache-Control")).toEqual([
      path.startsWith(HASHED_ASSETS_PREFIX) ? HASHED_ASSET_CACHE_CONTROL : REVALIDATE_CACHE_CONTROL,
    ]);
  });

  test("the policy is our server's, with the hosted database and auth service as connections", () => {
    const [policy] = headersFor("/").get("Content-Security-Policy") ?? [];
    const hosted = directives(policy ?? "");
    const ours = directives(APP_CONTENT_SECURITY_POLICY);
    expect([...hosted.keys()]).toEqual([...ours.keys()]);
    for (const [name, sources] of ours) {
      const expected = name === "connect-src" ? [sources, ...HOSTED_ORIGINS].join(" ") : sources;
      expect(hosted.get(name)).toBe(expected);
    }
  });

  test.each(
    PATHS.filter(
      (path) => path !== "/assets/index-3f9a2c.js" && path !== "/assets/index-3f9a2c.css",
    ),
  )("%s is rewritten to index.html exactly when our server answers it with the app", (path) => {
    const [rewrite] = config.hosting.rewrites;
    expect(config.hosting.rewrites).toHaveLength(1);
    expect(rewrite?.destination).toBe("/index.html");
    const rewritten = re2(rewrite?.regex ?? "").test(path);
    // An extensionless path under /assets/ is never asked for: the build puts only hashed files there.
    const ours = isAppRoute(path) || (path.startsWith(HASHED_ASSETS_PREFIX) && !path.includes("."));
    expect(rewritten).toBe(ours);
  });
});

test("the database gets the rules file our server enforces", () => {
  expect(config.database.rules).toBe("database.rules.json");
  const file = join(root, config.database.rules);
  expect(() => compileRules(readFileSync(file, "utf8"))).not.toThrow();
});

test("functions deploy from the workspace's build, on the Node.js it is built for", () => {
  expect(config.functions).toEqual([
    {
      source: "functions/dist",
      codebase: "tapline",
      runtime: `nodejs${DEPLOYED_NODE}`,
      predeploy: ["npm run build -w functions"],
    },
  ]);
  const functionsPackage = JSON.parse(readFileSync(join(root, "functions/package.json"), "utf8"));
  expect(functionsPackage.scripts.build).toBe("node scripts/build.mjs");
  expect(existsSync(join(root, "functions/scripts/build.mjs"))).toBe(true);
});
