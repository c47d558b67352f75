/*
 * Follows two offline scans that lose to another door, and checks how the refused scans are
 * listed, kept and dismissed. A fake camera shows two auction tickets, which the page accepts
 * offline; the same tickets are then admitted through the backend's HTTP API, so the sync that
 * starts when the network returns has both refused. The scan times expected on screen are read
 * from that sync request. The steps share one page and one queue, going from two conflicts to
 * none, so their order matters.
 */
import type { Page } from "@playwright/test";
import { demoAccounts } from "../server/seed/demo_accounts";
import { type DemoTicket, demoTickets } from "../server/seed/demo_seed";
import { DEMO_PASSWORD } from "../testing/demo_backend";
import { openEvent, signIn } from "./app_steps";
import { type CameraBrowser, launchWithCamera, seconds } from "./camera_browser";
import { expect, test } from "./fixtures";

const AUCTION = "Charity Auction Evening";
const GALA = "Spring Gala Dinner";
// Half an hour off the whole-hour zones, so a time shown in UTC or in the host's zone fails.
const TIME_ZONE = "Asia/Kolkata";
const ALREADY_USED = "Ticket already used for check-in";

/**
 * Held outside the test so that the hook can close the browser even when the test fails midway; it
 * stays undefined if the launch itself failed.
 */
let camera: CameraBrowser | undefined;
test.afterEach(async () => {
  await camera?.close();
  camera = undefined;
});

/**
 * Index 4 needs five valid auction tickets in the seed; with fewer, the test stops here and names
 * the index.
 */
function auctionTicket(index: number): DemoTicket {
  const found = demoTickets.auction.valid[index];
  if (!found) throw new Error(`The demo data has no valid auction ticket ${index}`);
  return found;
}

/** Scans until every guest has been admitted once, then leaves the scanner. */
async function admitOffline(page: Page, guests: readonly DemoTicket[]) {
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  // Tracks names rather than counting verdicts: a code that comes round again is rejected or
  // repeats a name already removed, so it cannot stand in for the other guest. Guests need
  // distinct names, since equal ones would merge into one entry.
  const waiting = new Set(guests.map((guest) => guest.guestName));
  while (waiting.size > 0) {
    const sheet = page.getByRole("dialog");
    await expect(sheet).toBeVisible({ timeout: 20_000 });
    const text = await sheet.innerText();
    if (text.includes("Verified Check-In")) {
      for (const name of waiting) if (text.includes(name)) waiting.delete(name);
    }
    await sheet.getByRole("button", { name: "Scan Next Ticket" }).click();
    // Without this wait the next pass could read the sheet just dismissed as a new verdict.
    await expect(sheet).toBeHidden();
  }
  await page.getByRole("button", { name: "Back" }).click();
}

