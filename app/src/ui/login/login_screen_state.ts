/**
 * The state of the login screen: the e-mail and password fields, and
 * whether a sign-in is under way. A sign-in that is cancelled or fails (the
 * account model reports an error, or still has nobody signed in) shows the
 * form again with what was typed; a successful one needs nothing here, the
 * account model moves on to "/register" or "/start". Fields left empty, or a
 * new password that is too short, are told before anything is sent.
 */
import { MIN_PASSWORD_LENGTH, WEAK_PASSWORD } from "../../model/auth_error_message";
import { ChangeNotifier } from "../../util/change_notifier";
import type { Feedback } from "../../util/feedback";
import type { AccountModel } from "../common/account_model";

export class LoginScreenState extends ChangeNotifier {
  loading = false;
  email = "";
  password = "";
  private readonly _onAccountChange = () => {
    const account = this._account;
    if ((account.hasError || account.user === null) && this.loading) {
      this.loading = false;
      this.notifyListeners();
    }
  };

  constructor(
    private readonly _account: AccountModel,
    private readonly _feedback: Pick<Feedback, "showSnackBar">,
  ) {
    super();
    _account.addListener(this._onAccountChange);
  }

  setEmail(text: string): void {
    this.email = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  /** Signs in with the e-mail and password; false when a field is empty (nothing is sent). */
  signInWithEmail(): boolean {
    if (!this._fieldsFilled()) return false;
    this._start(() => this._account.signInWithEmail(this.email, this.password));
    return true;
  }

  /** Creates an account with the e-mail and password; false when they cannot do (nothing is sent). */
  createAccount(): boolean {
    if (!this._fieldsFilled()) return false;
    if ([...this.password].length < MIN_PASSWORD_LENGTH) {
      this._feedback.showSnackBar("Error", WEAK_PASSWORD);
      return false;
    }
    this._start(() => this._account.createAccountWithEmail(this.email, this.password));
    return true;
  }

  signInWithGoogle(): void {
    this._start(() => this._account.signInWithGoogle());
  }

  signInWithFacebook(): void {
    this._start(() => this._account.signInWithFacebook());
  }

  signInAnonymously(): void {
    this._start(() => this._account.signInAnonymously());
  }

  private _fieldsFilled(): boolean {
    if (this.email.trim() === "") {
      this._feedback.showSnackBar("Error", "Enter your e-mail address");
      return false;
    }
    if (this.password === "") {
      this._feedback.showSnackBar("Error", "Enter a password");
      return false;
    }
    return true;
  }

  private _start(signIn: () => Promise<void>): void {
    this.loading = true;
    this.notifyListeners();
    void signIn();
  }

  override dispose(): void {
    this._account.removeListener(this._onAccountChange);
    super.dispose();
  }
}
