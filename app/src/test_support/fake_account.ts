/**
 * An account model for screen-state tests: its state is set by the test,
 * and every operation is recorded by name. `updateUserInfo` loads the
 * profile the test put in `storedProfile`, as the real one reads the tree.
 */
import type { AccountIdentity } from "../data/database";
import type { UserData } from "../data/user_data";
import { FULL_SIGN_IN_OFFER, type SignInOffer } from "../platform/sign_in_offer";
import type { AccountModel } from "../ui/common/account_model";
import { ChangeNotifier } from "../util/change_notifier";

export class FakeAccount extends ChangeNotifier implements AccountModel {
  isLoading = false;
  hasError = false;
  user: AccountIdentity | null = null;
  userData: UserData | null = null;
  isGuest = false;
  /** What `updateUserInfo` finds in the tree. */
  storedProfile: UserData | null = null;
  signInOffer: SignInOffer = FULL_SIGN_IN_OFFER;
  /** What `keepAccount` answers: null for success, else the error text. */
  keepAccountAnswer: string | null = null;
  readonly calls: string[] = [];

  signIn(identity: Partial<AccountIdentity> & { uid: string }): void {
    this.user = { email: null, displayName: null, photoURL: null, ...identity };
    this.notifyListeners();
  }

  /** The state after a failed or cancelled sign-in. */
  fail(): void {
    this.hasError = true;
    this.notifyListeners();
  }

  async signInAnonymously(): Promise<void> {
    this.calls.push("signInAnonymously");
  }

  async signInWithEmail(email: string, password: string): Promise<void> {
    this.calls.push(`signInWithEmail ${email} ${password}`);
  }

  async createAccountWithEmail(email: string, password: string): Promise<void> {
    this.calls.push(`createAccountWithEmail ${email} ${password}`);
  }

  async keepAccount(email: string, password: string): Promise<string | null> {
    this.calls.push(`keepAccount ${email} ${password}`);
    if (this.keepAccountAnswer === null) {
      this.isGuest = false;
      this.notifyListeners();
    }
    return this.keepAccountAnswer;
  }

  async signInWithGoogle(): Promise<void> {
    this.calls.push("signInWithGoogle");
  }

  async signInWithFacebook(): Promise<void> {
    this.calls.push("signInWithFacebook");
  }

  async updateUserInfo(): Promise<void> {
    this.calls.push("updateUserInfo");
    this.userData = this.storedProfile;
    this.notifyListeners();
  }

  heartbeat(): void {
    this.calls.push("heartbeat");
  }

  async signOut(): Promise<void> {
    this.calls.push("signOut");
  }

  async deleteUser(): Promise<void> {
    this.calls.push("deleteUser");
  }
}
