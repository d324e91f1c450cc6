/**
 * The modal dialogs of the app as state: a request waits here until the
 * root view's dialog host shows it and the user answers. Only one dialog is
 * shown at a time; later requests wait their turn.
 */
import type { MyThemeData } from "../../constants/themes";
import { HostedQueue } from "../../util/hosted_queue";

export interface ConfirmationRequest {
  readonly id: number;
  readonly theme: MyThemeData;
  readonly text: string;
  readonly confirmLabel: string;
  /** true for the confirm button, false for Cancel, absent when dismissed. */
  readonly complete: (answer: boolean | undefined) => void;
}

export class DialogQueue extends HostedQueue<ConfirmationRequest> {
  ask(theme: MyThemeData, text: string, confirmLabel: string): Promise<boolean | undefined> {
    return new Promise((resolve) => {
      const queued = this._enqueue((id) => ({
        id,
        theme,
        text,
        confirmLabel,
        complete: (answer) => {
          if (this._finish(id)) resolve(answer); // else answered already
        },
      }));
      if (!queued) resolve(undefined);
    });
  }
}

export const dialogs = new DialogQueue();
