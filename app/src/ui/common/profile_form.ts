/** The feedback shared by the registration and profile forms. */
import type { Feedback } from "../../util/feedback";

/** The notice of a call sign with a character outside A-Z, 0-9 and "/"; nothing is written. */
export function showWrongCallSign(feedback: Pick<Feedback, "showSnackBar">): void {
  feedback.showSnackBar(
    "Wrong call sign format",
    "Call signs can only consist of letters, numbers and / sign",
  );
}
