/**
 * What the room screens need of the account: the signed-in user, which may
 * still be on its way when a screen opens, and change notices. `AuthUser`
 * is one.
 */
import type { ChangeNotifier } from "../../util/change_notifier";

export interface SignedInAccount extends Pick<ChangeNotifier, "addListener" | "removeListener"> {
  readonly user: { readonly uid: string } | null;
}

/** The signed-in user's id as soon as there is one; `isEnded` stops the wait. */
export function whenSignedIn(account: SignedInAccount, isEnded: () => boolean): Promise<string> {
  return new Promise((resolve) => {
    const check = () => {
      const uid = account.user?.uid;
      if (uid === undefined && !isEnded()) return;
      account.removeListener(check);
      if (uid !== undefined) resolve(uid);
    };
    account.addListener(check);
    check();
  });
}
