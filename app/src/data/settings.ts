/**
 * Every user preference and the store that reads and writes them. The
 * settings are static members: typed keys (store key, kind, default), pure
 * definitions that read nothing themselves. A `Settings` instance is the
 * store: made on the preferences handle it is given, it gets, sets, resets
 * and announces them (`subscribe`, or its listeners), logs each change
 * through the analytics sink handed in, and carries the device abilities
 * (torch, patterned vibration). Getters read the handle on every call.
 */

import { MyTheme } from "../constants/my_theme";
import { KeyType, keyTypeChoices } from "../key/keys";
import type { AnalyticsParameters } from "../util/analytics";
import { ChangeNotifier } from "../util/change_notifier";
import { DropdownChoice } from "../util/dropdown_choice";
import { missingCase } from "../util/missing_case";
import type { SharedPrefs } from "../util/shared_prefs";
import { BoolSetting } from "./bool_setting";
import { DoubleSetting } from "./double_setting";
import { DropdownSetting } from "./dropdown_setting";
import { OutputMode } from "./output_mode";
import { fixedPartnerWpm, type PartnerWpm, partnerWpmChoices } from "./partner_wpm_choices";
import { RevealMode, revealModeChoices } from "./reveal_mode";
import type { Setting } from "./setting";
import { themeChoices } from "./theme_choices";

export { DropdownChoice } from "../util/dropdown_choice";
export { BoolSetting } from "./bool_setting";
export { DoubleSetting } from "./double_setting";
export { DropdownSetting } from "./dropdown_setting";
export { isAudioOutputMode } from "./output_mode";
export { Setting } from "./setting";
export {
  KeyType,
  keyTypeChoices,
  MyTheme,
  OutputMode,
  RevealMode,
  revealModeChoices,
  themeChoices,
};

function _outputChoice(value: OutputMode, label: string): DropdownChoice<OutputMode> {
  return new DropdownChoice(value, label, value, "OutputMode");
}

export const outputModeChoices: readonly DropdownChoice<OutputMode>[] = [
  _outputChoice(OutputMode.audio, "Audio (sound)"),
  _outputChoice(OutputMode.screen, "Visual (on screen)"),
  _outputChoice(OutputMode.audioScreen, "Audio + Visual"),
  _outputChoice(OutputMode.flash, "Flashlight"),
  _outputChoice(OutputMode.vibration, "Vibration"),
];

/** The questions about the device that decide which output modes are offered. */
export interface DeviceAbilities {
  vibrationSupported(): Promise<boolean>;
  flashSupported(): Promise<boolean>;
}

/** What a `Settings` store is made with besides the preferences handle. */
export interface SettingsOptions {
  /** The questions that decide which output modes are offered; none asked without. */
  readonly abilities?: DeviceAbilities;
  /** Where "settings_change" goes; nowhere without. */
  readonly logEvent?: (name: string, parameters?: AnalyticsParameters) => void;
}

export class Settings extends ChangeNotifier {
  static readonly keyType = new DropdownSetting<KeyType>("keyType", keyTypeChoices);
  static readonly outputMode = new DropdownSetting<OutputMode>("outputMode", outputModeChoices);
  static readonly frequency = new DoubleSetting("frequency", 700, 400, 1000, 12);
  static readonly autoSend = new BoolSetting("autoSend", true);
  static readonly sendingWpm = new DoubleSetting("sendingWpm", 15, 5, 30, 25);
  static readonly showVisual = new BoolSetting("showVisual", false);
  static readonly showText = new BoolSetting("showText", false);
  static readonly revealMode = new DropdownSetting<RevealMode>("revealMode", revealModeChoices);
  static readonly theme = new DropdownSetting<MyTheme>("theme", themeChoices);
  static readonly interfaceSounds = new BoolSetting("interfaceSounds", true);
  static readonly showTypingText = new BoolSetting("showTypingText", true);
  /** The Playground's practice partner answers the user's messages. */
  static readonly practicePartner = new BoolSetting("practicePartner", false);
  static readonly partnerWpm = new DropdownSetting<PartnerWpm>("partnerWpm", partnerWpmChoices);
  static readonly partnerFarnsworth = new BoolSetting("partnerFarnsworth", false);

  /** Every setting, in the order a reset walks them. */
  static readonly allSettings: readonly Setting<unknown>[] = [
    Settings.keyType,
    Settings.outputMode,
    Settings.frequency,
    Settings.autoSend,
    Settings.sendingWpm,
    Settings.showVisual,
    Settings.showText,
    Settings.revealMode,
    Settings.theme,
    Settings.interfaceSounds,
    Settings.showTypingText,
    Settings.practicePartner,
    Settings.partnerWpm,
    Settings.partnerFarnsworth,
  ];

