/*
 * Shared steps for the ticket detail specs: picking seed tickets, opening the scanner, typing a
 * code and reading or closing the verdict. A test calls `openScanner` once, then alternates
 * `scanTyped` and `nextTicket`. Each step waits for its result on the screen, so the next one
 * starts from a known state.
 */
import type { Locator, Page } from "@playwright/test";
import { demoEventIds, demoSeed, type SeedTicket } from "../server/seed/demo_seed";
import {
  isFreshTicket,
  isUnusedTicket,
  launchScanner,
  openEvent,
  signIn,
  turnOffListSaving,
} from "./app_steps";
import { expect } from "./fixtures";

// The steps of the ticket details' tests, against either backend.

export const FESTIVAL = "Harbour Lights Festival";

/**
 * Returns the first match in seed order. The constants below call this while the module loads, so
 * seed data without such a ticket stops a spec before its tests run.
 */
function festivalTicket(what: string, test: (ticket: SeedTicket) => boolean): SeedTicket {
  const found = demoSeed.tickets.find(
    (ticket) => ticket.eventId === demoEventIds.festival && test(ticket),
  );
  if (!found) throw new Error(`The demo data has no festival ticket ${what}`);
  return found;
}

export const vipParty = festivalTicket(
  "for a VIP party",
  (ticket) => isFreshTicket(ticket) && ticket.seats > 1 && (ticket.flags ?? []).includes("vip"),
);
export const idToCheck = festivalTicket(
  "asking for ID",
  (ticket) => isUnusedTicket(ticket) && (ticket.flags ?? []).includes("check_id"),
);

export function verdictSheet(page: Page): Locator {
  // Other dialogs, such as the guest search, can be open at the same time; the `.result` inside
  // tells the verdict apart.
  return page.getByRole("dialog").filter({ has: page.locator(".result") });
}

/** Opens the festival's scanner, its list saved first when asked, offline when asked. */
export async function openScanner(page: Page, appUrl: string, list: "saved" | "offline" | "none") {
  await signIn(page, appUrl);
  // The list is saved by hand here, or not at all.
  await turnOffListSaving(page);
  await openEvent(page, FESTIVAL);
  if (list !== "none") {
    await page.getByRole("button", { name: "Save Offline" }).click();
    await expect(page.getByRole("status")).toContainText("Offline Ready", { timeout: 20_000 });
  }
  // Must follow the save, which needs the network, and precede the launch, so that the scanner
  // starts offline.
  if (list === "offline") await page.context().setOffline(true);
  await launchScanner(page);
  await expect(page.getByText("GUEST CHECK-IN SCANNER")).toBeVisible();
}

/** Types `code` on the scanner; the verdict it gets is left open. */
export async function scanTyped(page: Page, code: string): Promise<Locator> {
  await page.getByRole("button", { name: "Type code" }).click();
  const entry = page.getByRole("dialog", { name: "Type a Ticket Code" });
  await entry.getByLabel("TICKET CODE OR LINK").fill(code);
  await entry.getByRole("button", { name: "Check In" }).click();
  const sheet = verdictSheet(page);
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  return sheet;
}

export async function nextTicket(sheet: Locator): Promise<void> {
  await sheet.getByRole("button", { name: "Scan Next Ticket" }).click();
  // Without this wait the next `scanTyped` could pick up the old sheet.
  await expect(sheet).toBeHidden();
}

export function row(sheet: Locator, label: string): Locator {
  // The inner locator starts from the page because `has` is matched inside each row; one built on
  // the sheet would look for a sheet within the row.
  return sheet.locator(".result-row", { has: sheet.page().getByText(label, { exact: true }) });
}
