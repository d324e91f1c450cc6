/**
 * A fake of `navigator.getGamepads` and of the animation frames the poll
 * runs on: tests set the pressed buttons of each controller and run frames
 * by hand.
 */
import type { AnimationFrames, GamepadLike, GamepadNavigator } from "../platform/gamepad_port";

export class FakeGamepadNavigator implements GamepadNavigator, AnimationFrames {
  readonly pads: (GamepadLike | null)[] = [];
  private readonly _frames = new Map<number, (timeMs: number) => void>();
  private _next = 1;

  readonly getGamepads = (): readonly (GamepadLike | null)[] => this.pads;

  /** Controller `index` has `pressed` buttons down (of `count`), last changed at `timestamp`. */
  set(index: number, pressed: readonly number[], timestamp: number, count = 16): void {
    const buttons = Array.from({ length: count }, (_, i) => ({ pressed: pressed.includes(i) }));
    this.pads[index] = { buttons, timestamp };
  }

  request(callback: (timeMs: number) => void): number {
    const handle = this._next++;
    this._frames.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this._frames.delete(handle);
  }

  /** Frames waiting to run. */
  get pending(): number {
    return this._frames.size;
  }

  /** Runs the waiting frames at `timeMs`. */
  frame(timeMs: number): void {
    const due = [...this._frames.values()];
    this._frames.clear();
    for (const callback of due) callback(timeMs);
  }
}
