/**
 * The operator's remote switch under `config`: a maintenance message, or a
 * required version above this app's, takes the app out of use. While one is
 * set the navigation stack holds only the error screen, which shows
 * `errorMessage`; when it is lifted the app goes back to the account's own
 * first screen, still signed in: a guest signed out here could never sign
 * back in to the same account. Made when the root view is first built.
 */

import { ChangeNotifier } from "../util/change_notifier";
import { CrashReporter } from "../util/crash_reporter";
import type { ValueWatch } from "../util/value_watch";
import { ErrorNavigationItem, type NavigationItem, type NavigationStack } from "./navigation_stack";

/** This app's own version; a larger "requiredVersion" asks the user to update. */
export const appVersion = 3;

export const UPDATE_MESSAGE = "Please update the app to keep using the Tapline.";

/** The text that blocks the app for a value of `config`, or null when the app may be used. */
export function _errorMessage(config: unknown): string | null {
  if (typeof config !== "object" || config === null || Array.isArray(config)) return null;
  const fields = config as Record<string, unknown>;
  const maintenance = fields.maintenanceMessage;
  if (maintenance !== null && maintenance !== undefined) {
    // The operator types "\n" for a line break.
    return String(maintenance).replaceAll("\\n", "\n");
  }
  const required = fields.requiredVersion;
  if (required !== null && required !== undefined) {
    if (typeof required !== "number" || !Number.isInteger(required)) {
      throw new Error(`config/requiredVersion is not an integer: ${JSON.stringify(required)}`);
    }
    if (required > appVersion) return UPDATE_MESSAGE;
  }
  return null;
}

export interface DatabaseConfigOptions {
  readonly watch: ValueWatch;
  readonly navigationStack: NavigationStack;
  /** The entries the app shows once a block is lifted: the signed-in account's first screen. */
  readonly homeItems: () => readonly NavigationItem[];
  /** Where a value that cannot be read goes; the crash reporter unless a test says otherwise. */
  readonly reportError?: (error: unknown) => void;
}

export class DatabaseConfig extends ChangeNotifier {
  /** The text shown instead of the app, or null while the app may be used. */
  errorMessage: string | null = null;
  private readonly _subscription: () => void;

  constructor(private readonly _options: DatabaseConfigOptions) {
    super();
    this._subscription = _options.watch("config", (value) => this._onEvent(value));
  }

  private _onEvent(value: unknown): void {
    let message: string | null;
    try {
      message = _errorMessage(value);
    } catch (error) {
      // The state stays as it was; the operator's mistake is reported, not shown.
      (this._options.reportError ?? _reportUncaught)(error);
      return;
    }
    if (message === this.errorMessage) return;
    const stack = this._options.navigationStack;
    if (message !== null) {
      if (this.errorMessage === null) stack.replaceWithSingle(new ErrorNavigationItem());
    } else {
      stack.replaceWith(this._options.homeItems());
    }
    this.errorMessage = message;
    this.notifyListeners();
  }

  override dispose(): void {
    this._subscription();
    super.dispose();
  }
}

function _reportUncaught(error: unknown): void {
  CrashReporter.recordError(error, undefined, false);
}
