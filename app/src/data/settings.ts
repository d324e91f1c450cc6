/**
 * Every user preference and the one observable that stands for them all.
 * The settings are static members, created once; `Settings` instances carry
 * the device abilities (torch, patterned vibration) and notify their
 * observers after every change. Getters read the store on every call.
 */

import { MyTheme } from "../constants/my_theme";
import { KeyType, keyTypeChoices } from "../key/keys";
import { ChangeNotifier } from "../util/change_notifier";
import { DropdownChoice } from "../util/dropdown_choice";
import { missingCase } from "../util/missing_case";
import { SharedPrefs } from "../util/shared_prefs";
import { BoolSetting } from "./bool_setting";
import { DoubleSetting } from "./double_setting";
import { DropdownSetting } from "./dropdown_setting";
import { OutputMode } from "./output_mode";
import { RevealMode, revealModeChoices } from "./reveal_mode";
import type { Setting, SettingsState } from "./setting";
import { themeChoices } from "./theme_choices";

export { DropdownChoice } from "../util/dropdown_choice";
export { BoolSetting } from "./bool_setting";
export { DoubleSetting } from "./double_setting";
export { DropdownSetting } from "./dropdown_setting";
export { isAudioOutputMode } from "./output_mode";
export { Setting, type SettingsState } from "./setting";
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
  ];

  /** Whether the device can vibrate with patterns; true until the device says otherwise. */
  vibrationSupported = true;
  /** Whether the device has a torch; true until the device says otherwise. */
  flashSupported = true;

  private readonly _abilities: DeviceAbilities | undefined;

  /** Starts asking the device for its abilities (vibration first), without waiting. */
  constructor(abilities?: DeviceAbilities) {
    super();
    this._abilities = abilities;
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

  /** Removes every setting from the store, announcing each without an analytics event. */
  static reset(state: SettingsState): void {
    for (const setting of Settings.allSettings) {
      SharedPrefs.instance.remove(setting.key);
      setting._notify(state, false);
    }
  }

  getKeyTypeChoice(): DropdownChoice<KeyType> {
    return Settings.keyType.read();
  }

  getKeyType(): KeyType {
    return this.getKeyTypeChoice().value;
  }

  /** The stored mode, or audio when the device cannot play the stored one. */
  getOutputModeChoice(): DropdownChoice<OutputMode> {
    const choice = Settings.outputMode.read();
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
    return Settings.revealMode.read();
  }

  getRevealMode(): RevealMode {
    return this.getRevealModeChoice().value;
  }

  getThemeChoice(): DropdownChoice<MyTheme> {
    return Settings.theme.read();
  }

  getTheme(): MyTheme {
    return this.getThemeChoice().value;
  }

  getFrequency(): number {
    return Settings.frequency.read();
  }

  getSendingWpm(): number {
    return Settings.sendingWpm.read();
  }

  getAutoSend(): boolean {
    return Settings.autoSend.read();
  }

  getShowText(): boolean {
    return Settings.showText.read();
  }

  getShowVisual(): boolean {
    return Settings.showVisual.read();
  }

  shouldShowTypingText(): boolean {
    return Settings.showTypingText.read();
  }

  getInterfaceSounds(): boolean {
    return Settings.interfaceSounds.read();
  }
}
