/*
 * Two browser tests drive the app offline in front of a scripted camera and check that a queued
 * admission can be undone, once from the verdict sheet and once from the pending list. Tickets
 * come from a shared pool through `unused`; their codes make up the camera loop, and
 * `offlineAtTheAuction` signs in and saves the guest list before it cuts the network. The running
 * camera browser sits in a module variable, so the hook after each test can close it even when the
 * test failed. Both tests reload while offline, which shows that the undo reached stored state and
 * not just the screen.
 */
import type { Locator, Page } from "@playwright/test";
import { demoEventIds, demoSeed } from "../server/seed/demo_seed";
import { useCount } from "../testing/demo_backend";
import {
  expectNoSeriousAxeViolations,
  expectTouchTargets,
  viewports,
} from "./accessibility_checks";
import { isFreshTicket, openEvent, signIn } from "./app_steps";
import { type CameraBrowser, codeOutOfView, launchWithCamera, seconds } from "./camera_browser";
import { expect, test } from "./fixtures";
import { controlledByServiceWorker } from "./service_worker";

const AUCTION = "Charity Auction Evening";
/**
 * Both are in seconds: the first test's loop shows its ticket for 1 s and then nothing for 12 s.
 */
const TICKET_SHOWN_S = 1;
const AWAY_S = 12;
const VERIFIED = "Verified Check-In";

let camera: CameraBrowser | undefined;
test.afterEach(async () => {
  // Optional, because a test can fail before its launch returns; cleared so a later test in the
  // same worker does not close an old browser again.
  await camera?.close();
  camera = undefined;
});

// Fresh tickets past the fixed-role ones at the front of the list.
const unusedTickets = demoSeed.tickets
  .filter((ticket) => ticket.eventId === demoEventIds.auction)
  .slice(150)
  .filter(isFreshTicket)
  .map((ticket) => ({ code: ticket.code, guestName: ticket.guest.full_name }));

type Guest = (typeof unusedTickets)[number];

/**
 * The tests pass different indexes, 0 in the first and 1 and 2 in the second, so neither depends
 * on a ticket the other admits. Throwing here names the shortage instead of letting a scan of
 * `undefined` fail later.
 */
function unused(index: number): Guest {
  const found = unusedTickets[index];
  if (!found) throw new Error(`The demo data has too few unused auction tickets for ${index}`);
  return found;
}

/** Serious axe findings on the page, and any button in `within` short of a 44 px target. */
async function expectAccessible(page: Page, within: Locator) {
  await expectNoSeriousAxeViolations(page);
  await expectTouchTargets(within.getByRole("button"), { shown: false });
}

/** Signed in with the auction's guest list saved, offline, on the event screen. */
async function offlineAtTheAuction(page: Page, appUrl: string) {
  await signIn(page, appUrl);
  await openEvent(page, AUCTION);
  await page.getByRole("button", { name: "Save Offline" }).click();
  await expect(page.getByRole("status")).toContainText("Offline Ready");
  // The tests reload while offline, when no server can be reached, so a service worker must
  // already control the page to answer for it.
  await controlledByServiceWorker(page);
  // Set on the whole context, so it outlasts reloads and holds until a test turns it off.
  await page.context().setOffline(true);
}

/** Launches the scanner and waits for the verdict on the next ticket the camera shows. */
async function nextVerdict(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  // Found by role alone, so call this with no other dialog open. The wait below comes to (1 + 12)
  // × 1000 + 10,000 = 23,000 ms, one loop plus slack; a longer camera loop would need more.
  const sheet = page.getByRole("dialog");
  // The looping camera shows the ticket again within one loop.
  await expect(sheet).toBeVisible({ timeout: (TICKET_SHOWN_S + AWAY_S) * 1000 + 10_000 });
  return sheet;
}

test("an offline admission undone from its verdict is gone after a reload, and the ticket gets in again", async ({
  appUrl,
  backend,
}) => {
  // Two verdict waits of up to 23 s each do not fit in the configured 30 s.
  test.setTimeout(90_000);
  const guest = unused(0);
  // Out of view long enough for the steps between the verdict and the undo on a busy machine: the
  // ticket, admissible again once undone, must not come back in the middle of them.
  camera = await launchWithCamera([
    { text: guest.code, frames: seconds(TICKET_SHOWN_S) },
    { text: null, frames: seconds(AWAY_S) },
  ]);
  const { page } = camera;
  await offlineAtTheAuction(page, appUrl);

  const sheet = await nextVerdict(page);
  await expect(sheet.getByRole("heading")).toHaveText(VERIFIED);
  await expect(sheet).not.toContainText("cannot be undone");
  await expectAccessible(page, sheet);

  // Cancel must close the confirmation alone and leave the verdict open, as its undo button is
  // pressed again right after this step.
  await test.step("nothing is undone without the steward's say", async () => {
    await sheet.getByRole("button", { name: "Undo Check-In" }).click();
    const confirm = page.getByRole("dialog", { name: "Undo this check-in?" });
    await expect(confirm).toContainText(guest.guestName);
    await expectAccessible(page, confirm);
    await confirm.getByRole("button", { name: "Cancel" }).click();
    await expect(confirm).toBeHidden();
    await expect(sheet.getByRole("heading")).toHaveText(VERIFIED);
  });

  await sheet.getByRole("button", { name: "Undo Check-In" }).click();
  // Once the ticket has left the camera's view, a closed sheet does not bring it straight back.
  await codeOutOfView(page);
  await page
    .getByRole("dialog", { name: "Undo this check-in?" })
    .getByRole("button", { name: "Undo Check-In" })
    .click();
  // No dialog of any name may remain: the verdict has to go together with the confirmation.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.getByRole("button", { name: "Back" }).click();
  // With a scan still queued this button would read "Sync 1" and be enabled, so a disabled
  // "Synced" and no pending region show an empty queue.
  await expect(page.getByRole("button", { name: "Synced" })).toBeDisabled();
  await expect(page.getByRole("region", { name: /Pending Scans/ })).toHaveCount(0);

  // Still offline, so the state comes back from the device. An undo made only in memory would
  // bring the old admission back here.
  await page.reload();
  await openEvent(page, AUCTION);
  await expect(page.getByRole("button", { name: "Synced" })).toBeDisabled();
  // Checks that the undo also made the ticket admissible again, beyond taking its scan off the
  // queue.
  const again = await nextVerdict(page);
  await expect(again.getByRole("heading")).toHaveText(VERIFIED);
  await expect(again).toContainText(guest.guestName);
  await again.getByRole("button", { name: "Scan Next Ticket" }).click();
  await page.getByRole("button", { name: "Back" }).click();

  // Only the second admission reaches the backend, sent by itself once back online.
  await page.context().setOffline(false);
  await expect(page.getByRole("status")).toContainText("Synced 1; conflicts 0.");
  // A count of 2 would mean that the undone admission was sent as well. One reading is enough,
  // since the status has already reported the sync.
  expect(await useCount(backend.server, guest.code)).toBe(1);
});

