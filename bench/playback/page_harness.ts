/**
 * What runs inside the page (through `page.evaluate`, so each function is
 * self-contained): `setUpHarness` builds the app's own tone generator on a
 * live AudioContext with an edge tap after it; `measureRun` plays one timing
 * list through the scheduled path or through the app's timer chain,
 * optionally with a busy main thread, and returns each edge's error in ms.
 */

export interface HarnessSetup {
  modules: { audioContext: string; generator: string; onOffPlayer: string; envelope: string };
  tapName: string;
  tapSource: string;
  volume: number;
}

export interface RunRequest {
  timings: number[];
  path: "scheduled" | "timer";
  busy: boolean;
  seed: number;
}

export interface RunResult {
  /** Error of every edge after the first, in ms, relative to the first edge (drift shows here). */
  errorsMs: number[];
  /** Error of every element and gap length, in ms (the rhythm from one edge to the next). */
  intervalErrorsMs: number[];
  expectedEdges: number;
  measuredEdges: number;
  sampleRate: number;
  longTasks: number;
}

export async function setUpHarness(setup: HarnessSetup): Promise<void> {
  // The app's modules come from its dev server by path, so they are untyped here.
  const { SharedAudioContext } = await import(setup.modules.audioContext);
  const { WebToneGenerator } = await import(setup.modules.generator);
  const { OnOffPlayer } = await import(setup.modules.onOffPlayer);
  const { toneEdges } = await import(setup.modules.envelope);
  const audio = new SharedAudioContext();
  const generator = new WebToneGenerator(audio, {
    createSource: (context: BaseAudioContext) => new ConstantSourceNode(context),
  });
  generator.configure({ frequency: 700, volume: setup.volume });
  generator.onStart();
  const context = audio.current as AudioContext;
  await context.resume();
  const url = URL.createObjectURL(new Blob([setup.tapSource], { type: "text/javascript" }));
  await context.audioWorklet.addModule(url);
  const tap = new AudioWorkletNode(context, setup.tapName, {
    processorOptions: { threshold: setup.volume / 2 },
  });
  generator.output.connect(tap);
  tap.connect(context.destination);
  const crossings: number[] = [];
  tap.port.onmessage = (event: MessageEvent<number>) => crossings.push(event.data);

  /** The timer chain of the on/off players, switching the same generator. */
  class TimerChainTone extends OnOffPlayer {
    turnOnInternal() {
      generator.start();
    }
    turnOffInternal() {
      generator.stop();
    }
  }
  (window as unknown as { harness: unknown }).harness = {
    generator,
    chain: new TimerChainTone(),
    crossings,
    toneEdges,
    sampleRate: context.sampleRate,
  };
}

export async function measureRun(request: RunRequest): Promise<RunResult> {
  interface Harness {
    generator: { play(args: { timings: number[] }): Promise<boolean> };
    chain: { play(timings: number[]): Promise<void> };
    crossings: number[];
    toneEdges(timings: number[]): number[];
    sampleRate: number;
  }
  const harness = (window as unknown as { harness: Harness }).harness;
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // A seeded generator (mulberry32), so every run has the same long tasks.
  let state = request.seed >>> 0;
  const random = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  let longTasks = 0;
  const load = request.busy
    ? setInterval(() => {
        // A long task of 5 to 30 ms every 50 ms, as a busy page has them.
        const until = performance.now() + 5 + 25 * random();
        while (performance.now() < until) {
          // busy
        }
        longTasks++;
      }, 50)
    : undefined;
  await sleep(120);
  harness.crossings.length = 0;
  if (request.path === "scheduled") await harness.generator.play({ timings: request.timings });
  else await harness.chain.play(request.timings);
  await sleep(100);
  clearInterval(load);
  const expected = harness.toneEdges(request.timings);
  const measured = [...harness.crossings];
  const first = measured[0] ?? 0;
  const expectedFirst = expected[0] ?? 0;
  const errorsMs: number[] = [];
  const intervalErrorsMs: number[] = [];
  const count = Math.min(measured.length, expected.length);
  for (let i = 1; i < count; i++) {
    const actual = (measured[i] ?? 0) - first;
    const wanted = (expected[i] ?? 0) - expectedFirst;
    errorsMs.push(Math.abs(actual - wanted) * 1000);
    const actualInterval = (measured[i] ?? 0) - (measured[i - 1] ?? 0);
    const wantedInterval = (expected[i] ?? 0) - (expected[i - 1] ?? 0);
    intervalErrorsMs.push(Math.abs(actualInterval - wantedInterval) * 1000);
  }
  return {
    errorsMs,
    intervalErrorsMs,
    expectedEdges: expected.length,
    measuredEdges: measured.length,
    sampleRate: harness.sampleRate,
    longTasks,
  };
}
