/**
 * A fresh app for a test: preferences in memory, a new state container with
 * the device abilities the test gives, a recording tone generator and sample
 * player, an in-memory database for the watchers, recorded analytics, and
 * every external link set (unless the test gives others).
 */
import type { ExternalLinks } from "../constants/external_addresses";
import type { DeviceAbilities } from "../data/settings";
import type { PrefValue } from "../platform/preferences_store";
import { type FirebaseServices, Services, type ServicesOptions } from "../services";
import { Analytics, type AnalyticsEvent } from "../util/analytics";
import { SharedPrefs } from "../util/shared_prefs";
import { MemoryPreferencesStore } from "./memory_preferences_store";
import { MemoryCache } from "./memory_cache";
import { MemoryValueWatch } from "./memory_value_watch";
import { RecordingSamplePlayer } from "./recording_sample_player";
import { RecordingToneGenerator } from "./recording_tone_generator";
import { TEST_LINKS } from "./test_links";

export interface AppFixture {
  readonly services: Services;
  readonly store: MemoryPreferencesStore;
  readonly tone: RecordingToneGenerator;
  readonly samples: RecordingSamplePlayer;
  /** The database as the watchers see it: `watch.set("config", …)` (unused with a real backend). */
  readonly watch: MemoryValueWatch;
  /** What the app keeps on the device (the profile, the room lists). */
  readonly cache: MemoryCache;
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
    /** A real backend's clients (e.g. a `newTestClient`); the watchers then follow its database. */
    firebase?: FirebaseServices;
    /** Key adapter ports (fakes of MIDI, controllers, page visibility). */
    keyPorts?: Pick<ServicesOptions, "midiKeyPort" | "gamepadPort" | "pageVisibility">;
    /** What the device kept from an earlier run; empty unless given. */
    cache?: MemoryCache;
    /** The operator's links; all of TEST_LINKS unless given. */
    links?: ExternalLinks;
  } = {},
): Promise<AppFixture> {
  const store = new MemoryPreferencesStore(options.prefs ?? []);
  const preferences = await SharedPrefs.load(store);
  const abilities: DeviceAbilities = {
    vibrationSupported: async () => options.abilities?.vibration ?? true,
    flashSupported: async () => options.abilities?.flash ?? true,
  };
  const tone = new RecordingToneGenerator();
  const samples = new RecordingSamplePlayer();
  const watch = new MemoryValueWatch();
  const cache = options.cache ?? new MemoryCache();
  const services = new Services({
    ...(options.firebase ? { firebase: options.firebase } : { valueWatch: watch.watch }),
    preferences,
    deviceAbilities: abilities,
    toneGenerator: tone,
    samplePlayer: samples,
    externalLinks: options.links ?? TEST_LINKS,
    ...options.keyPorts,
    localCache: cache,
  });
  // Let the ability answers arrive before the test looks.
  await services.settings.refreshVibrationSupport();
  await services.settings.refreshFlashSupport();
  const events: AnalyticsEvent[] = [];
  const removeSink = Analytics.addSink((event) => {
    if (event.name !== "screen_view") events.push(event);
  });
  return {
    services,
    store,
    tone,
    samples,
    watch,
    cache,
    events,
    sounds: () => samples.files(),
    close: removeSink,
  };
}
