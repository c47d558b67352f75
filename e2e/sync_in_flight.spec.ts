import type { Locator, Page } from "@playwright/test";
import { demoEventIds, type SeedTicket } from "../server/seed/demo_seed";
import { useCount } from "../testing/demo_backend";
import { freshTicketsIn, openEvent, signIn, signOut, submitSignIn } from "./app_steps";
import { expect, test } from "./fixtures";

const GALA = "Spring Gala Dinner";
const BREAKFAST = "Product Launch Breakfast";
const SYNC = { method: "POST", path: "/api/v1/check-in/sync-batch" } as const;
const UNKNOWN = "Sent, outcome unknown";

// Fresh tickets of the gala's list.
const unused = freshTicketsIn(demoEventIds.gala, 100);

/** Signed in through the venue's network, on the gala's screen with its guest list saved. */
async function atTheGala(page: Page, url: string): Promise<void> {
  await signIn(page, `${url}/`);
  await openEvent(page, GALA);
  await page.getByRole("button", { name: "Save Offline" }).click();
  await expect(page.getByRole("status")).toContainText("Offline Ready");
}

/**
 * Types each code on the scanner with the network off, then (unless told) turns it back on,
 * which sends the queue by itself; returns the verdicts' titles.
 */
async function scanOffline(
  page: Page,
  tickets: readonly SeedTicket[],
  { backOnline = true } = {},
): Promise<string[]> {
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  await page.context().setOffline(true);
  const titles: string[] = [];
  for (const ticket of tickets) {
    await page.getByRole("button", { name: "Type code" }).click();
    const entry = page.getByRole("dialog", { name: "Type a Ticket Code" });
    await entry.getByLabel("TICKET CODE OR LINK").fill(ticket.code);
    await entry.getByRole("button", { name: "Check In" }).click();
    const sheet = page.getByRole("dialog").filter({ has: page.locator(".result") });
    titles.push((await sheet.getByRole("heading").textContent({ timeout: 15_000 })) ?? "");
    await sheet.getByRole("button", { name: "Scan Next Ticket" }).click();
    await expect(sheet).toBeHidden();
  }
  if (backOnline) await page.context().setOffline(false);
  await page.getByRole("button", { name: "Back" }).click();
  return titles;
}

/** The event screen's Pending Scans, opened. */
async function pendingScans(page: Page): Promise<Locator> {
  const panel = page.getByRole("region", { name: /Pending Scans/ });
  await panel.getByRole("button", { name: "Show" }).click();
  return panel;
}

function rowOf(panel: Locator, ticket: SeedTicket): Locator {
  return panel.getByRole("listitem").filter({ hasText: ticket.code });
}

test("a scan whose sync is under way cannot be undone from another event's screen", async ({
  page,
  venue,
  backend,
}) => {
  const guest = unused(0);
  await atTheGala(page, venue.url);
  // Held from the start: the network coming back sends the queue by itself.
  const held = venue.hold(SYNC);
  expect(await scanOffline(page, [guest])).toEqual(["Verified Check-In"]);
  await held.handled;

  await page.getByRole("button", { name: "Back" }).click();
  await openEvent(page, BREAKFAST);
  const row = rowOf(await pendingScans(page), guest);
  await expect(row).toContainText("Being sent now");
  await expect(row.getByRole("button", { name: /Undo/ })).toHaveCount(0);

  held.release();
  await expect(page.getByRole("status")).toContainText("Synced 1; conflicts 0.");
  // The open screen follows what the gala's sync settled.
  await expect(page.getByRole("button", { name: "Synced" })).toBeDisabled();
  expect(await useCount(backend.server, guest.code)).toBe(1);
});

test.describe("a sync whose answer does not account for its scans", () => {
  test("when lost, leaves them sent with outcome unknown, still refused here, until the next sync", async ({
    page,
    venue,
    backend,
  }) => {
    const guest = unused(1);
    await page.clock.install();
    await atTheGala(page, venue.url);
    const held = venue.hold(SYNC);
    await scanOffline(page, [guest]);
    // Pressed while the sync the network's return started is held: it joins it, and reports.
    await page.getByRole("button", { name: "Sync 1" }).click();
    await held.handled;
    // The app stops waiting at its own limit. A connection cut before any answer instead is
    // a request the browser may send again by itself.
    await page.clock.fastForward(16_000);
    await expect(page.getByRole("status")).toContainText("Sync Not Confirmed");
    await expect(page.getByRole("status")).toContainText("The backend may have taken these scans");

    const row = rowOf(await pendingScans(page), guest);
    await expect(row).toContainText(UNKNOWN);
    await expect(row.getByRole("button", { name: /Undo/ })).toHaveCount(0);
    const scannedAt = await row.locator("time").getAttribute("datetime");

    // The backend took it the first time; one that keeps no trace of a scan's sender refuses
    // it as used at the next sync, which the network's return starts by itself.
    venue.replace(SYNC, {
      status: 200,
      forward: true,
      body: {
        synced: 0,
        conflicts: 1,
        results: [
          { code: guest.code, scanned_at: scannedAt, valid: false, reason: "already_used" },
        ],
      },
    });
    expect(await scanOffline(page, [guest])).toEqual(["Check-In Rejected"]);
    const conflicts = page.getByRole("region", { name: /Conflicts to Review/ });
    await expect(conflicts).toContainText(
      "Most likely admitted by the earlier sync whose answer was lost",
    );
    await expect(conflicts.getByRole("listitem").filter({ hasText: guest.code })).toBeVisible();
    expect(await useCount(backend.server, guest.code)).toBe(1);
  });

  test("when it names some of them, leaves the others sent with outcome unknown", async ({
    page,
    venue,
  }) => {
    const [named, left] = [unused(2), unused(3)];
    await atTheGala(page, venue.url);
    await scanOffline(page, [named, left], { backOnline: false });
    const panel = await pendingScans(page);
    const scannedAt = await rowOf(panel, named).locator("time").getAttribute("datetime");
    venue.replace(SYNC, {
      status: 200,
      forward: true,
      body: { synced: 1, results: [{ code: named.code, scanned_at: scannedAt, valid: true }] },
    });
    // Back online, the queue goes by itself.
    await page.context().setOffline(false);
    await expect(page.getByRole("status")).toContainText("Offline Sync Incomplete");
    await expect(rowOf(panel, named)).toHaveCount(0);
    await expect(rowOf(panel, left)).toContainText(UNKNOWN);
    await expect(rowOf(panel, left).getByRole("button", { name: /Undo/ })).toHaveCount(0);
  });
});

test("a sync answer that comes after a sign-out settles the scans it accounts for", async ({
  page,
  venue,
  backend,
}) => {
  const guest = unused(4);
  await atTheGala(page, venue.url);
  const held = venue.hold(SYNC);
  await scanOffline(page, [guest]);
  await held.handled;
  await page.getByRole("button", { name: "Back" }).click();
  await signOut(page);
  held.release();
  await expect(page.getByRole("status")).toContainText("Synced 1; conflicts 0.");

  await submitSignIn(page);
  await openEvent(page, GALA);
  await expect(page.getByRole("button", { name: "Synced" })).toBeDisabled();
  expect(await useCount(backend.server, guest.code)).toBe(1);
});
