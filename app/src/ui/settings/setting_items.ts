/**
 * The rows of the settings screen, in their order, with their texts: pure
 * data computed from the settings at each redraw. The frequency row exists
 * only while the output mode plays the tone; the output mode row offers only
 * the modes the device can play.
 */
import {
  type BoolSetting,
  type DoubleSetting,
  type DropdownChoice,
  type DropdownSetting,
  isAudioOutputMode,
  type OutputMode,
  Settings,
} from "../../data/settings";

export interface ToggleItem {
  readonly kind: "toggle";
  readonly setting: BoolSetting;
  readonly value: boolean;
  readonly title: string;
  readonly description: string;
}

export interface DropdownItem<T extends string = string> {
  readonly kind: "dropdown";
  readonly setting: DropdownSetting<T>;
  readonly value: DropdownChoice<T>;
  readonly title: string;
  readonly description: string;
  /** Whether a choice's value can be used on this device; absent offers every choice. */
  isSupported?(value: T): boolean;
}

export interface SliderItem {
  readonly kind: "slider";
  readonly setting: DoubleSetting;
  readonly value: number;
  readonly title: string;
  readonly description: string;
}

export interface ResetItem {
  readonly kind: "reset";
  readonly title: string;
  readonly description: string;
}

export type SettingItem = ToggleItem | DropdownItem | SliderItem | ResetItem;

/** The slider's value label: a percentage up to 2, one decimal below 10, else a whole number. */
export function formatSliderValue(value: number, max: number): string {
  if (max <= 2) return `${(value * 100).toFixed(0)}%`;
  if (max < 10) return value.toFixed(1);
  return Math.round(value).toString();
}

/** The choices a drop-down row offers, in order, without the unsupported ones. */
export function offeredChoices<T extends string>(item: DropdownItem<T>): DropdownChoice<T>[] {
  const isSupported = item.isSupported;
  return item.setting.choices.filter((choice) => !isSupported || isSupported(choice.value));
}

function _toggle(
  settings: Settings,
  setting: BoolSetting,
  title: string,
  description: string,
): ToggleItem {
  return { kind: "toggle", setting, value: settings.get(setting), title, description };
}

export function settingItems(settings: Settings): SettingItem[] {
  const items: SettingItem[] = [
    _toggle(
      settings,
      Settings.interfaceSounds,
      "INTERFACE SOUNDS",
      "Sounds for buttons and other UI elements.",
    ),
    {
      kind: "dropdown",
      setting: Settings.keyType,
      value: settings.getKeyTypeChoice(),
      title: "KEY TYPE",
      description:
        "Choose one of 7 key configurations, e.g. iambic (type A and B). You can read more about the different keys in the info page. If any of the keys do not work as you expect, please let us know.",
    },
    {
      kind: "dropdown",
      setting: Settings.outputMode,
      value: settings.getOutputModeChoice(),
      title: "OUTPUT MODE",
      description:
        "How Morse code is played: audio, flashlight, visual (on screen) or vibration.\nNote that some devices do not support some of the output modes.",
      isSupported: (mode: OutputMode) => settings.isSupportedOutputMode(mode),
    },
  ];
  if (isAudioOutputMode(settings.getOutputMode())) {
    const frequency = settings.getFrequency();
    items.push({
      kind: "slider",
      setting: Settings.frequency,
      value: frequency,
      title: "FREQUENCY",
      description: `The pitch of the audio tone in hertz.\nDefault is 700 Hz but choose what works best for you. Current value: ${Math.round(frequency)} Hz.`,
    });
  }
  const wpm = settings.getSendingWpm();
  items.push(
    _toggle(
      settings,
      Settings.autoSend,
      "AUTO SEND",
      "Whether the message is automatically sent after a short delay.",
    ),
    {
      kind: "slider",
      setting: Settings.sendingWpm,
      value: wpm,
      title: "WORDS PER MINUTE",
      description: `The speed of transmission in number of average words (PARIS standard) per minute when using auto-translate feature. Current value: ${Math.round(wpm)} WPM.`,
    },
    {
      kind: "dropdown",
      setting: Settings.partnerWpm,
      value: settings.get(Settings.partnerWpm),
      title: "PRACTICE PARTNER SPEED",
      description:
        "How fast the practice partner in the Playground keys: at the speed you key your messages, or at a speed of its own. Ask QRS to slow it down, QRQ to speed it up.",
    },
    _toggle(
      settings,
      Settings.partnerFarnsworth,
      "PRACTICE PARTNER FARNSWORTH SPACING",
      "Longer gaps between the practice partner's letters and words: each character at full speed, with more time to recognise it.",
    ),
    _toggle(
      settings,
      Settings.showTypingText,
      "SHOW TYPED TEXT TRANSLATION",
      "Whether to show the translation of the text that you typed while sending a message.",
    ),
    _toggle(
      settings,
      Settings.showVisual,
      "SHOW VISUAL REPRESENTATION",
      "Whether the Morse code line is shown for every received message automatically.\nIf disabled, you can still reveal the representation for each message manually.",
    ),
    _toggle(
      settings,
      Settings.showText,
      "SHOW TRANSLATION",
      "Whether the automatic translation is shown for every received message.\nIf disabled, you can still reveal the translation for each message manually.",
    ),
    {
      kind: "dropdown",
      setting: Settings.revealMode,
      value: settings.getRevealModeChoice(),
      title: "REVEAL MODE",
      description: "What does the eye icon next to the message reveal, and in what order.",
    },
    {
      kind: "dropdown",
      setting: Settings.theme,
      value: settings.getThemeChoice(),
      title: "THEME",
      description: "Choose the color theme of the app. 4 themes of varying brightness",
    },
    {
      kind: "reset",
      title: "RESET",
      description: "Click here to reset your settings to the default values.",
    },
  );
  return items;
}
