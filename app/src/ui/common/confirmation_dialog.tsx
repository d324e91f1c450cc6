/**
 * The yes/no confirmation dialog: the question on the theme's primary
 * colour, then CANCEL in the text colour and the confirm label, upper-cased
 * and bold, in the warning colour. Either button plays the back sound and
 * closes the dialog with false or true; closing it any other way (outside
 * tap, Escape) completes with absent. Callers act only on true.
 */
import MuiButton from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Typography from "@mui/material/Typography";
import { type ReactElement, useEffect, useId } from "react";
import type { MyThemeData } from "../../constants/themes";
import { useServices } from "../../services_context";
import { useNotifier } from "../../util/use_notifier";
import { type DialogQueue, dialogs } from "./dialogs";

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
  const textId = useId();
  useEffect(() => queue.attachHost(), [queue]);
  const request = useNotifier(queue, (q) => q.current);
  if (!request) return null;
  const { theme } = request;
  const answer = (value: boolean) => {
    audio.back();
    request.complete(value);
  };
  return (
    <Dialog
      open
      aria-labelledby={textId}
      onClose={() => request.complete(undefined)}
      slotProps={{
        paper: { sx: { backgroundColor: theme.primaryColor, backgroundImage: "none" } },
      }}
    >
      <DialogContent>
        <Typography id={textId} sx={{ color: theme.textColor }}>
          {request.text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <MuiButton sx={{ color: theme.textColor }} onClick={() => answer(false)}>
          {"Cancel".toUpperCase()}
        </MuiButton>
        <MuiButton
          sx={{ color: theme.warningColor, fontWeight: "bold" }}
          onClick={() => answer(true)}
        >
          {request.confirmLabel.toUpperCase()}
        </MuiButton>
      </DialogActions>
    </Dialog>
  );
}
