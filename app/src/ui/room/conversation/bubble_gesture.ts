/**
 * What one pointer does to a bubble: a drag to the right far enough is a
 * swipe (reply), a press held still long enough is a long press (menu), a
 * short still press is a tap (play). Movement beyond a few pixels ends the
 * chance of a long press; a mostly vertical movement is the list's scroll
 * and no swipe. Pure: the view feeds positions and runs the long-press timer.
 */

/** How far (logical pixels) the bubble must be dragged to the right to reply. */
export const SWIPE_DISTANCE = 64;
/** The bubble follows the finger at most this far. */
export const MAX_DRAG = 96;
/** A press held this long without moving opens the menu. */
export const LONG_PRESS_MS = 500;
/** Movement within this distance still counts as holding still. */
const _SLOP = 10;

export type GestureEnd = "tap" | "swipe" | "none";

export class BubbleGesture {
  private _x = 0;
  private _y = 0;
  private _moved = false;
  private _horizontal = false;
  private _longPressed = false;
  /** How far the bubble is drawn to the right now. */
  dragX = 0;

  start(x: number, y: number): void {
    this._x = x;
    this._y = y;
    this._moved = false;
    this._horizontal = false;
    this._longPressed = false;
    this.dragX = 0;
  }

  /** The pointer moved; true while the long press may still come. */
  move(x: number, y: number): boolean {
    const dx = x - this._x;
    const dy = y - this._y;
    if (!this._moved && Math.hypot(dx, dy) > _SLOP) {
      this._moved = true;
      this._horizontal = !this._longPressed && dx > 0 && Math.abs(dx) > Math.abs(dy);
    }
    this.dragX = this._horizontal ? Math.max(0, Math.min(MAX_DRAG, dx)) : 0;
    return !this._moved;
  }

  /** The long-press time passed; true when it counts (the pointer held still). */
  longPress(): boolean {
    if (this._moved) return false;
    this._longPressed = true;
    return true;
  }

  /** The pointer went up (or was cancelled: `cancelled` true). */
  end(cancelled = false): GestureEnd {
    const dragX = this.dragX;
    this.dragX = 0;
    if (cancelled || this._longPressed) return "none";
    if (this._horizontal) return dragX >= SWIPE_DISTANCE ? "swipe" : "none";
    return this._moved ? "none" : "tap";
  }
}
