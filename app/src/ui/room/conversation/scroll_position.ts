/**
 * The scroll position of the bottom-up message list, as the view reports it:
 * `offset` 0 is the newest message at the bottom, growing toward older ones;
 * `maxExtent` is the offset of the oldest end. Until the view attaches a
 * list (`update`), there is no position.
 */
import { ChangeNotifier } from "../../../util/change_notifier";

export class ScrollPosition extends ChangeNotifier {
  /** False until the list reported itself, and again after `detach`. */
  hasPosition = false;
  offset = 0;
  maxExtent = 0;

  /** The list scrolled or changed size. */
  update(offset: number, maxExtent: number): void {
    const changed = !this.hasPosition || offset !== this.offset || maxExtent !== this.maxExtent;
    this.hasPosition = true;
    this.offset = offset;
    this.maxExtent = maxExtent;
    if (changed) this.notifyListeners();
  }

  /** The list left the screen (a help panel replaced it). */
  detach(): void {
    if (!this.hasPosition) return;
    this.hasPosition = false;
    this.notifyListeners();
  }
}
