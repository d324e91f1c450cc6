/**
 * The state of the login screen: whether a sign-in is under way. A sign-in
 * that is cancelled or fails (the account model reports an error, or still
 * has nobody signed in) shows the buttons again; a successful one needs
 * nothing here, the account model moves on to "/register" or "/start".
 */
import { ChangeNotifier } from "../../util/change_notifier";
import type { AccountModel } from "../common/account_model";

export class LoginScreenState extends ChangeNotifier {
  loading = false;
  private readonly _onAccountChange = () => {
    const account = this._account;
    if ((account.hasError || account.user === null) && this.loading) {
      this.loading = false;
      this.notifyListeners();
    }
  };

  constructor(private readonly _account: AccountModel) {
    super();
    _account.addListener(this._onAccountChange);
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
