/**
 * What a first visit costs: the JavaScript the built app's index.html loads
 * before anything else (compressed as our server sends it), beside the
 * lazily loaded rest; and the Largest Contentful Paint of the first screen
 * served by `npm start` on a phone: 390 x 844 viewport, CPU slowed 4x and
 * slow-4G network (562.5 ms latency, 1.47 Mbit/s down, 675 kbit/s up), cold
 * cache, beside the same load unthrottled. Prints figures; asserts nothing.
 *
 *   npm run bench:first-load [-- --runs N] [-- --path /login]
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { type ServerProcess, startServerProcess } from "@tapline/testkit";
import { chromium } from "playwright-core";
import { formatTable, median } from "../stats";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const DIST = join(ROOT, "app", "dist");
const GOAL_INITIAL_JS_GZIP_KB = 220;
const GOAL_LCP_MS = 2500;

/** Lighthouse's applied mobile throttling. */
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

function sizes(file: string): { raw: number; gzip: number; br: number } {
  const body = readFileSync(file);
  return {
    raw: body.length,
    gzip: gzipSync(body, { level: 9 }).length,
    br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

function bundleReport(): void {
  const html = readFileSync(join(DIST, "index.html"), "utf8");
  const initial = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((match) => (match[1] ?? "").replace(/^\//, ""));
  const all = readdirSync(join(DIST, "assets"))
    .filter((name) => name.endsWith(".js"))
    .map((name) => `assets/${name}`);
  const rows: string[][] = [];
  const total = { raw: 0, gzip: 0, br: 0 };
  for (const file of all) {
    const s = sizes(join(DIST, file));
    const first = initial.includes(file);
    if (first) {
      total.raw += s.raw;
      total.gzip += s.gzip;
      total.br += s.br;
    }
    rows.push([file, first ? "initial" : "lazy", kb(s.raw), kb(s.gzip), kb(s.br)]);
  }
  rows.sort((a, b) => (a[1] === b[1] ? 0 : a[1] === "initial" ? -1 : 1));
  rows.push(["initial JS, total", "", kb(total.raw), kb(total.gzip), kb(total.br)]);
  rows.push(["goal (gzip)", "", "", `<= ${GOAL_INITIAL_JS_GZIP_KB}`, ""]);
  console.log("\nJavaScript of the production build (KB)\n");
  console.log(formatTable(["file", "loaded", "raw", "gzip -9", "br 11"], rows));
}

function startServer(dataDir: string): Promise<ServerProcess> {
  return startServerProcess({
    name: "npm start",
    command: process.execPath,
    args: ["server/scripts/launch.mjs", "start", "--port", "0", "--data", dataDir],
    cwd: ROOT,
    group: true,
  });
}

interface PaintFigures {
  /** When the app first put anything into its root element (a screen with no text has no LCP). */
  readonly drawnMs: number | null;
  readonly lcpMs: number | null;
  readonly lcpElement: string;
  readonly fcpMs: number | null;
  readonly loadMs: number;
}

async function measure(url: string, throttled: boolean): Promise<PaintFigures> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    if (throttled) {
      await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    }
    await page.addInitScript(() => {
      const w = window as unknown as {
        __lcp: { t: number; el: string } | null;
        __drawn: number | null;
      };
      w.__lcp = null;
      w.__drawn = null;
      document.addEventListener("DOMContentLoaded", () => {
        const root = document.getElementById("root");
        if (root === null) return;
        new MutationObserver((_, observer) => {
          w.__drawn ??= performance.now();
          observer.disconnect();
        }).observe(root, { childList: true });
      });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element })[]) {
          const el = entry.element;
          w.__lcp = {
            t: entry.startTime,
            el: el ? `${el.tagName.toLowerCase()} "${(el.textContent ?? "").slice(0, 30)}"` : "?",
          };
        }
      }).observe({ type: "largest-contentful-paint", buffered: true });
    });
    await page.goto(url, { waitUntil: "load", timeout: 120_000 });
    // LCP candidates stop with the first input; wait for late renders instead
    await page.waitForTimeout(throttled ? 6000 : 2000);
    return await page.evaluate(() => {
      const w = window as unknown as {
        __lcp: { t: number; el: string } | null;
        __drawn: number | null;
      };
      const fcp = performance.getEntriesByName("first-contentful-paint")[0];
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      return {
        drawnMs: w.__drawn,
        lcpMs: w.__lcp?.t ?? null,
        lcpElement: w.__lcp?.el ?? "(none)",
        fcpMs: fcp?.startTime ?? null,
        loadMs: nav.loadEventEnd,
      };
    });
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: "string", default: "3" },
      path: { type: "string", default: "/login" },
      smoke: { type: "boolean", default: false },
    },
  });
  const runs = values.smoke ? 1 : Math.max(1, Number(values.runs));
  const build = spawnSync(process.execPath, ["server/scripts/launch.mjs", "build"], {
    cwd: ROOT,
    stdio: "inherit",
  });
  if (build.status !== 0) throw new Error("the build failed");
  bundleReport();

  const dataDir = mkdtempSync(join(tmpdir(), "tapline-bench-first-load-"));
  const server = await startServer(dataDir);
  const url = server.url;
  try {
    const rows: string[][] = [];
    // Smoke mode loads the page once, unthrottled.
    for (const throttled of values.smoke ? [false] : [false, true]) {
      const samples: PaintFigures[] = [];
      for (let i = 0; i < runs; i++) samples.push(await measure(`${url}${values.path}`, throttled));
      const ms = (pick: (f: PaintFigures) => number | null) => {
        const got = samples.map(pick).filter((v): v is number => v !== null);
        return got.length === 0 ? "-" : median(got).toFixed(0);
      };
      rows.push([
        throttled ? `phone: CPU x${CPU_SLOWDOWN}, slow 4G` : "unthrottled",
        ms((f) => f.drawnMs),
        ms((f) => f.fcpMs),
        ms((f) => f.lcpMs),
        ms((f) => f.loadMs),
        samples.map((f) => f.lcpElement).at(-1) ?? "",
      ]);
    }
    rows.push(["goal", "", "", `<= ${GOAL_LCP_MS}`, "", ""]);
    console.log(
      `\nFirst screen (${values.path}) served by npm start, 390 x 844, cold cache, median of ${runs} (ms)\n`,
    );
    console.log(
      formatTable(["conditions", "app drawn", "FCP", "LCP", "load", "LCP element"], rows),
    );
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
