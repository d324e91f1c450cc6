/** The text of a text field, held in state so that the room can read and clear it. */
import { ChangeNotifier } from "../../../util/change_notifier";

export class TextController extends ChangeNotifier {
  private _text = "";

  get text(): string {
    return this._text;
  }

  set text(text: string) {
    if (text === this._text) return;
    this._text = text;
    this.notifyListeners();
  }

  clear(): void {
    this.text = "";
  }
}
