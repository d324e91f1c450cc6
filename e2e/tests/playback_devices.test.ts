/**
 * The signal facilities in a real browser: the side-tone and scheduled
 * playback of the web tone generator on a live AudioContext, the
 * interface sounds, and the torch and vibration players on page-level fakes
 * of the camera and `navigator.vibrate` that record what they are asked.
 */
import { expect, type Page, test } from "@playwright/test";

const MODULES = {
  ports: "/src/platform/web_signal_ports.ts",
  audioContext: "/src/platform/audio_context.ts",
  flash: "/src/output/flash_player.ts",
  vibration: "/src/output/vibration_player.ts",
};

/** What the tests call on the page's tone generator and sample player. */
interface _Ports {
  toneGenerator: {
    output: AudioNode;
    configure(args: { frequency: number; volume: number }): boolean;
    start(): boolean;
    stop(): boolean;
    onStart(): boolean;
    play(args: { timings: number[] }): Promise<boolean>;
  };
  samplePlayer: {
    load(args: { files: string[]; isInterface: boolean[] }): Promise<boolean>;
    play(args: { file: string; volume: number }): boolean;
  };
}

/** Makes the web tone generator and sample player in the page, as start-up does, and keeps them. */
async function createPorts(page: Page): Promise<void> {
  await page.evaluate(async (paths) => {
    const { createWebSignalPorts } = (await import(paths.ports)) as {
      createWebSignalPorts(target: EventTarget): unknown;
    };
    (window as unknown as { ports: unknown }).ports = createWebSignalPorts(window);
  }, MODULES);
}

test.describe("tone and sounds on a live AudioContext", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/");
    await createPorts(page);
  });

  test("audio starts on the first gesture; start and stop switch a tone of the configured pitch", async ({
    page,
  }) => {
    const before = await page.evaluate(async (paths) => {
      const { sharedAudioContext } = await import(paths.audioContext);
      return sharedAudioContext.current === null;
    }, MODULES);
    expect(before).toBe(true);
    await page.mouse.click(10, 10);
    const result = await page.evaluate(async (paths) => {
      const { sharedAudioContext } = await import(paths.audioContext);
      const tone = (window as unknown as { ports: _Ports }).ports.toneGenerator;
      const context = sharedAudioContext.current as AudioContext;
      const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      tone.onStart();
      tone.configure({ frequency: 600, volume: 0.7 });
      const analyser = new AnalyserNode(context, { fftSize: 8192 });
      // The last 46 ms (at 44.1 kHz) of output, for the level.
      const meter = new AnalyserNode(context, { fftSize: 2048 });
      tone.output.connect(analyser);
      tone.output.connect(meter);
      const samples = new Float32Array(meter.fftSize);
      const peak = () => {
        meter.getFloatTimeDomainData(samples);
        return Math.max(...samples.map(Math.abs));
      };
      const silentBefore = peak();
      tone.start();
      await sleep(250);
      const sounding = peak();
      const spectrum = new Float32Array(analyser.frequencyBinCount);
      analyser.getFloatFrequencyData(spectrum);
      const loudest = spectrum.indexOf(Math.max(...spectrum));
      const pitch = (loudest * context.sampleRate) / analyser.fftSize;
      tone.stop();
      await sleep(150);
      return { state: context.state, silentBefore, sounding, pitch, silentAfter: peak() };
    }, MODULES);
    expect(result.state).toBe("running");
    expect(result.silentBefore).toBe(0);
    expect(result.sounding).toBeGreaterThan(0.69);
    expect(result.sounding).toBeLessThan(0.71);
    expect(Math.abs(result.pitch - 600)).toBeLessThan(10);
    expect(result.silentAfter).toBe(0);
  });

  test("a scheduled playback lasts its list, and a stop ends it at once", async ({ page }) => {
    await page.mouse.click(10, 10);
    const result = await page.evaluate(async () => {
      const tone = (window as unknown as { ports: _Ports }).ports.toneGenerator;
      const started = performance.now();
      const played = await tone.play({ timings: [100, 50, 100] });
      const full = performance.now() - started;
      const cut = tone.play({ timings: [2000] });
      await new Promise((resolve) => setTimeout(resolve, 100));
      const stopAt = performance.now();
      tone.stop();
      const cutPlayed = await cut;
      return { played, full, cutPlayed, afterStop: performance.now() - stopAt };
    });
    expect(result.played).toBe(true);
    expect(result.full).toBeGreaterThanOrEqual(250);
    expect(result.full).toBeLessThan(600);
    expect(result.cutPlayed).toBe(true);
    expect(result.afterStop).toBeLessThan(50);
  });

  test("a newer play or a key press ends the playback in progress at once", async ({ page }) => {
    await page.mouse.click(10, 10);
    const result = await page.evaluate(async () => {
      const tone = (window as unknown as { ports: _Ports }).ports.toneGenerator;
      const elapsed = async (promise: Promise<boolean>, from: number) => {
        await promise;
        return performance.now() - from;
      };
      const first = tone.play({ timings: [3000] });
      await new Promise((resolve) => setTimeout(resolve, 50));
      const overtakenAt = performance.now();
      const second = tone.play({ timings: [100] });
      const firstEnded = await elapsed(first, overtakenAt);
      const secondLasted = await elapsed(second, overtakenAt);
      const third = tone.play({ timings: [3000] });
      await new Promise((resolve) => setTimeout(resolve, 50));
      const keyAt = performance.now();
      tone.start();
      const thirdEnded = await elapsed(third, keyAt);
      tone.stop();
      return { firstEnded, secondLasted, thirdEnded };
    });
    expect(result.firstEnded).toBeLessThan(50);
    expect(result.secondLasted).toBeGreaterThanOrEqual(100);
    expect(result.secondLasted).toBeLessThan(500);
    expect(result.thirdEnded).toBeLessThan(50);
  });

  test("the interface sounds load and play after a gesture", async ({ page }) => {
    const loaded = await page.evaluate(async () => {
      const samples = (window as unknown as { ports: _Ports }).ports.samplePlayer;
      const files = ["wrong.wav", "neutral.wav", "sent.wav"];
      const beforeGesture = samples.play({ file: "sent.wav", volume: 0.4 });
      return {
        loaded: await samples.load({ files, isInterface: files.map(() => true) }),
        beforeGesture,
      };
    });
    expect(loaded).toEqual({ loaded: true, beforeGesture: false });
    await page.keyboard.press("Shift");
    const played = await page.evaluate(async () => {
      const samples = (window as unknown as { ports: _Ports }).ports.samplePlayer;
      return [
        samples.play({ file: "neutral.wav", volume: 0.4 }),
        samples.play({ file: "missing.wav", volume: 0.4 }),
      ];
    });
    expect(played).toEqual([true, false]);
  });
});

