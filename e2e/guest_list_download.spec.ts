/*
 * Saves the auction's guest list through a proxy that can slow or replace the response, then goes
 * offline and lets the camera scan a ticket to see which list decides. The tests share one camera
 * variable, which atTheAuction fills and the hook after each test closes, even when a test has
 * failed.
 */
import type { Page } from "@playwright/test";
import { demoEventIds, demoSeed } from "../server/seed/demo_seed";
import { isFreshTicket, openEvent, signIn } from "./app_steps";
import { type CameraBrowser, launchWithCamera, seconds } from "./camera_browser";
import { expect, test } from "./fixtures";

const AUCTION = "Charity Auction Evening";
const GUEST_LIST = { method: "GET", path: /\/offline-manifest$/ } as const;

let camera: CameraBrowser | undefined;
test.afterEach(async () => {
  await camera?.close();
  camera = undefined;
});

// Fresh tickets of the auction's list.
const unused = demoSeed.tickets
  .filter((ticket) => ticket.eventId === demoEventIds.auction)
  .slice(120, 150)
  .filter(isFreshTicket);

/**
 * Fails with a clear message if the demo data changes and the slice runs short.
 */
function guest(index: number) {
  const found = unused[index];
  if (!found) throw new Error(`The demo data has too few unused auction tickets for ${index}`);
  return { code: found.code, name: found.guest.full_name };
}

/** Signed in through the venue's proxy, on the auction's screen, with `code` before the camera. */
async function atTheAuction(venueUrl: string, code: string): Promise<CameraBrowser> {
  // The code is in view for 1.5 seconds, followed by 4 seconds of frames without one.
  camera = await launchWithCamera([
    { text: code, frames: seconds(1.5) },
    { text: null, frames: seconds(4) },
  ]);
  await signIn(camera.page, `${venueUrl}/`);
  await openEvent(camera.page, AUCTION);
  return camera;
}

async function saveOffline(page: Page, title: string, timeout = 10_000): Promise<void> {
  await page.getByRole("button", { name: "Save Offline" }).click();
  await expect(page.getByRole("status").filter({ hasText: title })).toBeVisible({ timeout });
}

async function scanOffline(browser: CameraBrowser, name: string): Promise<void> {
  // Going offline before the scanner opens means that the verdict can come only from the saved
  // list.
  await browser.context.setOffline(true);
  await browser.page.getByRole("button", { name: "Launch Scanner" }).click();
  const sheet = browser.page.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "Verified Check-In" })).toBeVisible({
    timeout: 20_000,
  });
  await expect(sheet).toContainText(name);
}

test("a guest list that comes slowly but steadily is saved and decides offline", async ({
  venue,
}) => {
  test.setTimeout(90_000);
  const { code, name } = guest(0);
  const browser = await atTheAuction(venue.url, code);
  // About 51 KB at 3 KB/s: some 17 s in all, yet bytes every tenth of a second.
  venue.slow(GUEST_LIST, 3000);
  // The default 10 seconds would run out in the middle of a download of about 17.
  await saveOffline(browser.page, "Offline Ready", 45_000);
  await scanOffline(browser, name);
});

test("a guest list whose entries have no ticket code is refused and the one before still decides", async ({
  venue,
}) => {
  test.setTimeout(60_000);
  const { code, name } = guest(1);
  const browser = await atTheAuction(venue.url, code);
  // A good list is saved first, so there is an earlier one to fall back on.
  await saveOffline(browser.page, "Offline Ready");
  // The status is 200 and the event is right, so only a look at the entries can refuse this list:
  // they carry ticket_code and no code under the expected name.
  venue.replace(GUEST_LIST, {
    status: 200,
    body: {
      event_id: demoEventIds.auction,
      qr_codes: unused.map((ticket) => ({ ticket_code: ticket.code, guest: ticket.guest })),
    },
  });
  await saveOffline(browser.page, "Offline Download Failed");
  await scanOffline(browser, name);
});
