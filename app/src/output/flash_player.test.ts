import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Torch } from "../platform/torch";
import { RecordingTorch } from "../test_support/recording_torch";
import { FlashPlayer } from "./flash_player";

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("FlashPlayer", () => {
  test("live keying leaves the torch off", async () => {
    const torch = new RecordingTorch();
    const player = new FlashPlayer(torch);
    player.turnOn();
    await player.settled();
    expect(torch.toggles).toBe(0);
    player.turnOff();
    await player.settled();
    expect(torch.isOn).toBe(false);
  });

  test("during playback the torch follows the elements", async () => {
    const torch = new RecordingTorch();
    const player = new FlashPlayer(torch);
    const states: [number, boolean][] = [];
    const toggle = torch.toggle.bind(torch);
    torch.toggle = async () => {
      const on = await toggle();
      states.push([Date.now(), on]);
      return on;
    };
    void player.play([100, 50, 100]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(states).toEqual([
      [0, true],
      [100, false],
      [150, true],
      [250, false],
    ]);
    expect(player.isOn).toBe(false);
  });

  test("stopAll switches a lit torch off, and a dark torch is not toggled", async () => {
    const torch = new RecordingTorch();
    const player = new FlashPlayer(torch);
    void player.play([300]);
    await vi.advanceTimersByTimeAsync(30);
    expect(torch.isOn).toBe(true);
    player.stopAll();
    await player.settled();
    expect(torch.isOn).toBe(false);
    player.stopAll();
    await player.settled();
    expect(torch.toggles).toBe(2);
  });

  test("a slow torch still ends dark when the element is shorter than a switch", async () => {
    let lit = false;
    const slow: Torch = {
      hasTorch: async () => true,
      toggle: () =>
        new Promise((resolve) =>
          setTimeout(() => {
            lit = !lit;
            resolve(lit);
          }, 80),
        ),
    };
    const player = new FlashPlayer(slow);
    void player.play([20, 20, 20]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(lit).toBe(false);
    expect(player.isOn).toBe(false);
  });

  test.each([true, false])("isSupported is what the torch reports (%s)", async (has) => {
    const torch = new RecordingTorch();
    torch.hasTorchAnswer = has;
    expect(await FlashPlayer.isSupported(torch)).toBe(has);
  });
});
