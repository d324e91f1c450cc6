/**
 * What the account screens need of the account model: its state, the
 * sign-in, reload, sign-out and delete operations, and change notices. The
 * app's `AuthUser` is one; state tests hand in a fake.
 */
import type { AccountIdentity } from "../../data/database";
import type { UserData } from "../../data/user_data";
import type { ChangeNotifier } from "../../util/change_notifier";

export interface AccountModel extends Pick<ChangeNotifier, "addListener" | "removeListener"> {
  readonly isLoading: boolean;
  readonly hasError: boolean;
  /** The signed-in account; null while signed out. */
  readonly user: AccountIdentity | null;
  /** The registered profile; null while signed out or not registered. */
  readonly userData: UserData | null;
  /** Signed in as a guest: an account that nothing can sign in to again once signed out. */
  readonly isGuest: boolean;
  signInAnonymously(): Promise<void>;
  signInWithGoogle(): Promise<void>;
  signInWithFacebook(): Promise<void>;
  updateUserInfo(): Promise<void>;
  heartbeat(): void;
  signOut(): Promise<void>;
  deleteUser(): Promise<void>;
}
