import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { OnOffPlayer } from "./on_off_player";

/** An on/off device that logs each switch with the fake clock's time. */
class LoggingPlayer extends OnOffPlayer {
  readonly log: string[] = [];
  protected override turnOnInternal(fromKey: boolean): void {
    this.log.push(`on${fromKey ? " key" : ""} @${Date.now()}`);
  }
  protected override turnOffInternal(fromKey: boolean): void {
    this.log.push(`off${fromKey ? " key" : ""} @${Date.now()}`);
  }
}

let player: LoggingPlayer;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  player = new LoggingPlayer();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Starts a playback and records when it completes. */
function play(timings: number[]): { done: () => number | undefined } {
  let doneAt: number | undefined;
  void player.play(timings).then(() => {
    doneAt = Date.now();
  });
  return { done: () => doneAt };
}

describe("OnOffPlayer.play", () => {
  test("an empty list completes at once and switches nothing", async () => {
    const playback = play([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(playback.done()).toBe(0);
    expect(player.log).toEqual([]);
  });

  test.each([
    { timings: [100, 50, 100], log: ["on @0", "off @100", "on @150", "off @250"], end: 250 },
    { timings: [60], log: ["on @0", "off @60"], end: 60 },
    // A trailing pause is waited too; a zero-length element still switches.
    { timings: [0, 20, 30, 40], log: ["on @0", "off @0", "on @20", "off @50"], end: 90 },
  ])("$timings follows the list", async ({ timings, log, end }) => {
    const playback = play(timings);
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.log).toEqual(log);
    expect(playback.done()).toBe(end);
  });

  test("stopAll during an element switches off at once; the playback ends when its wait does", async () => {
    const playback = play([300, 100, 300]);
    await vi.advanceTimersByTimeAsync(30);
    player.stopAll();
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.log).toEqual(["on @0", "off @30"]);
    expect(playback.done()).toBe(300);
  });

  test("a newer play during an on-phase takes the device over", async () => {
    const first = play([300]);
    await vi.advanceTimersByTimeAsync(100);
    const second = play([300]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.log).toEqual(["on @0", "on @100", "off @400"]);
    expect(first.done()).toBe(300);
    expect(second.done()).toBe(400);
  });

  test("live keying passes fromKey and does not disturb the generation", async () => {
    player.turnOn();
    player.turnOff();
    expect(player.log).toEqual(["on key @0", "off key @0"]);
    expect(player.generation).toBe(0);
    player.stopAll();
    expect(player.generation).toBe(1);
  });
});
