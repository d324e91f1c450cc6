/**
 * "Keep this account" on a guest's profile: the e-mail and password the
 * guest links to its account, so that it can sign in to the same account
 * (uid, rooms, DMs) again after signing out or on another device. Fields
 * left empty or a password that is too short are told before anything is
 * sent; what the server refuses is told in its words; the fields keep their
 * text on failure.
 */
import { MIN_PASSWORD_LENGTH, WEAK_PASSWORD } from "../../model/auth_error_message";
import { ChangeNotifier } from "../../util/change_notifier";
import type { Feedback } from "../../util/feedback";
import type { AccountModel } from "../common/account_model";

export class KeepAccountState extends ChangeNotifier {
  email = "";
  password = "";
  /** The link is under way. */
  busy = false;

  constructor(
    private readonly _account: Pick<AccountModel, "keepAccount">,
    private readonly _feedback: Pick<Feedback, "showSnackBar">,
  ) {
    super();
  }

  setEmail(text: string): void {
    this.email = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  /** Links the e-mail and password; true when the account is kept. */
  async keep(): Promise<boolean> {
    if (this.busy) return false;
    const email = this.email.trim();
    const problem =
      email === ""
        ? "Enter your e-mail address"
        : this.password === ""
          ? "Enter a password"
          : [...this.password].length < MIN_PASSWORD_LENGTH
            ? WEAK_PASSWORD
            : null;
    if (problem !== null) {
      this._feedback.showSnackBar("Error", problem);
      return false;
    }
    this.busy = true;
    this.notifyListeners();
    const failure = await this._account.keepAccount(email, this.password);
    this.busy = false;
    if (failure === null) {
      this.password = "";
      this._feedback.showSnackBar(
        "Account kept",
        `From now on sign in with ${email} and your password, here or on another device.`,
      );
    } else {
      this._feedback.showSnackBar("Error", failure);
    }
    this.notifyListeners();
    return failure === null;
  }
}
