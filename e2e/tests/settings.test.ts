/**
 * The settings screen in the running app: reached by pushing its entry on
 * the app's own navigation stack, changed the way a person does (taps, a
 * menu, the keyboard on a slider), and still changed after a reload. The
 * browser's Back button leaves the screen.
 */
import { expect, type Page, test } from "@playwright/test";

/** The app's own modules, as the dev server serves them to the page (the same instances the app uses). */
const MODULES = { navigation: "/src/model/navigation_stack.ts", services: "/src/services.ts" };

interface _AppModules {
  navigation: { SettingsNavigationItem: new () => object };
  services: { Services: { instance: { navigationStack: { push(item: object): void } } } };
}

/** Pushes the settings entry through the app's own stack, as the start screen's button will. */
async function openSettings(page: Page): Promise<void> {
  await page.evaluate(async (paths) => {
    const nav = (await import(paths.navigation)) as _AppModules["navigation"];
    const { Services } = (await import(paths.services)) as _AppModules["services"];
    Services.instance.navigationStack.push(new nav.SettingsNavigationItem());
  }, MODULES);
  await expect(page.getByRole("heading", { level: 1, name: "Settings" })).toBeVisible();
}

const row = (page: Page, key: string) => page.getByTestId(`setting-${key}`);

test("changed settings are kept across a reload", async ({ page }) => {
  await page.goto("/");
  // Nobody is signed in: once the account is known the app shows the login screen.
  await expect(page).toHaveURL(/\/login$/);
  await openSettings(page);
  await expect(page).toHaveURL(/\/settings$/);

  // A toggle, by its check box and by its row.
  const showText = row(page, "showText").getByRole("checkbox");
  await expect(showText).not.toBeChecked();
  await showText.click();
  await expect(showText).toBeChecked();
  await row(page, "autoSend").getByText("Whether the message is automatically sent").click();
  await expect(row(page, "autoSend").getByRole("checkbox")).not.toBeChecked();

  // A drop-down: the dark theme recolours the page.
  await row(page, "theme").getByRole("combobox").click();
  await page.getByRole("option", { name: "Dark" }).click();
  await expect(row(page, "theme").getByRole("combobox")).toHaveText("Dark");
  const background = () =>
    page.evaluate(() => {
      const page = document.querySelector('[data-path="/settings"] > div') as HTMLElement;
      return getComputedStyle(page).backgroundColor;
    });
  await expect.poll(background).toBe("rgb(69, 90, 100)"); // blue grey 700

  // The output mode: the frequency row leaves with the tone.
  await row(page, "outputMode").getByRole("combobox").click();
  await page.getByRole("option", { name: "Visual (on screen)" }).click();
  await expect(row(page, "frequency")).toHaveCount(0);

  // A slider, from the keyboard: 15 → 17 WPM.
  const speed = row(page, "sendingWpm").getByRole("slider");
  await speed.focus();
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await expect(row(page, "sendingWpm")).toContainText("Current value: 17 WPM.");

  await page.reload();
  await expect(page).toHaveURL(/\/login$/); // a fresh run, still signed out
  await openSettings(page);
  await expect(row(page, "showText").getByRole("checkbox")).toBeChecked();
  await expect(row(page, "autoSend").getByRole("checkbox")).not.toBeChecked();
  await expect(row(page, "theme").getByRole("combobox")).toHaveText("Dark");
  await expect(row(page, "outputMode").getByRole("combobox")).toHaveText("Visual (on screen)");
  await expect(row(page, "frequency")).toHaveCount(0);
  await expect(row(page, "sendingWpm")).toContainText("Current value: 17 WPM.");
  expect(await background()).toBe("rgb(69, 90, 100)");

  // The browser's Back button is the app's back button.
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole("heading", { level: 1, name: "Settings" })).toHaveCount(0);
});
