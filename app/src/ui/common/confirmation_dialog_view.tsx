/**
 * What the confirmation dialog draws for one request (see
 * confirmation_dialog): the question on the theme's primary colour, then
 * CANCEL in the text colour and the confirm label, upper-cased and bold, in
 * the warning colour.
 */
import MuiButton from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Typography from "@mui/material/Typography";
import { type ReactElement, useId } from "react";
import type { ConfirmationRequest } from "./dialogs";

export interface ConfirmationDialogViewProps {
  readonly request: ConfirmationRequest;
  /** A button's answer (the host plays the back sound). */
  readonly onAnswer: (value: boolean) => void;
}

export function ConfirmationDialogView({
  request,
  onAnswer,
}: ConfirmationDialogViewProps): ReactElement {
  const textId = useId();
  const { theme } = request;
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
        <MuiButton sx={{ color: theme.textColor }} onClick={() => onAnswer(false)}>
          {"Cancel".toUpperCase()}
        </MuiButton>
        <MuiButton
          sx={{ color: theme.warningColor, fontWeight: "bold" }}
          onClick={() => onAnswer(true)}
        >
          {request.confirmLabel.toUpperCase()}
        </MuiButton>
      </DialogActions>
    </Dialog>
  );
}
