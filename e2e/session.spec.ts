/*
 * Covers signing in and out through the real login form, with the demo accounts as credentials.
 * The first group stays on the login screen and checks what is refused and which notice explains
 * it. The long test then takes one session through sign-in, reload, search, refresh and sign-out,
 * where each step starts from the screen the previous one left. Its card count, taken once after
 * sign-in, is the yardstick for the later list checks.
 */
import type { Page } from "@playwright/test";
import { demoAccounts } from "../server/demo_accounts";
import { expect, test } from "./fixtures";

const { organizer, verification } = demoAccounts;

/**
 * Expects the login screen to be open already and returns right after the click without waiting
 * for an outcome, so the same helper serves attempts that should fail.
 */
async function signIn(page: Page, identifier: string, password: string) {
  await page.getByLabel("EMAIL OR PHONE NUMBER").fill(identifier);
  await page.getByLabel("PASSWORD", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign In" }).click();
}

function notice(page: Page) {
  return page.getByRole("status");
}

test.describe("signing in", () => {
  test("validates both fields before sending anything", async ({ page, appUrl }) => {
    const requests: string[] = [];
    // Attached before the page loads, so API calls made during start-up would count too.
    page.on("request", (request) => {
      if (request.url().includes("/api/")) requests.push(request.url());
    });
    await page.goto(appUrl);
    await page.getByRole("button", { name: "Sign In" }).click();
    await expect(page.getByText("Enter your email or phone number")).toBeVisible();
    await expect(page.getByText("Enter your password")).toBeVisible();
    // Spaces alone count as an empty identifier but as a typed password: the first message stays
    // and the second goes. The form is still invalid, so the request list must remain empty.
    await page.getByLabel("EMAIL OR PHONE NUMBER").fill("   ");
    await page.getByLabel("PASSWORD", { exact: true }).fill("   ");
    await page.getByRole("button", { name: "Sign In" }).click();
    await expect(page.getByText("Enter your email or phone number")).toBeVisible();
    await expect(page.getByText("Enter your password")).toBeHidden();
    expect(requests).toEqual([]);
  });

  test("reports a wrong password and keeps what was typed", async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await signIn(page, organizer.email, "wrong-password");
    await expect(notice(page)).toContainText("Authentication Error");
    await expect(page.getByLabel("EMAIL OR PHONE NUMBER")).toHaveValue(organizer.email);
    await expect(page.getByLabel("PASSWORD", { exact: true })).toHaveValue("wrong-password");
    await expect(page.getByLabel("PASSWORD", { exact: true })).toHaveAttribute("type", "password");
    await expect(page.getByRole("button", { name: "Sign In" })).toBeEnabled();
  });

  test("refuses an account that needs a one-time code", async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await signIn(page, verification.email, verification.password);
    await expect(notice(page)).toContainText("OTP Required");
    await expect(page.getByRole("heading", { name: "Welcome to Ventaro" })).toBeVisible();
  });

  test("reports a backend that cannot be reached", async ({ page, appUrl }) => {
    await page.goto(appUrl);
    // Cut off only after the page has loaded, so that the sign-in request is what fails.
    await page.context().setOffline(true);
    await signIn(page, organizer.email, organizer.password);
    await expect(notice(page)).toContainText("Connection Error");
    await expect(notice(page)).toContainText("Check API URL.");
  });
});

test("the whole road: sign in, reload, search, sign out", async ({ page, appUrl }) => {
  await page.goto(appUrl);
  // The padding around the email must not stop the sign-in.
  await signIn(page, `  ${organizer.email}  `, organizer.password);

  await expect(page.getByRole("heading", { name: "Your Events" })).toBeVisible();
  await expect(page.getByText(organizer.fullName)).toBeVisible();
  await expect(page.getByText("ORGANIZER", { exact: true })).toBeVisible();
  const cards = page.getByRole("listitem");
  // count() does not wait, so without a visible first card it could return 0 while the list is
  // still loading.
  await expect(cards.first()).toBeVisible();
  const total = await cards.count();
  // The search below has to narrow the list to one card, which proves something only if there were
  // several to begin with.
  expect(total).toBeGreaterThan(3);

  await page.reload();
  await expect(page.getByRole("heading", { name: "Your Events" })).toBeVisible();
  await expect(page.getByText(organizer.fullName)).toBeVisible();
  // A locator is resolved anew at each use, so the same one finds the cards of the reloaded page.
  await expect(cards).toHaveCount(total);

  const search = page.getByRole("searchbox", { name: "Search events" });
  // Capitals on purpose: "GALA" has to find "Spring Gala Dinner", so case must not matter.
  await search.fill("GALA");
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText("Spring Gala Dinner");
  await search.fill("no such event anywhere");
  await expect(page.getByText("No events found")).toBeVisible();
  // A search of nothing but spaces filters nothing and brings back the full count.
  await search.fill("   ");
  await expect(cards).toHaveCount(total);

  await page.getByRole("button", { name: "Refresh events" }).click();
  await expect(cards).toHaveCount(total);

  await page.getByRole("button", { name: "Sign out" }).click();
  const dialog = page.getByRole("dialog", { name: "Sign Out" });
  await expect(dialog).toContainText(
    "Are you sure you want to log out of the scanner application?",
  );
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toBeHidden();
  await page.getByRole("button", { name: "Sign out" }).click();
  // With the dialog open, the browser's Back closes it and stays on the event list; it neither
  // signs out nor leaves the screen.
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole("heading", { name: "Your Events" })).toBeVisible();

  await page.getByRole("button", { name: "Sign out" }).click();
  // Role names match regardless of case, so the search is scoped to the dialog to tell its button
  // from the page's own "Sign out".
  await dialog.getByRole("button", { name: "Sign Out" }).click();
  await expect(page.getByRole("heading", { name: "Welcome to Ventaro" })).toBeVisible();
  // Once signed out, going back in history must not bring the event list into view again. The
  // fresh load that follows checks that no session was kept either.
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Your Events" })).toBeHidden();

  await page.goto(appUrl);
  await expect(page.getByRole("heading", { name: "Welcome to Ventaro" })).toBeVisible();
});
