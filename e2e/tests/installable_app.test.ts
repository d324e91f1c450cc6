/**
 * The production build as Chromium sees it: installable (manifest, icons
 * and service worker accepted), opening without a network once it has been
 * loaded, and moving to a new build cleanly when one is deployed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, type Page, test } from "@playwright/test";
import { chromiumPath } from "../chromium_path";
import { serviceWorkerControls } from "../support/app_steps";
import { type BuiltAppServer, startBuiltAppServer } from "../support/built_app_server";

let app: BuiltAppServer;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  app = await startBuiltAppServer();
});

test.afterAll(async () => {
  await app?.stop();
});

test("Chromium finds the app installable: manifest, icons and service worker", async () => {
  // Chromium installs nothing from a private window: this test needs a browser profile of its own.
  const profile = mkdtempSync(join(tmpdir(), "tapline-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    await checkInstallable(await context.newPage());
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function checkInstallable(page: Page): Promise<void> {
  await page.goto(app.url);
  await serviceWorkerControls(page);
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send("Page.getAppManifest")) as {
    url: string;
    errors: { message: string }[];
    data?: string;
  };
  expect(manifest.errors).toEqual([]);
  expect(manifest.url).toBe(`${app.url}/manifest.webmanifest`);
  const data = JSON.parse(manifest.data ?? "{}");
  expect(data).toMatchObject({ name: "Tapline", short_name: "Tapline", display: "standalone" });
  await expect
    .poll(async () => (await cdp.send("Page.getInstallabilityErrors")).installabilityErrors)
    .toEqual([]);

  // Every icon the page and the manifest name is there and is a picture.
  const iconUrls = [
    "/favicon.ico",
    "/favicon.svg",
    "/apple-touch-icon.png",
    ...data.icons.map((icon: { src: string }) => icon.src),
  ];
  for (const path of iconUrls) {
    const response = await page.request.get(`${app.url}${path}`);
    expect(response.status(), path).toBe(200);
    expect(response.headers()["content-type"], path).toMatch(/^image\//);
  }
}

test("once loaded, the app opens without a network, on its start page and a deep link", async ({
  page,
  context,
}) => {
  await page.goto(app.url);
  await expect(page).toHaveURL(/\/(start|login)$/);
  await serviceWorkerControls(page);
  await context.setOffline(true);
  try {
    for (const path of ["/", "/settings"]) {
      await page.goto(`${app.url}${path}`);
      await expect(page).toHaveTitle("Tapline");
      await expect(page.locator("#root [data-path]").first()).toBeAttached();
    }
    // The server's own pages are never answered with the app shell: offline they fail.
    await expect(page.goto(`${app.url}/__/auth/provider`)).rejects.toThrow(
      /ERR_INTERNET_DISCONNECTED/,
    );
  } finally {
    await context.setOffline(false);
  }
});

test("a new version replaces the old one once the old version's windows are closed", async ({
  browser,
}) => {
  const buildMark = (page: Page) =>
    page.evaluate(
      () => document.querySelector('meta[name="build"]')?.getAttribute("content") ?? null,
    );
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(app.url);
  await serviceWorkerControls(page);
  expect(await buildMark(page)).toBeNull();

  app.deployShell("2");
  const state = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    const worker = registration.installing ?? registration.waiting;
    if (worker === null) return "no new worker";
    if (worker.state === "installing") {
      await new Promise<void>((resolve) =>
        worker.addEventListener("statechange", () => {
          if (worker.state !== "installing") resolve();
        }),
      );
    }
    return registration.waiting === null ? worker.state : "waiting";
  });
  // While a window of the old version is open, the new one waits and reloads keep the old files.
  expect(state).toBe("waiting");
  await page.reload();
  expect(await buildMark(page)).toBeNull();

  // Once every window of the old version is closed, the waiting worker takes over, on its own
  // time (seconds on a busy machine). A visit before that would be a window of the old version
  // again and keep the new one waiting for good, so the visit waits until nothing is waiting.
  await page.close();
  await expect
    .poll(
      async () => {
        for (const worker of context.serviceWorkers()) {
          const settled = await worker
            .evaluate(() => {
              const { registration } = self as unknown as ServiceWorkerGlobalScope;
              return registration.waiting === null && registration.installing === null;
            })
            .catch(() => false); // a worker that has stopped
          if (settled) return true;
        }
        return false;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  const next = await context.newPage();
  await next.goto(app.url);
  expect(await buildMark(next)).toBe("2");
  await context.close();
});
