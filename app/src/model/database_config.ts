/**
 * The operator's remote switch, watched from the root view: while it holds a
 * stop message the app shows the error screen with it. The watch on the
 * database arrives with the database service; until then the message stays
 * absent and the app runs.
 */
import { ChangeNotifier } from "../util/change_notifier";

export class DatabaseConfig extends ChangeNotifier {
  private _stopMessage: string | undefined;

  /** The message to show instead of the app, or absent while the app may run. */
  get stopMessage(): string | undefined {
    return this._stopMessage;
  }

  setStopMessage(message: string | undefined): void {
    if (message === this._stopMessage) return;
    this._stopMessage = message;
    this.notifyListeners();
  }
}
