import type { Page, Route } from "@playwright/test";
import { demoAccounts } from "../server/seed/demo_accounts";
import { signIn, signOut } from "./app_steps";
import { expect, test } from "./fixtures";

// The copy of the first screen a start paints before the app's code runs. The service worker is
// kept out, so the app's code can be held back on its way from the server.
test.use({ serviceWorkers: "block" });

const KEY = "ventaro_first_screen";
const APP_CODE = /\/assets\/app_start-[^/]+\.js$/;

/** Reloads with the app's code held until `release` is called. */
async function reloadHoldingTheApp(page: Page): Promise<() => Promise<void>> {
  let held: Route | undefined;
  let arrived: () => void = () => undefined;
  const holding = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  await page.route(APP_CODE, (route) => {
    held = route;
    arrived();
  });
  await page.reload({ waitUntil: "commit" });
  await holding;
  return async () => {
    await held?.continue();
    await page.unroute(APP_CODE);
  };
}

/** Signs in and starts the app once more, which keeps its first screen for the next start. */
async function signedInAndRestarted(page: Page, appUrl: string): Promise<void> {
  await signIn(page, appUrl);
  await page.reload();
  await expect(page.getByRole("heading", { name: "Your Events" })).toBeVisible();
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), KEY)).not.toBeNull();
}

test("a start paints the last first screen at once, deaf to taps and keys, and the app takes it over", async ({
  page,
  appUrl,
}) => {
  await signedInAndRestarted(page, appUrl);
  // A copy that has gone stale: the app must not leave its text on screen.
  await page.evaluate(
    ({ key, name }) => {
      const saved = JSON.parse(localStorage.getItem(key) ?? "{}") as { html: string };
      localStorage.setItem(
        key,
        JSON.stringify({ ...saved, html: saved.html.replace(name, "Stale Name") }),
      );
    },
    { key: KEY, name: demoAccounts.organizer.fullName },
  );

  const release = await reloadHoldingTheApp(page);
  const root = page.locator("#root");
  await expect(root).toHaveAttribute("data-snapshot", "");
  await expect(root).toHaveAttribute("aria-hidden", "true");
  await expect(page.getByText("Stale Name")).toBeVisible();
  const signOutButton = page.locator("button[aria-label='Sign out']");
  const box = await signOutButton.boundingBox();
  if (!box) throw new Error("The copy has no sign-out button");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // Typed into the copy, the text would vanish when the app takes over.
  const search = page.locator("input[type='search']");
  const field = await search.boundingBox();
  if (!field) throw new Error("The copy has no search field");
  await page.mouse.click(field.x + field.width / 2, field.y + field.height / 2);
  await page.keyboard.type("gala");
  await expect(search).toHaveValue("");

  await release();
  await expect(root).not.toHaveAttribute("data-snapshot");
  await expect(root).not.toHaveAttribute("aria-hidden");
  await expect(page.getByText(demoAccounts.organizer.fullName)).toBeVisible();
  await expect(page.getByText("Stale Name")).toHaveCount(0);
  // Nothing done to the copy reached the app.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByRole("dialog", { name: "Sign Out" })).toBeVisible();
});

test("signing out forgets the copy, so the next start shows no one's events", async ({
  page,
  appUrl,
}) => {
  await signedInAndRestarted(page, appUrl);
  await signOut(page);
  expect(await page.evaluate((key) => localStorage.getItem(key), KEY)).toBeNull();

  const release = await reloadHoldingTheApp(page);
  await expect(page.locator("#root")).not.toHaveAttribute("data-snapshot");
  await expect(page.getByText(demoAccounts.organizer.fullName)).toHaveCount(0);
  await release();
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
});
