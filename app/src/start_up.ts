/**
 * The start-up sequence, strictly in its order: a step that is awaited
 * completes before the next begins; the interface sounds and analytics start
 * in the background. The steps themselves are handed in, so the order can be
 * checked on its own.
 */
export interface StartUpSteps {
  /** 1. The platform binding: the web tone generator and sample player. */
  bindPlatform(): void;
  /** 2. The Firebase application (awaited). */
  initFirebase(): Promise<void>;
  /** 3. Crash collection (awaited). */
  enableCrashCollection(): Promise<void>;
  /** 4. Errors of the UI framework go to the crash recorder as fatal. */
  routeFrameworkErrors(): void;
  /** 5. Uncaught errors and rejections are recorded and marked handled. */
  routeUncaughtErrors(): void;
  /** 6. The torch controller. */
  initTorch(): void;
  /** 7. The application state container. */
  createContainer(): void;
  /** 8. The preferences (awaited, before anything reads a setting). */
  loadPreferences(): Promise<void>;
  /** 9. The database's local persistence (awaited). */
  initDatabase(): Promise<void>;
  /** 10. The interface sounds, in the background. */
  loadSounds(): Promise<void>;
  /** 11. Notifications, then the connection watcher. */
  createNotifications(): void;
  createConnectionStatus(): void;
  /** 12. Analytics, in the background. */
  initAnalytics(): Promise<void>;
  /** 13. The root view. */
  showApp(): void;
  /** Where a background step's failure goes. */
  recordError(error: unknown): void;
}

export async function startUp(steps: StartUpSteps): Promise<void> {
  steps.bindPlatform();
  await steps.initFirebase();
  await steps.enableCrashCollection();
  steps.routeFrameworkErrors();
  steps.routeUncaughtErrors();
  steps.initTorch();
  steps.createContainer();
  await steps.loadPreferences();
  await steps.initDatabase();
  void steps.loadSounds().catch((error: unknown) => steps.recordError(error));
  steps.createNotifications();
  steps.createConnectionStatus();
  void steps.initAnalytics().catch((error: unknown) => steps.recordError(error));
  steps.showApp();
}
