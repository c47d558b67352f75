import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures";

// The steps of seeing guests out at the door.

/** Sets the open scanner to see guests in ("Entry") or out ("Exit"). */
export async function chooseDirection(page: Page, direction: "Entry" | "Exit"): Promise<void> {
  await page.getByRole("radio", { name: direction, exact: true }).check();
  const bar = page.locator(".scanner-bar");
  if (direction === "Exit") await expect(bar.getByText("Exit mode")).toBeVisible();
  else await expect(bar.getByText("Exit mode")).toHaveCount(0);
}

/** Types `code` on the open scanner and waits for its verdict, left open. */
export async function scanCode(page: Page, code: string): Promise<Locator> {
  await page.getByRole("button", { name: "Type code" }).click();
  const entry = page.getByRole("dialog", { name: "Type a Ticket Code" });
  await entry.getByLabel("TICKET CODE OR LINK").fill(code);
  await entry.getByRole("button", { name: "Check In" }).click();
  const sheet = page.getByRole("dialog").filter({ has: page.locator(".result") });
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  return sheet;
}

/** Scans `code` and checks the verdict's title (and a text on it), then closes it. */
export async function expectVerdict(
  page: Page,
  code: string,
  title: string,
  text?: string,
): Promise<void> {
  const sheet = await scanCode(page, code);
  await expect(sheet.getByRole("heading")).toHaveText(title);
  if (text !== undefined) await expect(sheet).toContainText(text);
  await sheet.getByRole("button", { name: "Scan Next Ticket" }).click();
  await expect(sheet).toBeHidden();
}

/** The event screen's count of who is inside, under its label. */
export function insideCard(page: Page, label = "Inside now"): Locator {
  return page
    .locator(".inside-now .count-card", { hasText: label.toUpperCase() })
    .locator(".count-value");
}
