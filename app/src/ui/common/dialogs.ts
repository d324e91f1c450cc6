/**
 * The modal dialogs of the app as state: a request waits here until the
 * root view's dialog host shows it and the user answers. Only one dialog is
 * shown at a time; later requests wait their turn.
 */
import type { MyThemeData } from "../../constants/themes";
import { ChangeNotifier } from "../../util/change_notifier";

export interface ConfirmationRequest {
  readonly id: number;
  readonly theme: MyThemeData;
  readonly text: string;
  readonly confirmLabel: string;
  /** true for the confirm button, false for Cancel, absent when dismissed. */
  readonly complete: (answer: boolean | undefined) => void;
}

export class DialogQueue extends ChangeNotifier {
  private _queue: ConfirmationRequest[] = [];
  private _nextId = 1;
  private _hosts = 0;

  get current(): ConfirmationRequest | undefined {
    return this._queue[0];
  }

  ask(theme: MyThemeData, text: string, confirmLabel: string): Promise<boolean | undefined> {
    if (this._hosts === 0) {
      console.debug("Error: no context");
      return Promise.resolve(undefined);
    }
    return new Promise((resolve) => {
      const id = this._nextId++;
      const complete = (answer: boolean | undefined) => {
        if (this._queue[0]?.id !== id) return; // answered already
        this._queue = this._queue.slice(1);
        resolve(answer);
        this.notifyListeners();
      };
      this._queue = [...this._queue, { id, theme, text, confirmLabel, complete }];
      if (this._queue.length === 1) this.notifyListeners();
    });
  }

  attachHost(): () => void {
    this._hosts += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._hosts -= 1;
    };
  }
}

export const dialogs = new DialogQueue();
