/**
 * Game controllers used as Morse key adapters: while started, polls
 * `navigator.getGamepads()` on every animation frame and hands on the
 * pressed button indices of all controllers with the newest controller time
 * stamp. The only code that calls `navigator.getGamepads`.
 */

export interface GamepadLike {
  readonly buttons: readonly { readonly pressed: boolean }[];
  /** When the controller's state last changed, on the page's clock. */
  readonly timestamp: number;
}
/** The part of `navigator` this uses. */
export interface GamepadNavigator {
  getGamepads?: () => readonly (GamepadLike | null)[];
}
export interface AnimationFrames {
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

export type GamepadPoll = (pressed: number[], timeStamp: number) => void;

export interface GamepadPort {
  /** Starts polling; the returned function stops it. */
  start(onPoll: GamepadPoll): () => void;
}

const _browserFrames: AnimationFrames = {
  request: (callback) => globalThis.requestAnimationFrame(callback),
  cancel: (handle) => globalThis.cancelAnimationFrame(handle),
};

/** The pressed buttons of every controller, and the newest time stamp (`frameMs` without controllers). */
export function readGamepads(
  pads: readonly (GamepadLike | null)[],
  frameMs: number,
): [number[], number] {
  const pressed: number[] = [];
  let newest = Number.NEGATIVE_INFINITY;
  for (const pad of pads) {
    if (!pad) continue;
    if (pad.timestamp > newest) newest = pad.timestamp;
    pad.buttons.forEach((button, index) => {
      if (button.pressed) pressed.push(index);
    });
  }
  return [pressed, Number.isFinite(newest) ? newest : frameMs];
}

export function webGamepadPort(
  nav: GamepadNavigator = globalThis.navigator,
  frames: AnimationFrames = _browserFrames,
): GamepadPort {
  return {
    start(onPoll) {
      if (typeof nav?.getGamepads !== "function") return () => {};
      let handle: number | null = null;
      const frame = (timeMs: number) => {
        const [pressed, timeStamp] = readGamepads(nav.getGamepads?.() ?? [], timeMs);
        onPoll(pressed, timeStamp);
        if (handle !== null) handle = frames.request(frame);
      };
      handle = frames.request(frame);
      return () => {
        if (handle !== null) frames.cancel(handle);
        handle = null;
      };
    },
  };
}
