/**
 * Where a room's real-key edges go: with the straight key chosen, the
 * straight-key role presses the same key state as the on-screen key; with
 * a paddle, the dit input holds the left lever and the dah input the right
 * one (so the reversed key types swap them, as they do for the on-screen
 * levers), through the paddle's shared holds.
 */
import type { KeyAdapterTarget } from "./key_adapters";
import { KeyType } from "./keys";
import type { LeverSide } from "./paddle_buttons_state";

/** The straight key's shared state: a press and a release at an event's time. */
export interface StraightKeyTarget {
  down(atMs: number): void;
  up(atMs: number): void;
}

/** The paddle's shared lever holds. */
export interface LeverTarget {
  press(side: LeverSide, source: string): void;
  release(side: LeverSide, source: string): void;
}

const _SOURCE = "adapter";

export function roomKeyTarget(
  keyType: KeyType,
  straight: StraightKeyTarget,
  levers: () => LeverTarget | null,
): KeyAdapterTarget {
  return {
    onRoleEdge(edge) {
      if (keyType === KeyType.straight) {
        if (edge.role !== "straight") return;
        if (edge.down) straight.down(edge.timeMs);
        else straight.up(edge.timeMs);
        return;
      }
      if (edge.role === "straight") return;
      const paddle = levers();
      if (paddle === null) return;
      const side: LeverSide = edge.role === "dit" ? "left" : "right";
      if (edge.down) paddle.press(side, _SOURCE);
      else paddle.release(side, _SOURCE);
    },
  };
}