/** Checks the tickets in online from another door, as a second phone at the venue would. */
async function admitAtAnotherDoor(apiUrl: string, tickets: readonly DemoTicket[]) {
  const { organizer } = demoAccounts;
  const login = await fetch(`${apiUrl}/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ identifier: organizer.email, password: DEMO_PASSWORD }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  for (const ticket of tickets) {
    const answer = await fetch(`${apiUrl}/check-in/scan`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        code: ticket.code,
        device_id: "door-2",
        event_id: ticket.eventId,
        scanned_at: new Date().toISOString(),
      }),
    });
    // An admission that failed here would leave the device's scan acceptable, and the expected
    // conflict would never come.
    expect(await answer.json()).toMatchObject({ valid: true });
  }
}

/** The scan time as a person in the page's zone reads it. */
function localTime(page: Page, scannedAt: string): Promise<string> {
  // Formats in the browser, so the expected text comes from the same formatting data as the page's
  // own. The callback is serialised and cannot see this module's constants, hence the zone passed
  // as an argument. For example, 18:45 UTC reads as 12:15 AM on the next day at +5:30.
  return page.evaluate(
    ({ at, zone }) =>
      new Intl.DateTimeFormat("en-US", {
        timeZone: zone,
        dateStyle: "medium",
        timeStyle: "short",
      }).format(new Date(at)),
    { at: scannedAt, zone: TIME_ZONE },
  );
}

test("scans another door admitted meanwhile are listed for review until dismissed", async ({
  backend,
  appUrl,
}) => {
  test.setTimeout(90_000);
  const [first, second] = [auctionTicket(3), auctionTicket(4)];
  const guests = [first, second];
  // Blank frames separate the codes, leaving time to close one verdict before the next. One round
  // lasts 1.5 + 3 + 1.5 + 3 = 9 seconds, so a missed code returns within the 20-second wait for a
  // sheet.
  camera = await launchWithCamera([
    { text: first.code, frames: seconds(1.5) },
    { text: null, frames: seconds(3) },
    { text: second.code, frames: seconds(1.5) },
    { text: null, frames: seconds(3) },
  ]);
  const context = await camera.browser.newContext({
    viewport: { width: 390, height: 780 },
    locale: "en-US",
    timezoneId: TIME_ZONE,
  });
  const page = await context.newPage();
  const panel = page.getByRole("region", { name: /Conflicts to Review/ });
  const row = (ticket: DemoTicket) => panel.getByRole("listitem").filter({ hasText: ticket.code });

  await signIn(page, appUrl);
  await openEvent(page, AUCTION);
  await page.getByRole("button", { name: "Save Offline" }).click();
  await expect(page.getByRole("status")).toContainText("Offline Ready");
  await context.setOffline(true);
  await admitOffline(page, guests);
  await expect(page.getByRole("button", { name: "Sync 2" })).toBeEnabled();
  // Scans accepted offline are only queued; they become conflicts once a sync has refused them.
  await expect(panel).toHaveCount(0);

  await admitAtAnotherDoor(`${backend.url}/api/v1`, guests);
  // Registered before the network returns, because the sync starts without a click and its request
  // could otherwise be missed.
  const syncRequest = page.waitForRequest((request) => request.url().endsWith("/sync-batch"));
  // Back online, the queue goes by itself.
  await context.setOffline(false);
  const sent = (await syncRequest).postDataJSON() as {
    check_ins: { code: string; scanned_at: string }[];
  };
  await expect(page.getByRole("status")).toContainText("conflicts 2");

  await test.step("each refused scan is listed with guest, code, local scan time and reason", async () => {
    await expect(panel.getByRole("heading")).toHaveText(/Conflicts to Review\s*2/);
    await expect(panel.getByRole("listitem")).toHaveCount(2);
    for (const ticket of guests) {
      // Matched by code, so the order of scans in the request does not matter. The time is the one
      // the device sent, not the later time of the other door's admission.
      const scan = sent.check_ins.find((queued) => queued.code === ticket.code);
      if (!scan) throw new Error(`The sync did not send ${ticket.code}`);
      await expect(row(ticket)).toContainText(ticket.guestName);
      await expect(row(ticket)).toContainText(ALREADY_USED);
      await expect(row(ticket).locator("time")).toHaveText(await localTime(page, scan.scanned_at));
      // On the scans' own event screen the event is not named; the next step expects the name on
      // another event's screen.
      await expect(row(ticket)).not.toContainText(AUCTION);
    }
    // Refused scans still count as queued, so the button keeps its 2 until they are dismissed.
    await expect(page.getByRole("button", { name: "Sync 2" })).toBeEnabled();
    // The notice has gone; the conflicts stay for whoever looks next.
    await expect(page.getByRole("status")).toBeEmpty({ timeout: 10_000 });
    await expect(panel.getByRole("listitem")).toHaveCount(2);
  });

  await test.step("they survive a reload and show on other events' screens, named", async () => {
    await page.reload();
    await openEvent(page, GALA);
    await expect(panel.getByRole("listitem")).toHaveCount(2);
    for (const ticket of guests) await expect(row(ticket)).toContainText(`Event: ${AUCTION}`);
    await page.getByRole("button", { name: "Back" }).click();
    await openEvent(page, AUCTION);
    await expect(panel.getByRole("listitem")).toHaveCount(2);
    await expect(page.getByRole("button", { name: "Sync 2" })).toBeEnabled();
  });

  await test.step("nothing goes without the user's say; dismissed scans leave the queue", async () => {
    const confirm = page.getByRole("dialog", { name: "Dismiss all conflicts?" });
    await panel.getByRole("button", { name: "Dismiss All" }).click();
    await expect(confirm).toContainText(
      "The 2 refused scans will be removed from this device and not sent again.",
    );
    // Cancelling comes first, while both rows are there to prove that nothing was removed.
    await confirm.getByRole("button", { name: "Cancel" }).click();
    await expect(confirm).toBeHidden();
    await expect(panel.getByRole("listitem")).toHaveCount(2);

    // A single dismissal takes effect without the confirmation, and the queue drops from 2 to 1
    // with it.
    await panel.getByRole("button", { name: `Dismiss conflict for ticket ${first.code}` }).click();
    await expect(row(first)).toHaveCount(0);
    await expect(row(second)).toBeVisible();
    await expect(page.getByRole("button", { name: "Sync 1" })).toBeEnabled();

    await panel.getByRole("button", { name: "Dismiss All" }).click();
    await confirm.getByRole("button", { name: "Dismiss All" }).click();
    await expect(panel).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Synced" })).toBeDisabled();

    // The reload shows that the dismissals were stored on the device and not merely cleared from
    // the screen.
    await page.reload();
    await openEvent(page, AUCTION);
    await expect(page.getByRole("button", { name: "Synced" })).toBeDisabled();
    await expect(panel).toHaveCount(0);
  });
});
