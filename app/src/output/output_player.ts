/**
 * The one player the rest of the app uses: each call goes to the device of
 * the output mode current at the moment of the call. It keeps the tone
 * generator configured with the frequency setting, from its creation on.
 */
import { OutputMode, type Settings } from "../data/settings";
import { MORSE_VOLUME, type ToneGenerator } from "../morse_audio/tone_generator";
import { missingCase } from "../util/missing_case";
import { AudioPlayer } from "./audio_player";
import { CombinedPlayer } from "./combined_player";
import { FlashPlayer } from "./flash_player";
import { Player } from "./player";
import { ScreenPlayer } from "./screen_player";
import { VibrationPlayer } from "./vibration_player";

export interface OutputDevices {
  audioPlayer?: AudioPlayer;
  flashPlayer?: FlashPlayer;
  vibrationPlayer?: VibrationPlayer;
  screenPlayer?: ScreenPlayer;
}

export class OutputPlayer extends Player {
  readonly audioPlayer: AudioPlayer;
  readonly flashPlayer: FlashPlayer;
  readonly vibrationPlayer: VibrationPlayer;
  readonly screenPlayer: ScreenPlayer;
  private readonly _audioScreenPlayer: CombinedPlayer;
  private readonly _configure = () => {
    this.tone.configure({
      frequency: Math.round(this.settings.getFrequency()),
      volume: MORSE_VOLUME,
    });
  };

  constructor(
    readonly settings: Settings,
    readonly tone: ToneGenerator,
    devices: OutputDevices = {},
  ) {
    super();
    this.audioPlayer = devices.audioPlayer ?? new AudioPlayer(tone);
    this.flashPlayer = devices.flashPlayer ?? new FlashPlayer();
    this.vibrationPlayer = devices.vibrationPlayer ?? new VibrationPlayer();
    this.screenPlayer = devices.screenPlayer ?? new ScreenPlayer();
    this._audioScreenPlayer = new CombinedPlayer([this.audioPlayer, this.screenPlayer]);
    // Every settings change reconfigures the tone, starting with the current state.
    settings.addListener(this._configure);
    this._configure();
  }

  private _getPlayer(): Player {
    const mode = this.settings.getOutputMode();
    switch (mode) {
      case OutputMode.audio:
        return this.audioPlayer;
      case OutputMode.screen:
        return this.screenPlayer;
      case OutputMode.audioScreen:
        return this._audioScreenPlayer;
      case OutputMode.flash:
        return this.flashPlayer;
      case OutputMode.vibration:
        return this.vibrationPlayer;
      default:
        return missingCase(mode);
    }
  }

  override play(timings: readonly number[]): Promise<void> {
    return this._getPlayer().play(timings);
  }

  override turnOn(): void {
    this._getPlayer().turnOn();
  }

  override turnOff(): void {
    this._getPlayer().turnOff();
  }

  override stopAll(): void {
    this._getPlayer().stopAll();
  }
}
