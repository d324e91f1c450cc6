/**
 * Google and Facebook sign-in for real, end to end in the browser: the app
 * served by `npm start`, the server as an OpenID Connect client of a local
 * OpenID provider standing in for both, and that provider's own login and
 * consent pages in the popup. Also what must fail: a callback with a state
 * the server never issued, an expired code, and a callback replayed after
 * the sign-in it finished; and a server with no provider configured shows
 * no provider buttons.
 */
import { type BrowserContext, expect as baseExpect, type Page, test } from "@playwright/test";
import { startTaplineServer, type TaplineServer } from "../fixtures/tapline_server";
import { signedInUid } from "../support/app_steps";
import {
  type LocalOpenIdProvider,
  listenLocalOpenIdProvider,
} from "../support/local_openid_provider";

const expect = baseExpect.configure({ timeout: 15_000 });
const CALLBACK = "/__/auth/provider/callback";
const REFUSED =
  "This sign-in was not started in this browser, has expired, or was finished already";

let provider: LocalOpenIdProvider;
let server: TaplineServer;

test.describe.configure({ mode: "serial" });
// The app's service worker would fetch the callback itself, out of the routes' reach.
test.use({ serviceWorkers: "block" });

test.beforeAll(async () => {
  test.setTimeout(90_000);
  provider = await listenLocalOpenIdProvider();
  server = await startTaplineServer({
    env: {
      TAPLINE_GOOGLE_CLIENT_ID: provider.google.clientId,
      TAPLINE_GOOGLE_CLIENT_SECRET: provider.google.clientSecret,
      TAPLINE_GOOGLE_ISSUER: provider.issuer,
      TAPLINE_FACEBOOK_APP_ID: provider.facebook.clientId,
      TAPLINE_FACEBOOK_APP_SECRET: provider.facebook.clientSecret,
      TAPLINE_FACEBOOK_ISSUER: provider.issuer,
    },
  });
  provider.start(`${server.url}${CALLBACK}`);
});

test.afterAll(async () => {
  await server?.dispose();
  await provider?.close();
});

/** Only loopback is reached: the provider's pages ask for a web font, which never leaves the machine. */
async function loopbackOnly(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== "127.0.0.1" && url.hostname !== "localhost",
    (route) => route.abort(),
  );
}

/** Opens the login screen and starts the provider's sign-in; the popup at the provider's login page. */
async function startSignIn(page: Page, button: string): Promise<Page> {
  await loopbackOnly(page.context());
  await page.goto(server.url);
  await expect(page).toHaveURL(/\/login$/);
  const popup = page.waitForEvent("popup");
  await page.getByRole("button", { name: button }).click();
  return popup;
}

/** Signs in at the provider's development pages as `name` and consents. */
async function signInAtProvider(popup: Page, name: string): Promise<void> {
  await popup.locator('input[name="login"]').fill(name);
  await popup.locator('input[name="password"]').fill("anything");
  await popup.getByRole("button", { name: "Sign-in" }).click();
  await popup.getByRole("button", { name: "Continue" }).click();
}

for (const [button, name] of [
  ["Sign in with Google", "Gina"],
  ["Sign in with Facebook", "Finn"],
] as const) {
  test(`${button}: the provider's sign-in registers, and the same person comes back to the same account`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ serviceWorkers: "block" });
    const page = await context.newPage();
    const popup = await startSignIn(page, button);
    await signInAtProvider(popup, name);
    await expect(page).toHaveURL(/\/register$/);
    await page.getByLabel("Display name (optional)").fill(name);
    await page.getByRole("button", { name: "Register" }).click();
    await expect(page).toHaveURL(/\/start$/);
    const uid = await signedInUid(page);
    await context.close();

    // Another browser, the same person at the provider: the same account.
    const again = await browser.newContext({ serviceWorkers: "block" });
    const second = await again.newPage();
    const popupAgain = await startSignIn(second, button);
    await signInAtProvider(popupAgain, name);
    await expect(second).toHaveURL(/\/start$/);
    expect(await signedInUid(second)).toBe(uid);
    await again.close();
  });
}

/**
 * Sends the browser on to the callback with `rewrite` applied to the address
 * the provider redirects to after the consent. The browser reaches the
 * callback through the provider's redirects, which routes cannot catch, so
 * the consent's answer is fetched here and its redirects followed by hand.
 */
async function rewriteCallback(
  context: BrowserContext,
  rewrite: (url: URL) => void | Promise<void>,
): Promise<void> {
  await context.route(
    (url) => url.origin === provider.issuer && url.pathname.startsWith("/interaction/"),
    async (route) => {
      if (route.request().method() !== "POST" || !route.request().postData()?.includes("consent")) {
        await route.continue();
        return;
      }
      let response = await route.fetch({ maxRedirects: 0 });
      let location = response.headers().location;
      for (let hops = 0; location !== undefined && hops < 5; hops++) {
        const next = new URL(location, provider.issuer);
        if (next.origin !== provider.issuer) {
          await rewrite(next);
          await route.fulfill({ status: 303, headers: { Location: next.href } });
          return;
        }
        response = await context.request.get(next.href, { maxRedirects: 0 });
        location = response.headers().location;
      }
      await route.fulfill({ response });
    },
  );
}

test("a callback with a state the server never issued is refused, and nobody is signed in", async ({
  page,
}) => {
  await rewriteCallback(page.context(), (url) =>
    url.searchParams.set("state", "a-state-nobody-issued"),
  );
  const popup = await startSignIn(page, "Sign in with Google");
  await signInAtProvider(popup, "Mallory");
  await expect(popup.getByRole("alert")).toContainText(REFUSED);
  await popup.close();
  await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
  expect(await signedInUid(page)).toBe("");
});

test("an expired code is refused by the provider, and the app says so", async ({ page }) => {
  // A code that lives one second (counted in whole seconds), handed on well after it is gone.
  provider.codeLifetimeSeconds = 1;
  await rewriteCallback(page.context(), () => new Promise((resolve) => setTimeout(resolve, 2500)));
  try {
    const popup = await startSignIn(page, "Sign in with Facebook");
    await signInAtProvider(popup, "Slow");
    await expect(
      page.getByText(
        /Facebook sign-in failed: the provider did not accept the sign-in code \(invalid_grant\)/,
      ),
    ).toBeVisible();
    await expect(page.getByRole("button", { name: "Sign in with Facebook" })).toBeVisible();
    expect(await signedInUid(page)).toBe("");
  } finally {
    provider.codeLifetimeSeconds = 120;
  }
});

test("a callback replayed after its sign-in is refused", async ({ page }) => {
  const callbacks: string[] = [];
  page.context().on("request", (request) => {
    if (request.url().includes(CALLBACK)) callbacks.push(request.url());
  });
  const popup = await startSignIn(page, "Sign in with Google");
  await signInAtProvider(popup, "Rita");
  await expect(page).toHaveURL(/\/register$/);
  expect(callbacks).toHaveLength(1);
  const replay = await page.context().newPage();
  await replay.goto(callbacks[0] ?? "");
  await expect(replay.getByRole("alert")).toContainText(REFUSED);
});

test("a server with no provider configured shows no provider buttons", async ({ page }) => {
  const plain = await startTaplineServer();
  try {
    await page.goto(plain.url);
    await expect(page.getByRole("button", { name: "Try as a guest" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Create account" })).toBeVisible();
    await expect(page.getByRole("button", { name: /Google|Facebook/ })).toHaveCount(0);
  } finally {
    await plain.dispose();
  }
});
