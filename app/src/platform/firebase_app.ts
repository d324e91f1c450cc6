/**
 * The Firebase application. Start-up awaits `initFirebaseApp` before
 * anything uses a Firebase service; reading the backend's configuration and
 * initialising the SDK arrive with the database service, until then there is
 * nothing to initialise.
 */
export async function initFirebaseApp(): Promise<void> {}
