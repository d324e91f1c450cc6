/**
 * The state of the profile screen: the two fields, filled from the profile,
 * the save (name and call sign only; a blank one removes its key) and the
 * account deletion after the user confirmed it.
 */

import type { Database } from "../../data/database";
import { errorText } from "../../data/json_fields";
import type { NavigationStack } from "../../model/navigation_stack";
import { normalizeCallSign, validCallSign } from "../../util/call_sign";
import { ChangeNotifier } from "../../util/change_notifier";
import type { Feedback } from "../../util/feedback";
import { blankToNull } from "../../util/strings";
import type { AccountModel } from "../common/account_model";
import { showWrongCallSign } from "../common/profile_form";

/** The error code of a failed profile update. */
export const EDIT_PROFILE_ERROR_CODE = 7;

export interface EditProfileScreenOptions {
  readonly account: AccountModel;
  readonly database: Pick<Database, "updateProfile">;
  readonly navigationStack: NavigationStack;
  readonly feedback: Feedback;
}

export class EditProfileScreenState extends ChangeNotifier {
  name: string;
  callSign: string;
  private readonly _feedback: Feedback;
  /** Whether the fields hold the profile or the user's typing; until then a late profile fills them. */
  private _filled = false;

  constructor(private readonly _options: EditProfileScreenOptions) {
    super();
    this._feedback = _options.feedback;
    this.name = "";
    this.callSign = "";
    this._fill();
    if (!this._filled) _options.account.addListener(this._onAccountChange);
  }

  /** Takes the profile's values once there is a profile. */
  private _fill(): void {
    const profile = this._options.account.userData;
    if (this._filled || profile === null) return;
    this._filled = true;
    this.name = profile.name ?? "";
    this.callSign = profile.callSign ?? "";
  }

  private readonly _onAccountChange = () => {
    if (this._filled) return;
    this._fill();
    if (this._filled) this.notifyListeners();
  };

  setName(text: string): void {
    this._filled = true;
    this.name = text;
    this.notifyListeners();
  }

  setCallSign(text: string): void {
    this._filled = true;
    this.callSign = text;
    this.notifyListeners();
  }

  /** Writes the fields; an invalid call sign keeps the screen, anything else closes it. */
  async save(): Promise<void> {
    const callSign = normalizeCallSign(this.callSign);
    this.setCallSign(callSign);
    if (!validCallSign(callSign)) {
      showWrongCallSign(this._feedback);
      return;
    }
    const { account } = this._options;
    try {
      const user = account.user;
      if (user === null) throw new Error("Nobody is signed in");
      await this._options.database.updateProfile(
        user.uid,
        blankToNull(this.name) ?? null,
        blankToNull(callSign) ?? null,
      );
    } catch (error) {
      this._feedback.log(`Error updating profile: ${errorText(error)}`);
      this._feedback.showErrorSnackBar(EDIT_PROFILE_ERROR_CODE);
    }
    await account.updateUserInfo();
    this._options.navigationStack.pop();
  }

  override dispose(): void {
    this._options.account.removeListener(this._onAccountChange);
    super.dispose();
  }

  /**
   * Signs out; a guest first confirms it, since a guest account cannot be
   * signed in to again and its rooms and messages would be out of reach.
   */
  async signOut(confirm: () => Promise<boolean | undefined>): Promise<void> {
    const { account } = this._options;
    if (account.isGuest && (await confirm()) !== true) return;
    void account.signOut();
    this._feedback.logEvent("sign_out");
  }

  /** Deletes the account only when `confirm` answers yes; then the event. */
  async deleteProfile(confirm: () => Promise<boolean | undefined>): Promise<void> {
    if ((await confirm()) !== true) return;
    void this._options.account.deleteUser();
    this._feedback.logEvent("delete_user");
  }
}
