/**
 * The state of the join screen: the room ID and password fields and the
 * busy flag. The room is found by its exact ID; the server judges the
 * password, and a refused join leaves the user outside. After too many wrong
 * passwords the server holds tries back for a while, and the screen says to
 * wait. The joined room's screen takes this one's place. The password is
 * never logged.
 */

import type { Database } from "../../data/database";
import { TooManyTriesError } from "../../data/database_errors";
import { errorText } from "../../data/json_fields";
import type { UserData } from "../../data/user_data";
import { type NavigationStack, RoomNavigationItem } from "../../model/navigation_stack";
import { ChangeNotifier } from "../../util/change_notifier";
import type { Feedback } from "../../util/feedback";
import { LONG_SNACK_BAR_MS } from "../../util/snackbars";
import { CREATE_OR_JOIN_ERROR_CODE } from "../createroom/create_room_screen_state";

export interface JoinRoomScreenOptions {
  readonly database: Pick<Database, "findRoom" | "alreadyJoined" | "tryJoin">;
  readonly account: { readonly userData: UserData | null };
  readonly navigationStack: Pick<NavigationStack, "pushReplacement">;
  /** The room ID the field starts with (an invitation's link); empty without. */
  readonly roomId?: string;
  readonly feedback: Feedback;
}

export class JoinRoomScreenState extends ChangeNotifier {
  roomId = "";
  password = "";
  isLoading = false;
  private readonly _feedback: Feedback;

  constructor(private readonly _options: JoinRoomScreenOptions) {
    super();
    this._feedback = _options.feedback;
    this.roomId = _options.roomId ?? "";
  }

  setRoomId(text: string): void {
    this.roomId = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  /** No empty-field check: an empty room ID simply finds no room. */
  async join(): Promise<void> {
    this._setLoading(true);
    const { database, account, navigationStack } = this._options;
    try {
      const room = await database.findRoom(this.roomId);
      if (room === null) {
        this._stop(
          "Not found",
          "A room with this ID is not found, check your spelling and capitalization",
          LONG_SNACK_BAR_MS,
        );
        return;
      }
      const user = account.userData;
      if (user === null) throw new Error("No profile to join with");
      if (await database.alreadyJoined(user, room)) {
        this._stop("Already joined", "You're already part of this room");
        return;
      }
      if (await database.tryJoin(user, room, this.password)) {
        navigationStack.pushReplacement(new RoomNavigationItem(room));
      } else {
        this._stop("Wrong password", "Check your spelling and capitalization");
      }
    } catch (error) {
      if (error instanceof TooManyTriesError) {
        this._stop(
          "Too many tries",
          "Too many wrong passwords were tried for this room. Wait a few minutes, then try again",
          LONG_SNACK_BAR_MS,
        );
        return;
      }
      this._setLoading(false);
      this._feedback.log(`Error joining room: ${errorText(error)}`);
      this._feedback.showErrorSnackBar(CREATE_OR_JOIN_ERROR_CODE);
    }
  }

  private _stop(title: string, message: string, durationMs?: number): void {
    this._feedback.showSnackBar(title, message, durationMs);
    this._setLoading(false);
  }

  private _setLoading(value: boolean): void {
    this.isLoading = value;
    this.notifyListeners();
  }
}
