import type { Page } from "@playwright/test";
import { type DemoAccount, demoAccounts } from "../server/seed/demo_accounts";
import { demoSeed, type SeedTicket } from "../server/seed/demo_seed";
import { DEMO_PASSWORD } from "../testing/demo_backend";
import { expect } from "./fixtures";

/** Opens the app and signs in (as the demo organiser unless told), up to the event list. */
export async function signIn(
  page: Page,
  appUrl: string,
  account: DemoAccount = demoAccounts.organizer,
): Promise<void> {
  await page.goto(appUrl);
  await submitSignIn(page, account);
  await expect(page.getByRole("heading", { name: "Your Events" })).toBeVisible();
}

/** Fills in the login screen and presses Sign In; what comes after is the caller's to wait for. */
export async function submitSignIn(
  page: Page,
  account: DemoAccount = demoAccounts.organizer,
  options: { readonly timeout?: number } = {},
): Promise<void> {
  await page.getByLabel("EMAIL OR PHONE NUMBER").fill(account.email, options);
  await page.getByLabel("PASSWORD", { exact: true }).fill(DEMO_PASSWORD, options);
  await page.getByRole("button", { name: "Sign In" }).click(options);
}

/** From the event list, opens the event whose card holds `name`. */
export async function openEvent(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: new RegExp(name) }).click();
  await expect(page.getByRole("heading", { name: "Event Details" })).toBeVisible();
}

/**
 * Presses Launch Scanner, up to the scanner. An event with gates asks for this device's gate
 * first; these doors scan without one, as they did before there were gates.
 */
export async function launchScanner(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  const question = page.getByRole("dialog", { name: "Which gate is this device at?" });
  const scanner = page.getByText("GUEST CHECK-IN SCANNER");
  await expect(question.or(scanner)).toBeVisible();
  if (await question.isVisible()) {
    await question.getByRole("button", { name: "Scan Without a Gate" }).click();
  }
  await expect(scanner).toBeVisible();
}

/** From the event list, signs out through the confirmation, up to the login screen. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Sign out" }).click();
  await page
    .getByRole("dialog", { name: "Sign Out" })
    .getByRole("button", { name: "Sign Out" })
    .click();
  await expect(page.getByRole("heading", { name: "Welcome to Ventaro" })).toBeVisible();
}

/**
 * A confirmed ticket for one entry, not yet used, with no time window: any door admits it. Its
 * verdict closes as any admission does: the guest has no ID for the steward to check.
 */
export function isFreshTicket(ticket: SeedTicket): boolean {
  return isUnusedTicket(ticket) && !(ticket.flags ?? []).includes("check_id");
}

/** A confirmed ticket for one entry, not yet used, with no time window. */
export function isUnusedTicket(ticket: SeedTicket): boolean {
  return (
    ticket.confirmed &&
    ticket.useCount === 0 &&
    ticket.maxUses === 1 &&
    ticket.validFrom === null &&
    ticket.validUntil === null
  );
}

/**
 * The fresh tickets in a stretch of an event's list (from `from` up to `to`), by index, throwing
 * past the last.
 */
export function freshTicketsIn(
  eventId: string,
  from: number,
  to?: number,
): (index: number) => SeedTicket {
  const tickets = demoSeed.tickets
    .filter((ticket) => ticket.eventId === eventId)
    .slice(from, to)
    .filter(isFreshTicket);
  return (index) => {
    const found = tickets[index];
    if (!found) throw new Error(`The demo data has too few fresh tickets here for ${index}`);
    return found;
  };
}

/**
 * From the event list, turns off saving an event's guest list by itself, for a test about a
 * device without one or about Save Offline alone.
 */
export async function turnOffListSaving(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Door settings" }).click();
  const sheet = page.getByRole("dialog", { name: "Door settings" });
  await sheet.getByRole("switch", { name: "Save the guest list by itself" }).uncheck();
  await sheet.getByRole("button", { name: "Done" }).click();
  await expect(sheet).toBeHidden();
}

/** Picks the door setting of radio `label` ("Dark", "Hardware scanner, no camera", …) from any screen. */
export async function chooseDoorSetting(page: Page, label: string): Promise<void> {
  await page.getByRole("button", { name: "Door settings" }).click();
  const sheet = page.getByRole("dialog", { name: "Door settings" });
  await sheet.getByRole("radio", { name: label, exact: true }).check();
  await sheet.getByRole("button", { name: "Done" }).click();
  await expect(sheet).toBeHidden();
}

/** On the event screen, sets the device at gate `name` while none is chosen. */
export async function chooseGate(page: Page, name: string): Promise<void> {
  await page
    .getByRole("region", { name: "Gate" })
    .getByRole("button", { name: "Choose Gate" })
    .click();
  const question = page.getByRole("dialog", { name: "Which gate is this device at?" });
  await question.getByRole("button", { name }).click();
  await expect(question).toBeHidden();
}