test("the pending list shows the queued scans and undoes one after asking", async ({ appUrl }) => {
  test.setTimeout(90_000);
  const guests = [unused(1), unused(2)];
  // The loop lasts 2 × (1.5 + 3) = 9 s, so either ticket comes round again well within the 20 s
  // wait below.
  camera = await launchWithCamera(
    guests.flatMap((guest) => [
      { text: guest.code, frames: seconds(1.5) },
      { text: null, frames: seconds(3) },
    ]),
  );
  const { page } = camera;
  await offlineAtTheAuction(page, appUrl);

  const waiting = new Set(guests.map((guest) => guest.guestName));
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  // The scanner opens at an unknown point in the loop, so either guest may come first and a ticket
  // may show twice. A name is crossed off only on a verified verdict; other verdicts are dismissed
  // and the loop goes on.
  while (waiting.size > 0) {
    const sheet = page.getByRole("dialog");
    await expect(sheet).toBeVisible({ timeout: 20_000 });
    const text = await sheet.innerText();
    if (text.includes(VERIFIED))
      for (const name of waiting) if (text.includes(name)) waiting.delete(name);
    await sheet.getByRole("button", { name: "Scan Next Ticket" }).click();
    // The old sheet has to be gone first, or the next round's visibility check could pass on it.
    await expect(sheet).toBeHidden();
  }
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: "Sync 2" })).toBeEnabled();

  // Locators are looked up anew at each use, so `panel` and `row` still work after the reload
  // further down.
  const panel = page.getByRole("region", { name: /Pending Scans/ });
  const row = (guest: Guest) => panel.getByRole("listitem").filter({ hasText: guest.code });
  await expect(panel.getByRole("heading")).toHaveText(/Pending Scans\s*2/);
  // The list starts collapsed: the heading gives the count, but no rows exist until Show is
  // pressed.
  await expect(panel.getByRole("listitem")).toHaveCount(0);
  await panel.getByRole("button", { name: "Show" }).click();
  await expect(panel.getByRole("button", { name: "Hide" })).toHaveAttribute(
    "aria-expanded",
    "true",
  );
  await expect(panel.getByRole("listitem")).toHaveCount(2);
  for (const guest of guests) {
    await expect(row(guest)).toContainText(guest.guestName);
    // Matches a time such as 7:05 PM; `\s?` also accepts the narrow no-break space that some
    // engines put before AM or PM.
    await expect(row(guest).locator("time")).toHaveText(/\d{1,2}:\d{2}\s?[AP]M/);
    await expect(row(guest)).not.toContainText(AUCTION);
  }

  // The page keeps the last of these sizes for the rest of the test.
  for (const { width, height } of viewports) {
    await page.setViewportSize({ width, height });
    await panel.scrollIntoViewIfNeeded();
    await expectAccessible(page, panel);
  }

  const [undone, kept] = guests as [Guest, Guest];
  await row(undone)
    .getByRole("button", { name: `Undo check-in for ticket ${undone.code}` })
    .click();
  const confirm = page.getByRole("dialog", { name: "Undo this check-in?" });
  await expect(confirm).toContainText(undone.guestName);
  await expectAccessible(page, confirm);
  await confirm.getByRole("button", { name: "Undo Check-In" }).click();
  await expect(row(undone)).toHaveCount(0);
  await expect(row(kept)).toBeVisible();
  await expect(page.getByRole("button", { name: "Sync 1" })).toBeEnabled();

  // The kept scan must return from storage without the undone one, so the undo removed its own
  // entry and no other. The list is collapsed again after the reload.
  await page.reload();
  await openEvent(page, AUCTION);
  await panel.getByRole("button", { name: "Show" }).click();
  await expect(panel.getByRole("listitem")).toHaveCount(1);
  await expect(row(kept)).toBeVisible();
});
