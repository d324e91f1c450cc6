/**
 * Registers the service worker of a production build (the dev server has
 * none: its modules change under it). A failure is logged and the app runs
 * on without offline support.
 */

export const SERVICE_WORKER_URL = "/sw.js";

export async function registerServiceWorker(
  container: ServiceWorkerContainer | undefined,
  log: (line: string) => void = console.warn,
): Promise<ServiceWorkerRegistration | null> {
  if (!import.meta.env.PROD || container === undefined) return null;
  try {
    return await container.register(SERVICE_WORKER_URL, { scope: "/" });
  } catch (error) {
    log(`Service worker not registered: ${String(error)}`);
    return null;
  }
}