/** Replaces the camera with a recording fake whose track has (or lacks) a torch. */
async function fakeCamera(page: Page, options: { torch: boolean; permission: PermissionState }) {
  await page.addInitScript((options) => {
    const log = { opened: 0, stopped: 0, constraints: [] as boolean[] };
    (window as unknown as { cameraLog: typeof log }).cameraLog = log;
    let torch = false;
    const track = {
      readyState: "live",
      getCapabilities: () => (options.torch ? { torch: true } : {}),
      getSettings: () => ({ torch }),
      applyConstraints: async (constraints: { advanced: { torch: boolean }[] }) => {
        const wanted = constraints.advanced[0]?.torch ?? false;
        log.constraints.push(wanted);
        torch = wanted;
      },
      stop() {
        log.stopped++;
        this.readyState = "ended";
      },
    };
    const media = {
      getSupportedConstraints: () => ({ torch: true }),
      enumerateDevices: async () => [{ kind: "videoinput" }],
      getUserMedia: async () => {
        log.opened++;
        track.readyState = "live";
        return { getVideoTracks: () => [track] };
      },
    };
    Object.defineProperty(navigator, "mediaDevices", { value: media, configurable: true });
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (async (descriptor: PermissionDescriptor) =>
      descriptor.name === ("camera" as PermissionName)
        ? { state: options.permission }
        : query(descriptor)) as typeof navigator.permissions.query;
  }, options);
  await page.goto("/");
}

test.describe("torch", () => {
  test("lights only while an element plays and lets the camera go afterwards", async ({ page }) => {
    await fakeCamera(page, { torch: true, permission: "granted" });
    const result = await page.evaluate(async (paths) => {
      const { FlashPlayer } = await import(paths.flash);
      const log = (window as unknown as { cameraLog: { constraints: boolean[]; stopped: number } })
        .cameraLog;
      const supported = await FlashPlayer.isSupported();
      const player = new FlashPlayer();
      player.turnOn();
      await player.settled();
      const afterKey = [...log.constraints];
      await player.play([100, 50, 100]);
      await player.settled();
      await new Promise((resolve) => setTimeout(resolve, 3500));
      return { supported, afterKey, log, isOn: player.isOn };
    }, MODULES);
    expect(result.supported).toBe(true);
    expect(result.afterKey).toEqual([]);
    expect(result.log.constraints).toEqual([true, false, true, false]);
    expect(result.isOn).toBe(false);
    expect(result.log.stopped).toBeGreaterThanOrEqual(1);
  });

  const rows = [
    { torch: false, permission: "granted" as const, supported: false, opened: 1 },
    // Not yet allowed: the camera is not opened just to ask.
    { torch: true, permission: "prompt" as const, supported: true, opened: 0 },
    { torch: true, permission: "denied" as const, supported: false, opened: 0 },
  ];
  for (const row of rows) {
    test(`torch ${row.torch}, camera permission ${row.permission}: supported ${row.supported}`, async ({
      page,
    }) => {
      await fakeCamera(page, row);
      const result = await page.evaluate(async (paths) => {
        const { FlashPlayer } = await import(paths.flash);
        const supported = await FlashPlayer.isSupported();
        const { opened } = (window as unknown as { cameraLog: { opened: number } }).cameraLog;
        return { supported, opened };
      }, MODULES);
      expect(result).toEqual({ supported: row.supported, opened: row.opened });
    });
  }
});

test("vibration plays the list as the web's pattern and cancels on stopAll", async ({ page }) => {
  await page.addInitScript(() => {
    const calls: (number | number[])[] = [];
    (window as unknown as { vibrations: typeof calls }).vibrations = calls;
    navigator.vibrate = (pattern: VibratePattern) => {
      calls.push(pattern as number | number[]);
      return true;
    };
  });
  await page.goto("/");
  const result = await page.evaluate(async (paths) => {
    const { VibrationPlayer } = await import(paths.vibration);
    const supported = await VibrationPlayer.isSupported();
    const player = new VibrationPlayer();
    player.turnOn();
    await player.play([100, 50, 100]);
    player.stopAll();
    await new Promise((resolve) => setTimeout(resolve, 10));
    return { supported, calls: (window as unknown as { vibrations: unknown[] }).vibrations };
  }, MODULES);
  expect(result).toEqual({ supported: true, calls: [[100, 50, 100], 0] });
});
