/**
 * The on-screen light. All screen players publish on one process-wide light
 * stream, which the `Blinker` view observes; values published while nobody
 * listens are lost.
 */
import { OnOffPlayer } from "./on_off_player";

export type LightListener = (lit: boolean) => void;

/** The observing side of the light stream. */
export interface LightStream {
  /** Calls `listener` with every later value; returns the cancel function. */
  listen(listener: LightListener): () => void;
}

class _LightController implements LightStream {
  private readonly _listeners = new Set<LightListener>();

  listen(listener: LightListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  add(lit: boolean): void {
    for (const listener of [...this._listeners]) listener(lit);
  }
}

export class ScreenPlayer extends OnOffPlayer {
  private static readonly _controller = new _LightController();

  /** The light stream (true = light on). */
  static get stream(): LightStream {
    return ScreenPlayer._controller;
  }

  protected override turnOnInternal(_fromKey: boolean): void {
    ScreenPlayer._controller.add(true);
  }

  protected override turnOffInternal(_fromKey: boolean): void {
    ScreenPlayer._controller.add(false);
  }
}
