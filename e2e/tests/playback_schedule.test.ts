/**
 * Scheduled tone playback rendered offline in the browser: the tone graph and
 * the scheduling code the live generator uses, fed a constant instead of the
 * oscillator so the rendered samples are the envelope itself. Every edge of
 * the timing list must cross half the volume within one sample of its time.
 */
import { expect, type Page, test } from "@playwright/test";

const SAMPLE_RATE = 48_000;
const MODULES = {
  generator: "/src/platform/web_tone_generator.ts",
  envelope: "/src/platform/tone_envelope.ts",
  tokens: "/src/morse_utils/tokens.ts",
};
const VOLUME = 0.7;

interface RenderResult {
  expected: number[];
  crossings: number[];
  maxStep: number;
  tail: number;
}

/** Renders `timings` (or the text at `wpm`) offline; optionally cuts it with a stop at `cutAt` s. */
async function render(
  page: Page,
  input: { text?: string; wpm?: number; timings?: number[]; cutAt?: number },
): Promise<RenderResult> {
  return page.evaluate(
    async ({ input, sampleRate, volume, paths }) => {
      // The app's own modules, served by its dev server; typed here by what the test uses.
      interface Envelope {
        rampNow(now: number, to: number): void;
      }
      const generator = (await import(paths.generator)) as {
        createToneGraph(
          context: BaseAudioContext,
          hz: number,
          source: AudioScheduledSourceNode,
        ): {
          envelope: Envelope;
        };
      };
      const envelope = (await import(paths.envelope)) as {
        toneEdges(timings: number[]): number[];
        scheduleTimings(
          envelope: Envelope,
          start: number,
          timings: number[],
          volume: number,
        ): number;
      };
      const tokens = (await import(paths.tokens)) as {
        Symbols: { toSendDurations(text: string, wpm: number): number[] };
      };
      const timings: number[] =
        input.timings ??
        tokens.Symbols.toSendDurations(input.text ?? "", input.wpm ?? 15).map((us) =>
          Math.trunc(us / 1000),
        );
      const start = 0.02;
      const edges: number[] = envelope.toneEdges(timings);
      const seconds = start + (edges.at(-1) ?? 0) + 0.1;
      const context = new OfflineAudioContext(1, Math.ceil(seconds * sampleRate), sampleRate);
      const graph = generator.createToneGraph(context, 700, new ConstantSourceNode(context));
      envelope.scheduleTimings(graph.envelope, start, timings, volume);
      let expected = edges.map((edge) => start + edge);
      if (input.cutAt !== undefined) {
        const cutAt = input.cutAt;
        void context.suspend(cutAt).then(() => {
          graph.envelope.rampNow(context.currentTime, 0);
          void context.resume();
        });
        expected = expected.filter((time) => time < cutAt);
      }
      const data = (await context.startRendering()).getChannelData(0);
      const threshold = volume / 2;
      const crossings: number[] = [];
      let maxStep = 0;
      for (let i = 1; i < data.length; i++) {
        const a = data[i - 1] ?? 0;
        const b = data[i] ?? 0;
        maxStep = Math.max(maxStep, Math.abs(b - a));
        if (a < threshold !== b < threshold) {
          crossings.push((i - 1 + (threshold - a) / (b - a)) / sampleRate);
        }
      }
      const tail = Math.max(...data.subarray(data.length - 100).map(Math.abs));
      return { expected, crossings, maxStep, tail };
    },
    { input, sampleRate: SAMPLE_RATE, volume: VOLUME, paths: MODULES },
  );
}

function expectOnSchedule(result: RenderResult): void {
  expect(result.crossings).toHaveLength(result.expected.length);
  const errors = result.crossings.map((time, i) => Math.abs(time - (result.expected[i] ?? 0)));
  expect(Math.max(0, ...errors) * SAMPLE_RATE).toBeLessThanOrEqual(1);
}

test.beforeEach(async ({ page }) => {
  await page.goto("/");
});

const TEXTS = ["PARIS", "CQ CQ DE TAPLINE", "73 ES GL", "?/=.,"];
const SPEEDS = [5, 15, 30, 40];

for (const text of TEXTS) {
  test(`"${text}" crosses half volume within one sample of every edge at 5 to 40 WPM`, async ({
    page,
  }) => {
    for (const wpm of SPEEDS) {
      const result = await render(page, { text, wpm });
      expect(result.expected.length, `${text} @ ${wpm} WPM`).toBeGreaterThan(4);
      expectOnSchedule(result);
      // Ramps, no jumps: a 5 ms raised cosine moves at most ~0.5 % of full scale per sample.
      expect(result.maxStep).toBeLessThan(0.01);
      expect(result.tail).toBe(0);
    }
  });
}

test("keyed lists with elements shorter than a ramp keep their edges and never jump", async ({
  page,
}) => {
  // Zero and one-millisecond entries, as a hurried straight key produces them.
  const result = await render(page, { timings: [1, 2, 3, 0, 80, 1, 40, 250, 0, 3, 120] });
  expectOnSchedule(result);
  expect(result.tail).toBe(0);
});

test("a stop in the middle of an element silences at once, smoothly, and cancels the rest", async ({
  page,
}) => {
  // At 15 WPM a dash lasts 240 ms; cut 100 ms into the first dash of "TEST".
  const result = await render(page, { text: "TEST", wpm: 15, cutAt: 0.12 });
  expect(result.crossings).toHaveLength(2);
  expect(result.crossings[0]).toBeCloseTo(0.02, 4);
  // The stop ramp is centred 2.5 ms after the cut.
  expect(Math.abs((result.crossings[1] ?? 0) - 0.1225)).toBeLessThan(0.001);
  expect(result.maxStep).toBeLessThan(0.01);
  expect(result.tail).toBe(0);
});
