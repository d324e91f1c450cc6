/**
 * The state of a private room's info screen: the title, room ID and
 * password fields filled from the viewer's own room entry and the shared
 * room entry; the owner's update (the ID-taken check only for a changed
 * ID), the invitation to share as the fields stand, and leaving. The
 * password is shown and shared in plain text, but never logged.
 */

import type { Database } from "../../data/database";
import { DisplayIdTakenError } from "../../data/database_errors";
import { errorText } from "../../data/json_fields";
import { Room } from "../../data/room";
import { RoomInfo } from "../../data/room_info";
import { joinRoomLink } from "../../model/deep_link";
import type { NavigationRoom, NavigationStack } from "../../model/navigation_stack";
import { ChangeNotifier } from "../../util/change_notifier";
import type { Feedback } from "../../util/feedback";
import { LONG_SNACK_BAR_MS } from "../../util/snackbars";
import { roomOf } from "../common/navigation_room";
import { type SignedInAccount, whenSignedIn } from "../common/signed_in_account";

/** The error code of a room info that could not be loaded. */
export const ROOM_INFO_LOAD_ERROR_CODE = 8;
/** The error code of a failed update. */
export const ROOM_INFO_UPDATE_ERROR_CODE = 9;

export const INVITATION_SUBJECT = "Tapline room invitation";

/**
 * The invitation text of a private room; it names the app's page when
 * there is one, and `joinLink` opens the join form with the room ID filled in.
 */
export function invitationText(
  title: string,
  roomId: string,
  password: string,
  appPage: string | null,
  joinLink: string,
): string {
  const where = appPage === null ? "" : ` (${appPage})`;
  return `Join '${title}' private room in Tapline${where} to communicate in Morse Code. Room id: '${roomId}', password: '${password}'. Join it here: ${joinLink}`;
}

export interface RoomInfoScreenOptions {
  readonly room: NavigationRoom;
  /** The signed-in account; loading waits for its user. */
  readonly account: SignedInAccount;
  readonly database: Pick<
    Database,
    "readUserRoom" | "readRoom" | "findRoom" | "updateRoomInfo" | "removeUserFromPrivateRoom"
  >;
  readonly navigationStack: Pick<NavigationStack, "pop">;
  /** Asks before leaving; true only when confirmed. */
  readonly confirmLeave: () => Promise<boolean>;
  readonly share: (text: string, subject: string) => void;
  /** The address of the app's page in the invitation; null leaves it out. */
  readonly appPage: string | null;
  /** Where the app is served from: the invitation's link opens its join form. */
  readonly appOrigin: string;
  readonly feedback: Feedback;
}

export class RoomInfoScreenState extends ChangeNotifier {
  readonly room: Room;
  title = "";
  roomId = "";
  password = "";
  /** The loaded record; null until loaded. */
  info: RoomInfo | null = null;
  private readonly _feedback: Feedback;
  private _ended = false;

  constructor(private readonly _options: RoomInfoScreenOptions) {
    super();
    this.room = roomOf(_options.room);
    this._feedback = _options.feedback;
    this.loaded = this._loadData();
  }

  /** Settles when the first load has ended, loaded or not. */
  readonly loaded: Promise<void>;

  setTitle(text: string): void {
    this.title = text;
    this.notifyListeners();
  }

  setRoomId(text: string): void {
    this.roomId = text;
    this.notifyListeners();
  }

  private async _loadData(): Promise<void> {
    try {
      const info = await this._loadRoomInfo();
      if (this._ended) return;
      this.info = info;
      this.title = info.title;
      this.roomId = info.displayId;
      this.password = info.password;
      this.notifyListeners();
    } catch (error) {
      if (this._ended) return;
      this._feedback.log(`Error loading room info: ${errorText(error)}`);
      this._feedback.showErrorSnackBar(ROOM_INFO_LOAD_ERROR_CODE);
    }
  }

  private async _loadRoomInfo(): Promise<RoomInfo> {
    const { database } = this._options;
    const userId = await whenSignedIn(this._options.account, () => this._ended);
    const own = Room.fromUserRoomsJsonForPrivateRoom(
      this.room.id,
      await database.readUserRoom(userId, this.room.id),
    );
    if (own === null) throw new Error("the user's room entry does not parse");
    if (own.password === null) throw new Error("the user's room entry holds no password");
    const shared: unknown = await database.readRoom(this.room.id);
    const { title, displayId } = (typeof shared === "object" && shared !== null ? shared : {}) as {
      title?: unknown;
      displayId?: unknown;
    };
    if (typeof title !== "string" || typeof displayId !== "string")
      throw new Error("the room's title or ID is not a string");
    return new RoomInfo(title, displayId, own.password, own.isOwner);
  }

  /** The owner's save: both fields filled, a changed ID not used by another room; back to the list. */
  async update(): Promise<void> {
    if (this.title === "" || this.roomId === "") {
      this._feedback.showSnackBar("Missing fields", "None of the fields can be empty");
      return;
    }
    const { database, navigationStack } = this._options;
    try {
      if (this.roomId !== this.info?.displayId && (await database.findRoom(this.roomId)) !== null) {
        this._idTaken();
        return;
      }
      await database.updateRoomInfo(this.room.id, this.title, this.roomId);
      // this screen and the room screen beneath it
      navigationStack.pop();
      navigationStack.pop();
    } catch (error) {
      // Another room took the ID between the check above and the write.
      if (error instanceof DisplayIdTakenError) {
        this._idTaken();
        return;
      }
      this._feedback.log(`Error updating room info: ${errorText(error)}`);
      this._feedback.showErrorSnackBar(ROOM_INFO_UPDATE_ERROR_CODE);
    }
  }

  private _idTaken(): void {
    this._feedback.showSnackBar(
      "ID already taken",
      "Please choose a different ID",
      LONG_SNACK_BAR_MS,
    );
  }

  /** Shares the invitation with the fields as they stand, saved or not. */
  shareInfo(): void {
    this._options.share(
      invitationText(
        this.title,
        this.roomId,
        this.password,
        this._options.appPage,
        joinRoomLink(this._options.appOrigin, this.roomId),
      ),
      INVITATION_SUBJECT,
    );
  }

  async onLeaveClicked(): Promise<void> {
    if (!(await this._options.confirmLeave())) return;
    const { database, navigationStack } = this._options;
    const userId = this._options.account.user?.uid;
    if (userId !== undefined) {
      database.removeUserFromPrivateRoom(this.room, userId).catch((error: unknown) => {
        this._feedback.log(`Error leaving room: ${errorText(error)}`);
      });
    }
    navigationStack.pop();
    navigationStack.pop();
  }

  override dispose(): void {
    this._ended = true;
    super.dispose();
  }
}
