/**
 * A fresh app for a test: preferences in memory, a new state container with
 * the device abilities the test gives, recorded signal channels and analytics.
 */
import type { DeviceAbilities } from "../data/settings";
import { MemoryPreferencesStore, type PrefValue } from "../platform/preferences_store";
import { type ChannelCall, recordChannel } from "../platform/recording_channel";
import { Services } from "../services";
import { Analytics, type AnalyticsEvent } from "../util/analytics";
import { SharedPrefs } from "../util/shared_prefs";

export interface AppFixture {
  readonly services: Services;
  readonly store: MemoryPreferencesStore;
  readonly morseAudio: ChannelCall[];
  readonly gameAudio: ChannelCall[];
  readonly events: AnalyticsEvent[];
  /** The names of the interface sounds played so far. */
  sounds(): string[];
  /** Removes the analytics recorder. */
  close(): void;
}

export async function makeAppFixture(
  options: {
    prefs?: [string, PrefValue][];
    abilities?: Partial<{ vibration: boolean; flash: boolean }>;
  } = {},
): Promise<AppFixture> {
  const store = new MemoryPreferencesStore(options.prefs ?? []);
  await SharedPrefs.load(store);
  const abilities: DeviceAbilities = {
    vibrationSupported: async () => options.abilities?.vibration ?? true,
    flashSupported: async () => options.abilities?.flash ?? true,
  };
  const services = Services.create({ deviceAbilities: abilities });
  // Let the ability answers arrive before the test looks.
  await services.settings.refreshVibrationSupport();
  await services.settings.refreshFlashSupport();
  const morseAudio = recordChannel("morse_audio");
  const gameAudio = recordChannel("game_audio");
  const events: AnalyticsEvent[] = [];
  const removeSink = Analytics.addSink((event) => {
    if (event.name !== "screen_view") events.push(event);
  });
  return {
    services,
    store,
    morseAudio,
    gameAudio,
    events,
    sounds: () =>
      gameAudio.filter((c) => c.method === "play").map((c) => String(c.args?.file ?? "")),
    close: removeSink,
  };
}
