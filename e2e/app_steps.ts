import type { Page } from "@playwright/test";
import { demoAccounts } from "../server/demo_accounts";
import { expect } from "./fixtures";

/** Opens the app and signs in as the demo organiser, up to the event list. */
export async function signIn(page: Page, appUrl: string): Promise<void> {
  const { organizer } = demoAccounts;
  await page.goto(appUrl);
  await page.getByLabel("EMAIL OR PHONE NUMBER").fill(organizer.email);
  await page.getByLabel("PASSWORD", { exact: true }).fill(organizer.password);
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(page.getByRole("heading", { name: "Your Events" })).toBeVisible();
}

/** From the event list, opens the event whose card holds `name`. */
export async function openEvent(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: new RegExp(name) }).click();
  await expect(page.getByRole("heading", { name: "Event Details" })).toBeVisible();
}
