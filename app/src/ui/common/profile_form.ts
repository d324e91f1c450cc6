/** The feedback shared by the registration and profile forms. */
import { showErrorSnackBar, showSnackBar } from "../../util/snackbars";

/** Where the forms report; the app's snackbars and the console unless a test gives others. */
export interface FormFeedback {
  readonly showSnackBar: (title: string, message: string) => void;
  readonly showErrorSnackBar: (code: number) => void;
  readonly log: (line: string) => void;
}

export const appFormFeedback: FormFeedback = {
  showSnackBar: (title, message) => showSnackBar(title, message),
  showErrorSnackBar,
  log: (line) => console.warn(line),
};

/** The notice of a call sign with a character outside A-Z, 0-9 and "/"; nothing is written. */
export function showWrongCallSign(feedback: FormFeedback): void {
  feedback.showSnackBar(
    "Wrong call sign format",
    "Call signs can only consist of letters, numbers and / sign",
  );
}
