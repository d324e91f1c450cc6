/**
 * The state of the create screen: the title, room ID and password fields,
 * and the busy flag while the room is made. A new private room gets a fresh
 * key and the signed-in user as its owner; its screen then takes this one's
 * place, so Back from it returns to the private rooms list. The password is
 * never logged.
 */

import type { AuthAccount, Database } from "../../data/database";
import { DisplayIdTakenError } from "../../data/database_errors";
import { errorText } from "../../data/json_fields";
import { Room } from "../../data/room";
import { RoomType } from "../../data/room_type";
import { type NavigationStack, RoomNavigationItem } from "../../model/navigation_stack";
import { ChangeNotifier } from "../../util/change_notifier";
import type { Feedback } from "../../util/feedback";
import { LONG_SNACK_BAR_MS } from "../../util/snackbars";

/** The error code of a failed create or join. */
export const CREATE_OR_JOIN_ERROR_CODE = 1;

export interface CreateRoomScreenOptions {
  readonly database: Pick<Database, "findRoom" | "newKey" | "createPrivateRoom">;
  readonly account: { readonly user: AuthAccount | null };
  readonly navigationStack: Pick<NavigationStack, "pushReplacement">;
  readonly feedback: Feedback;
}

export class CreateRoomScreenState extends ChangeNotifier {
  title = "";
  roomId = "";
  password = "";
  isLoading = false;
  private readonly _feedback: Feedback;

  constructor(private readonly _options: CreateRoomScreenOptions) {
    super();
    this._feedback = _options.feedback;
  }

  setTitle(text: string): void {
    this.title = text;
    this.notifyListeners();
  }

  setRoomId(text: string): void {
    this.roomId = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  async create(): Promise<void> {
    // A field of spaces counts as filled: only an empty one is missing.
    if (this.title === "" || this.roomId === "" || this.password === "") {
      this._feedback.showSnackBar("Missing fields", "None of the fields can be empty");
      return;
    }
    this._setLoading(true);
    const { database, account, navigationStack } = this._options;
    try {
      if ((await database.findRoom(this.roomId)) !== null) {
        this._idTaken();
        return;
      }
      const user = account.user;
      if (user === null) throw new Error("Nobody is signed in");
      const room = new Room({
        id: database.newKey(),
        title: this.title,
        type: RoomType.private,
        displayId: this.roomId,
        isOwner: true,
      });
      await database.createPrivateRoom(user, room, this.password);
      navigationStack.pushReplacement(new RoomNavigationItem(room));
    } catch (error) {
      // Another room took the ID between the check above and the write.
      if (error instanceof DisplayIdTakenError) {
        this._idTaken();
        return;
      }
      this._setLoading(false);
      this._feedback.log(`Error creating room: ${errorText(error)}`);
      this._feedback.showErrorSnackBar(CREATE_OR_JOIN_ERROR_CODE);
    }
  }

  private _idTaken(): void {
    this._feedback.showSnackBar(
      "ID already taken",
      "Please choose a different ID",
      LONG_SNACK_BAR_MS,
    );
    this._setLoading(false);
  }

  private _setLoading(value: boolean): void {
    this.isLoading = value;
    this.notifyListeners();
  }
}
