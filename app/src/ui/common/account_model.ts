/**
 * What the account screens need of the account model: its state, the
 * sign-in (guest, e-mail, Google, Facebook), keeping a guest's account,
 * reload, sign-out and delete operations, and change notices. The
 * app's `AuthUser` is one; state tests hand in a fake.
 */
import type { AccountIdentity } from "../../data/database";
import type { UserData } from "../../data/user_data";
import type { SignInOffer } from "../../platform/sign_in_offer";
import type { ChangeNotifier } from "../../util/change_notifier";

export interface AccountModel extends Pick<ChangeNotifier, "addListener" | "removeListener"> {
  readonly isLoading: boolean;
  readonly hasError: boolean;
  /** The signed-in account; null while signed out. */
  readonly user: AccountIdentity | null;
  /** The registered profile; null while signed out or not registered. */
  readonly userData: UserData | null;
  /** The ways to sign in the backend offers. */
  readonly signInOffer: SignInOffer;
  /** Signed in as a guest: an account that nothing can sign in to again once signed out. */
  readonly isGuest: boolean;
  signInAnonymously(): Promise<void>;
  signInWithEmail(email: string, password: string): Promise<void>;
  createAccountWithEmail(email: string, password: string): Promise<void>;
  /** Links an e-mail and password to the guest's account; null on success, else what went wrong. */
  keepAccount(email: string, password: string): Promise<string | null>;
  signInWithGoogle(): Promise<void>;
  signInWithFacebook(): Promise<void>;
  updateUserInfo(): Promise<void>;
  heartbeat(): void;
  signOut(): Promise<void>;
  deleteUser(): Promise<void>;
}
