/**
 * The yes/no confirmation dialog: the question on the theme's primary
 * colour, then CANCEL in the text colour and the confirm label, upper-cased
 * and bold, in the warning colour. Either button plays the back sound and
 * closes the dialog with false or true; closing it any other way (outside
 * tap, Escape, the system back button) completes with absent. Callers act
 * only on true.
 */
import { type ReactElement, useEffect } from "react";
import type { MyThemeData } from "../../constants/themes";
import { useServices } from "../../services_context";
import { useNotifier } from "../../util/use_notifier";
import type { ConfirmationDialogViewProps } from "./confirmation_dialog_view";
import { type DialogQueue, dialogs } from "./dialogs";
import { lazyView } from "./lazy_view";
import { useBackCloses } from "./use_back_closes";

// The dialog's MUI parts come after the first screen; the host fetches them once it is drawn.
const dialogView = lazyView<ConfirmationDialogViewProps>(
  "confirmation dialog",
  async () => (await import("./confirmation_dialog_view")).ConfirmationDialogView,
);

export function showConfirmationDialog(
  theme: MyThemeData,
  text: string,
  confirmLabel: string,
  queue: DialogQueue = dialogs,
): Promise<boolean | undefined> {
  return queue.ask(theme, text, confirmLabel);
}

/** Shows the dialog at the head of the queue; the root view holds one. */
export function ConfirmationDialogHost({
  queue = dialogs,
}: {
  queue?: DialogQueue;
}): ReactElement | null {
  const { audio } = useServices();
  useEffect(() => queue.attachHost(), [queue]);
  const request = useNotifier(queue, (q) => q.current);
  const View = dialogView.useView(request !== undefined);
  // Back answers the dialog as a dismissal; the screen below stays as it is.
  useBackCloses(request !== undefined, () => request?.complete(undefined), request?.id);
  if (!request || View === null) return null;
  const answer = (value: boolean) => {
    audio.back();
    request.complete(value);
  };
  return <View request={request} onAnswer={answer} />;
}
