/**
 * The state of the registration screen: the two fields (the call sign
 * starts as a generated unofficial one), whether the profile is being
 * written, and the registration itself. The profile and the account's
 * private info are one write. Once the account model has a signed-in user
 * with a profile, the stack becomes "/start" alone; when the registration
 * page leaves the stack any other way (its back arrow, the system back),
 * back to the page below it, the half-made account is signed out, which
 * leads to "/login".
 */

import type { Database } from "../../data/database";
import { errorText } from "../../data/json_fields";
import {
  type NavigationItem,
  NavigationKind,
  type NavigationStack,
  StartNavigationItem,
} from "../../model/navigation_stack";
import { generateCallSign, normalizeCallSign, validCallSign } from "../../util/call_sign";
import { ChangeNotifier } from "../../util/change_notifier";
import type { Feedback } from "../../util/feedback";
import { blankToNull } from "../../util/strings";
import type { AccountModel } from "../common/account_model";
import { showWrongCallSign } from "../common/profile_form";

/** The error code of a failed registration write. */
export const REGISTER_ERROR_CODE = 4;

export interface RegisterScreenOptions {
  readonly account: AccountModel;
  readonly database: Pick<Database, "registerUser">;
  readonly navigationStack: NavigationStack;
  readonly feedback: Feedback;
  /** The random source of the generated call sign. */
  readonly random?: () => number;
}

export class RegisterScreenState extends ChangeNotifier {
  name = "";
  callSign: string;
  loading = false;
  private readonly _feedback: Feedback;
  private _closed = false;
  /** The entry under the registration page: it is the top again after a pop. */
  private readonly _below: NavigationItem | undefined;

  constructor(private readonly _options: RegisterScreenOptions) {
    super();
    this._feedback = _options.feedback;
    this.callSign = this._generateCallSign();
    const items = _options.navigationStack.items;
    const index = items.findIndex((item) => item.kind === NavigationKind.register);
    this._below = index > 0 ? items[index - 1] : undefined;
    _options.account.addListener(this._onAccountChange);
    _options.navigationStack.addListener(this._onStackChange);
  }

  private _generateCallSign(): string {
    return generateCallSign(this._options.random);
  }

  setName(text: string): void {
    this.name = text;
    this.notifyListeners();
  }

  setCallSign(text: string): void {
    this.callSign = text;
    this.notifyListeners();
  }

  onCallSignClear(): void {
    this.setCallSign("");
  }

  async register(): Promise<void> {
    const callSign = normalizeCallSign(this.callSign);
    this.setCallSign(callSign);
    if (!validCallSign(callSign)) {
      showWrongCallSign(this._feedback);
      return;
    }
    this.loading = true;
    this.notifyListeners();
    const { account } = this._options;
    try {
      const user = account.user;
      if (user === null) throw new Error("Nobody is signed in");
      await this._options.database.registerUser(
        user,
        blankToNull(this.name) ?? null,
        blankToNull(callSign) ?? null,
      );
    } catch (error) {
      this.loading = false;
      this._feedback.log(`Error registering: ${errorText(error)}`);
      this._feedback.showErrorSnackBar(REGISTER_ERROR_CODE);
      this.notifyListeners();
    }
    await account.updateUserInfo();
  }

  private readonly _onAccountChange = () => {
    const { account, navigationStack } = this._options;
    if (account.user === null || account.userData === null) return;
    if (navigationStack.items.length === 1 && navigationStack.top().kind === NavigationKind.start)
      return;
    navigationStack.replaceWithSingle(new StartNavigationItem());
  };

  /** Popped (back arrow or system back) without a profile: the half-made account signs out. */
  private readonly _onStackChange = () => {
    const { account, navigationStack } = this._options;
    if (this._closed || this._below === undefined) return;
    if (navigationStack.items.some((item) => item.kind === NavigationKind.register)) return;
    if (navigationStack.top() !== this._below) return;
    if (account.user !== null && account.userData === null) void account.signOut();
  };

  override dispose(): void {
    this._closed = true;
    this._options.account.removeListener(this._onAccountChange);
    this._options.navigationStack.removeListener(this._onStackChange);
    super.dispose();
  }
}