  /** Whether the device can vibrate with patterns; true until the device says otherwise. */
  vibrationSupported = true;
  /** Whether the device has a torch; true until the device says otherwise. */
  flashSupported = true;

  private readonly _abilities: DeviceAbilities | undefined;
  private readonly _logEvent: (name: string, parameters?: AnalyticsParameters) => void;

  /** Starts asking the device for its abilities (vibration first), without waiting. */
  constructor(
    /** The preferences handle every read and write goes through. */
    readonly preferences: SharedPrefs,
    { abilities, logEvent = () => {} }: SettingsOptions = {},
  ) {
    super();
    this._abilities = abilities;
    this._logEvent = logEvent;
    if (abilities) {
      void this.refreshVibrationSupport();
      void this.refreshFlashSupport();
    }
  }

  async refreshVibrationSupport(): Promise<void> {
    const supported = await this._ask(() => this._abilities?.vibrationSupported());
    if (supported === undefined || supported === this.vibrationSupported) return;
    this.vibrationSupported = supported;
    this.notifyListeners();
  }

  async refreshFlashSupport(): Promise<void> {
    const supported = await this._ask(() => this._abilities?.flashSupported());
    if (supported === undefined || supported === this.flashSupported) return;
    this.flashSupported = supported;
    this.notifyListeners();
  }

  private async _ask(question: () => Promise<boolean> | undefined): Promise<boolean | undefined> {
    try {
      return await question();
    } catch (error) {
      // A device that cannot answer keeps the mode offered; playing on it does nothing.
      console.warn("Device ability check failed:", error);
      return undefined;
    }
  }

  /** The value of `setting` as the store holds it now. */
  get<T>(setting: Setting<T>): T {
    return setting.read(this.preferences);
  }

  /** Stores `value` for `setting`, tells every observer and logs "settings_change". */
  set<T>(setting: Setting<T>, value: T): void {
    setting.write(this.preferences, value);
    this._notify(setting);
  }

  /** Calls `listener` after every change; the returned function stops it. */
  subscribe(listener: () => void): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  /** Removes every setting from the store, announcing each without an analytics event. */
  reset(): void {
    for (const setting of Settings.allSettings) {
      this.preferences.remove(setting.key);
      this._notify(setting, false);
    }
  }

  /** Tells every observer; logs "settings_change" with the new value unless `log` is false. */
  private _notify<T>(setting: Setting<T>, log = true): void {
    this.notifyListeners();
    if (log) {
      this._logEvent("settings_change", {
        key: setting.key,
        value: setting.logText(this.get(setting)),
      });
    }
  }

  getKeyTypeChoice(): DropdownChoice<KeyType> {
    return this.get(Settings.keyType);
  }

  getKeyType(): KeyType {
    return this.getKeyTypeChoice().value;
  }

  /** The stored mode, or audio when the device cannot play the stored one. */
  getOutputModeChoice(): DropdownChoice<OutputMode> {
    const choice = this.get(Settings.outputMode);
    return this.isSupportedOutputMode(choice.value) ? choice : Settings.outputMode.defaultChoice;
  }

  getOutputMode(): OutputMode {
    return this.getOutputModeChoice().value;
  }

  isSupportedOutputMode(mode: OutputMode): boolean {
    switch (mode) {
      case OutputMode.flash:
        return this.flashSupported;
      case OutputMode.vibration:
        return this.vibrationSupported;
      case OutputMode.audio:
      case OutputMode.screen:
      case OutputMode.audioScreen:
        return true;
      default:
        return missingCase(mode);
    }
  }

  getRevealModeChoice(): DropdownChoice<RevealMode> {
    return this.get(Settings.revealMode);
  }

  getRevealMode(): RevealMode {
    return this.getRevealModeChoice().value;
  }

  getThemeChoice(): DropdownChoice<MyTheme> {
    return this.get(Settings.theme);
  }

  getTheme(): MyTheme {
    return this.getThemeChoice().value;
  }

  getFrequency(): number {
    return this.get(Settings.frequency);
  }

  getSendingWpm(): number {
    return this.get(Settings.sendingWpm);
  }

  getAutoSend(): boolean {
    return this.get(Settings.autoSend);
  }

  getShowText(): boolean {
    return this.get(Settings.showText);
  }

  getShowVisual(): boolean {
    return this.get(Settings.showVisual);
  }

  shouldShowTypingText(): boolean {
    return this.get(Settings.showTypingText);
  }

  getInterfaceSounds(): boolean {
    return this.get(Settings.interfaceSounds);
  }

  /** The practice partner's own speed in WPM; null: it keys at the user's speed. */
  getPartnerWpm(): number | null {
    return fixedPartnerWpm(this.get(Settings.partnerWpm).value);
  }

  getPartnerFarnsworth(): boolean {
    return this.get(Settings.partnerFarnsworth);
  }
}
