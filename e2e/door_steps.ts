import type { Locator, Page } from "@playwright/test";
import type { SeedTicket } from "../server/seed/demo_seed";
import { openEvent, signIn } from "./app_steps";
import { expect } from "./fixtures";

export const GALA = "Spring Gala Dinner";
export const SCAN = { method: "POST", path: "/api/v1/check-in/scan" } as const;
export const SYNC = { method: "POST", path: "/api/v1/check-in/sync-batch" } as const;

/** The door's status on the screen on top (a covered screen keeps its own). */
export function chip(page: Page): Locator {
  return page.locator('.route-layer[data-phase="top"] .door-status');
}

export function verdictSheet(page: Page): Locator {
  return page.getByRole("dialog").filter({ has: page.locator(".result") });
}

/** Signed in through `url`, on the gala's screen with its guest list saved. */
export async function atTheGala(page: Page, url: string): Promise<void> {
  await signIn(page, url);
  await openEvent(page, GALA);
  await page.getByRole("button", { name: "Save Offline" }).click();
  await expect(page.getByRole("status")).toContainText("Offline Ready");
}

/** Types a ticket's code on the open scanner. */
export async function typeCode(page: Page, ticket: SeedTicket): Promise<void> {
  await page.getByRole("button", { name: "Type code" }).click();
  const entry = page.getByRole("dialog", { name: "Type a Ticket Code" });
  await entry.getByLabel("TICKET CODE OR LINK").fill(ticket.code);
  await entry.getByRole("button", { name: "Check In" }).click();
}

/** Waits for the verdict, checks it admitted the guest from the saved list, and closes it. */
export async function admittedOffline(
  page: Page,
  ticket: SeedTicket,
  timeout = 5_000,
): Promise<void> {
  const sheet = verdictSheet(page);
  await expect(sheet.getByRole("heading")).toHaveText("Verified Check-In", { timeout });
  await expect(sheet).toContainText(ticket.guest.full_name);
  await expect(sheet.getByText("Decided offline")).toBeVisible();
  await sheet.getByRole("button", { name: "Scan Next Ticket" }).click();
  await expect(sheet).toBeHidden();
}

export function countCard(page: Page, label: string): Locator {
  return page.locator(".count-card", { hasText: label }).locator(".count-value");
}

/** The bodies of the requests to `path` the page sends, as they go. */
export function bodiesTo(page: Page, path: string): { scan_id?: unknown; check_ins?: unknown }[] {
  const bodies: { scan_id?: unknown; check_ins?: unknown }[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === path) bodies.push(request.postDataJSON() ?? {});
  });
  return bodies;
}
