/**
 * An account model for screen-state tests: its state is set by the test,
 * and every operation is recorded by name. `updateUserInfo` loads the
 * profile the test put in `storedProfile`, as the real one reads the tree.
 */
import type { AccountIdentity } from "../data/database";
import type { UserData } from "../data/user_data";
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
