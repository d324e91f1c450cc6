/**
 * The user's messages for the open room that are still on their way (the
 * outbox's), as the conversation shows them below the stored ones: waiting
 * for a connection, being sent, or refused by the server. A message that
 * has arrived in the room's list is not shown twice. Pure: no DOM.
 */
import type { PendingMessage } from "../../../model/outbox";
import { ChangeNotifier } from "../../../util/change_notifier";
import type { RoomOutbox } from "../room_screen_options";

export class PendingMessages extends ChangeNotifier {
  /** Oldest first. */
  items: readonly PendingMessage[] = [];
  private readonly _onOutbox = () => this.refresh();

  constructor(
    private readonly _outbox: RoomOutbox,
    private readonly _roomId: string | null,
    /** The ids the room's list shows now. */
    private readonly _shownIds: () => ReadonlySet<string>,
  ) {
    super();
    if (_roomId === null) return;
    _outbox.addListener(this._onOutbox);
    this.refresh();
  }

  /** Takes the outbox and the shown list as they are now; tells only of a change. */
  refresh(): void {
    if (this._roomId === null) return;
    const shown = this._shownIds();
    const next = this._outbox
      .pendingFor(this._roomId)
      .filter((pending) => !shown.has(pending.message.id));
    if (_same(next, this.items)) return;
    this.items = next;
    this.notifyListeners();
  }

  /** Forgets a message that has not been handed to the server yet. */
  cancel(id: string): void {
    this._outbox.cancel(id);
  }

  /** Sends a refused message again. */
  retry(id: string): void {
    this._outbox.retry(id);
  }

  override dispose(): void {
    this._outbox.removeListener(this._onOutbox);
    super.dispose();
  }
}

function _same(a: readonly PendingMessage[], b: readonly PendingMessage[]): boolean {
  return (
    a.length === b.length &&
    a.every((item, i) => item.message.id === b[i]?.message.id && item.state === b[i]?.state)
  );
}
