/**
 * An outbox for room-state tests: it records what it was handed (`sent`),
 * and shows as pending what the test puts in `pending`.
 */
import type { Message } from "../data/message";
import type { Room } from "../data/room";
import type { PendingMessage } from "../model/outbox";
import type { RoomOutbox } from "../ui/room/room_screen_options";
import { ChangeNotifier } from "../util/change_notifier";

export class RecordingOutbox extends ChangeNotifier implements RoomOutbox {
  readonly sent: { room: Room; message: Message }[] = [];
  readonly cancelled: string[] = [];
  readonly retried: string[] = [];
  /** What `pendingFor` shows, by room id. */
  pending = new Map<string, PendingMessage[]>();

  send(room: Room, message: Message): void {
    this.sent.push({ room, message });
  }

  pendingFor(roomId: string): readonly PendingMessage[] {
    return this.pending.get(roomId) ?? [];
  }

  cancel(id: string): void {
    this.cancelled.push(id);
  }

  retry(id: string): void {
    this.retried.push(id);
  }

  /** Shows `pending` for `roomId`, as the outbox tells of a change. */
  show(roomId: string, pending: PendingMessage[]): void {
    this.pending.set(roomId, pending);
    this.notifyListeners();
  }
}
