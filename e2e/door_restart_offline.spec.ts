/*
 * Follows one offline scan from the device's queue into the backend's database across a restart
 * without network. The gate, guest list and service worker must be in place before the network
 * goes, because the reload can use only what the device kept. The scan is then compared at three
 * points: in the stored queue, in the gate's count and in the scans table.
 */
import type { Page } from "@playwright/test";
import { demoEventIds } from "../server/seed/demo_seed";
import { chooseGate, freshTicketsIn, openEvent, signIn } from "./app_steps";
import { storedRecord } from "./device_store";
import { expect, test } from "./fixtures";
import { controlledByServiceWorker } from "./service_worker";
import { nextTicket, scanTyped } from "./ticket_details_steps";

const FESTIVAL = "Harbour Lights Festival";

/** The value the app keeps under `key`, as it wrote it. */
async function kept(page: Page, key: string): Promise<unknown> {
  // The app stores JSON text, so it is parsed here. Any other kind of value, or none, gives
  // undefined.
  const text = await storedRecord(page, key);
  return typeof text === "string" ? JSON.parse(text) : undefined;
}

test("a door restarted without network scans at its gate as before, and the sync lands the scan there", async ({
  page,
  context,
  appUrl,
  backend,
}) => {
  test.setTimeout(90_000);
  const ticket = freshTicketsIn(demoEventIds.festival, 0)(0);
  const gateRow = page.getByRole("region", { name: "Gate" });
  await signIn(page, appUrl);
  await openEvent(page, FESTIVAL);
  await chooseGate(page, "North Gate");
  await expect(gateRow).toContainText("North Gate");
  await page.getByRole("button", { name: "Save Offline" }).click();
  await expect(page.getByRole("status")).toContainText("Offline Ready", { timeout: 20_000 });
  // Without a service worker in control of the page, the offline reload below would have nothing
  // to load the app from.
  await controlledByServiceWorker(page);
  // Taken before the scan because the demo data may already have admissions at this gate. The
  // later check is for one more, not for a fixed number.
  const before = await backend.server.backend.events.stats(demoEventIds.festival);
  const atNorth = () => before.gates.find((gate) => gate.id === "north")?.checked_in ?? 0;

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("heading", { name: "Your Events" })).toBeVisible();
  await openEvent(page, FESTIVAL);
  // Nobody chooses a gate after the reload, so this text can come only from what the device
  // stored.
  await expect(gateRow).toContainText("North Gate");
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  await expect(page.locator(".scanner-gate")).toHaveText("Gate: North Gate");
  await expect(page.getByRole("radio", { name: "Entry", exact: true })).toBeChecked();
  await expect(page.getByRole("radio", { name: "Exit", exact: true })).toBeVisible();
  const sheet = await scanTyped(page, ticket.code);
  await expect(sheet.getByRole("heading")).toHaveText("Verified Check-In");
  await nextTicket(sheet);
  // Read while still offline, so the scan cannot have been sent and taken out of the queue yet.
  const queued = (await kept(page, "offline_scan_queue")) as { scan_id?: unknown }[];
  expect(queued).toEqual([
    expect.objectContaining({
      code: ticket.code,
      gate_id: "north",
      scan_id: expect.stringMatching(/\S/),
    }),
  ]);

  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: "Sync 1" })).toBeEnabled();
  // The door's own figures count guests seen out, as at a door that records exits.
  await expect(page.locator(".door-figures")).toContainText("Seen out");
  await context.setOffline(false);
  // Nothing presses the sync button: the app has to notice the network and send the queue by
  // itself.
  await expect(page.getByRole("button", { name: "Synced" })).toBeDisabled({ timeout: 20_000 });
  const after = await backend.server.backend.events.stats(demoEventIds.festival);
  // If the gate were missing from the answer, this would be undefined and fail, since atNorth() +
  // 1 is at least 1.
  expect(after.gates.find((gate) => gate.id === "north")?.checked_in).toBe(atNorth() + 1);
  const recorded = await backend.server.backend.store.db
    .selectFrom("scans")
    .select(["gate_id", "scan_id"])
    .where("event_id", "=", demoEventIds.festival)
    .where("code", "=", ticket.code)
    .execute();
  // One row with the queued scan_id shows that the sync recorded this very scan, at its gate, and
  // only once.
  expect(recorded).toEqual([{ gate_id: "north", scan_id: queued[0]?.scan_id }]);
});
