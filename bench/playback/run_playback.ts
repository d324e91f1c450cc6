/**
 * The playback benchmark: one timing list played on the app's tone
 * generator in headless Chromium, (a) scheduled on the audio clock as the
 * app plays messages and (b) through the timer chain of the on/off players,
 * each on an idle page and with a busy main thread. An AudioWorklet after
 * the generator records when each edge really crossed half the volume;
 * two errors are reported: where each edge falls, relative to the first edge
 * (a constant latency is no rhythm error, drift is), and how far each
 * element's or gap's length is from the list's.
 * Serves the app with its own Vite dev server on a free loopback port and
 * ends it by pid when done.
 *
 *   npm run bench:playback
 *   options: --text "CQ CQ DE TAPLINE K"  --wpm 20  --rounds 2
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createRequire } from "node:module";
import { createServer } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { chromium } from "playwright-core";
import { formatTable, percentile } from "../stats.js";
import { EDGE_TAP_NAME, EDGE_TAP_SOURCE } from "./edge_tap.js";
import { type HarnessSetup, measureRun, type RunRequest, setUpHarness } from "./page_harness.js";

const { values } = parseArgs({
  options: {
    text: { type: "string", default: "CQ CQ DE TAPLINE K" },
    wpm: { type: "string", default: "20" },
    rounds: { type: "string", default: "2" },
    smoke: { type: "boolean", default: false },
  },
});
const wpm = Number(values.wpm);
// Smoke mode plays one short letter once, after the warm-up round.
const text = values.smoke ? "K" : values.text;
const rounds = values.smoke ? 1 : Math.max(1, Math.min(10, Number(values.rounds)));
const VOLUME = 0.7;
const appDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "app");

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function startVite(port: number): Promise<ChildProcess> {
  const require = createRequire(import.meta.url);
  const viteBin = join(dirname(require.resolve("vite/package.json")), "bin", "vite.js");
  // Its own server even when another one of this project runs (the lock is for humans).
  const child = spawn(
    process.execPath,
    [viteBin, "--host", "127.0.0.1", "--port", String(port), "--strictPort", "--bypass-lock"],
    { cwd: appDir, stdio: ["ignore", "pipe", "pipe"] },
  );
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`vite exited with ${child.exitCode}`);
    try {
      const response = await fetch(`http://127.0.0.1:${port}/`);
      if (response.ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  child.kill();
  throw new Error("vite did not start within 60 s");
}

interface Config {
  label: string;
  path: RunRequest["path"];
  busy: boolean;
}

const CONFIGS: Config[] = [
  { label: "scheduled, idle", path: "scheduled", busy: false },
  { label: "timer chain, idle", path: "timer", busy: false },
  { label: "scheduled, busy", path: "scheduled", busy: true },
  { label: "timer chain, busy", path: "timer", busy: true },
];

async function main(): Promise<void> {
  const port = await freePort();
  const vite = await startVite(port);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    headless: true,
    args: ["--disable-gpu", "--autoplay-policy=no-user-gesture-required", "--no-first-run"],
  });
  const watchdog = setTimeout(() => {
    console.error("playback benchmark: over its time budget, stopping");
    vite.kill();
    void browser.close();
    process.exit(2);
  }, 600_000);
  try {
    const page = await browser.newPage();
    // tsx compiles with esbuild's keepNames, which wraps functions in `__name(...)`;
    // the harness functions run in the page, where that helper must exist.
    await page.addInitScript("globalThis.__name = (target) => target;");
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.mouse.click(5, 5);
    const timings = await page.evaluate(
      async ({ path, text, wpm }) => {
        const { Symbols } = (await import(path)) as {
          Symbols: { toSendDurations(text: string, wpm: number): number[] };
        };
        return Symbols.toSendDurations(text, wpm).map((us) => Math.trunc(us / 1000));
      },
      { path: "/src/morse_utils/tokens.ts", text, wpm },
    );
    const setup: HarnessSetup = {
      modules: {
        audioContext: "/src/platform/audio_context.ts",
        generator: "/src/platform/web_tone_generator.ts",
        onOffPlayer: "/src/output/on_off_player.ts",
        envelope: "/src/platform/tone_envelope.ts",
      },
      tapName: EDGE_TAP_NAME,
      tapSource: EDGE_TAP_SOURCE,
      volume: VOLUME,
    };
    await page.evaluate(setUpHarness, setup);
    const seconds = timings.reduce((sum, ms) => sum + ms, 0) / 1000;
    console.log(
      `"${text}" at ${wpm} WPM: ${timings.length} entries, ${seconds.toFixed(1)} s; ` +
        `${rounds} measured rounds after one warm-up round`,
    );
    const errors = new Map<string, number[]>(CONFIGS.map((c) => [c.label, []]));
    const intervalErrors = new Map<string, number[]>(CONFIGS.map((c) => [c.label, []]));
    const misses = new Map<string, number>(CONFIGS.map((c) => [c.label, 0]));
    let sampleRate = 0;
    for (let round = 0; round <= rounds; round++) {
      for (const config of CONFIGS) {
        const result = await page.evaluate(measureRun, {
          // The warm-up round plays a short piece of the list.
          timings: round === 0 ? timings.slice(0, 21) : timings,
          path: config.path,
          busy: config.busy,
          seed: 1000 + round,
        });
        sampleRate = result.sampleRate;
        if (round === 0) continue; // warm-up
        errors.get(config.label)?.push(...result.errorsMs);
        intervalErrors.get(config.label)?.push(...result.intervalErrorsMs);
        if (result.measuredEdges !== result.expectedEdges) {
          misses.set(config.label, (misses.get(config.label) ?? 0) + 1);
        }
      }
    }
    const fmt = (ms: number) => ms.toFixed(3);
    const summary = (samples: readonly number[]) => [
      fmt(percentile(samples, 50)),
      fmt(percentile(samples, 95)),
      fmt(percentile(samples, 99)),
      fmt(Math.max(...samples)),
    ];
    const rows = CONFIGS.map((config) => {
      const position = errors.get(config.label) ?? [];
      return [
        config.label,
        String(position.length),
        ...summary(position),
        ...summary(intervalErrors.get(config.label) ?? []),
        String(misses.get(config.label) ?? 0),
      ];
    });
    console.log(`audio clock at ${sampleRate} Hz; errors in ms\n`);
    console.log(
      formatTable(
        [
          "path, main thread",
          "edges",
          "edge p50",
          "p95",
          "p99",
          "max",
          "length p50",
          "p95",
          "p99",
          "max",
          "lost",
        ],
        rows,
      ),
    );
    console.log(
      "\nedge: where an edge falls, relative to the first edge; length: each element's" +
        " or gap's length against the list; lost: runs in which edges went missing",
    );
  } finally {
    clearTimeout(watchdog);
    await browser.close();
    vite.kill();
  }
}

await main();
