/*
 * Tests the Find Guest sheet, opened from the event screen or from the scanner: it searches the
 * guest list saved on the device and checks in a chosen guest after a confirmation. The helpers
 * follow that order, from opening the sheet to saving the list, finding a row and confirming.
 * Tests that begin without a list turn off automatic saving before they open the event, as the
 * sheet would otherwise not offer to save one. The tests that open the scanner launch their own
 * browser with a fake camera, which the hook closes.
 */
import type { Locator, Page } from "@playwright/test";
import { demoEventIds, demoSeed, type SeedTicket } from "../server/seed/demo_seed";
import { useCount } from "../testing/demo_backend";
import { expectAccessibleWithin, viewports } from "./accessibility_checks";
import { launchScanner, openEvent, signIn, turnOffListSaving } from "./app_steps";
import { type CameraBrowser, launchWithCamera, seconds } from "./camera_browser";
import { expect, test } from "./fixtures";

const FESTIVAL = "Harbour Lights Festival";

// Fresh tickets deep in the festival's list, past the fixed-role ones at its front.
const unusedTickets = demoSeed.tickets.filter(
  (ticket, position) =>
    ticket.eventId === demoEventIds.festival &&
    position % 5000 > 3000 &&
    ticket.useCount === 0 &&
    ticket.maxUses === 1 &&
    ticket.validFrom === null &&
    ticket.validUntil === null,
);

/**
 * Positions count through the whole demo ticket list, not through the festival's part: 3001 passes
 * the filter, while 3000 and 5000 do not, because 5000 % 5000 is 0.
 */
function unused(index: number): SeedTicket {
  const found = unusedTickets[index];
  if (!found) throw new Error(`The demo data has too few unused festival tickets for ${index}`);
  return found;
}

/**
 * Stays undefined in tests that use the ordinary page fixture, so the hook then has nothing to
 * close.
 */
let camera: CameraBrowser | undefined;
test.afterEach(async () => {
  await camera?.close();
  camera = undefined;
});

async function openSearch(page: Page, from: string): Promise<Locator> {
  // The two screens write the button's name with different capitals, but both open the same
  // dialog.
  await page.getByRole("button", { name: from }).click();
  const sheet = page.getByRole("dialog", { name: "Find Guest" });
  await expect(sheet).toBeVisible();
  return sheet;
}

async function saveListFromSheet(sheet: Locator) {
  // Holds only while no list is saved, so callers must have turned off automatic saving.
  await expect(sheet).toContainText("Searching needs the guest list saved on this device.");
  await sheet.getByRole("button", { name: "Save Offline" }).click();
  // Ready to type into at once.
  await expect(sheet.getByRole("searchbox", { name: "Guest name, phone or code" })).toBeFocused();
}

/** The result row that shows `ticket`'s code, after typing `query`. */
async function find(sheet: Locator, query: string, ticket: SeedTicket): Promise<Locator> {
  // Filling replaces the earlier query, so one sheet can serve several searches in a row.
  await sheet.getByRole("searchbox").fill(query);
  // Names can be shared between guests, so the row is picked by its ticket code whatever the query
  // was.
  const row = sheet.getByRole("button").filter({ hasText: ticket.code });
  await expect(row).toBeVisible();
  await expect(row).toContainText(ticket.guest.full_name);
  await expect(row).toContainText(ticket.guest.phone);
  return row;
}

/** A chosen guest is checked in only once confirmed. */
async function confirmCheckIn(sheet: Locator) {
  // Looks inside the confirmation region only, so that no other button with a similar name is
  // pressed.
  await sheet
    .getByRole("region", { name: "Check in this guest?" })
    .getByRole("button", {
      name: "Check In",
    })
    .click();
}

test("without a saved list, offers to save it; then finds a guest by name, phone and code and checks them in", async ({
  page,
  appUrl,
  backend,
}) => {
  const guest = unused(0);
  await signIn(page, appUrl);
  await turnOffListSaving(page);
  await openEvent(page, FESTIVAL);
  const sheet = await openSearch(page, "Find Guest");
  await saveListFromSheet(sheet);
  await expect(page.getByRole("status")).toContainText("Offline Ready");
  await expect(sheet).toContainText("guests in the saved list.");

  // Upper case shows that the search ignores case.
  await find(sheet, guest.guest.full_name.toUpperCase(), guest);
  // Keeps the digits and drops the first one: a number such as "+39 02 55" is typed as "90255", so
  // the search must match part of a number and ignore its punctuation.
  await find(sheet, guest.guest.phone.replace(/\D/g, "").slice(1), guest);
  const row = await find(sheet, guest.code, guest);
  // The code was typed last, and it belongs to a single ticket.
  await expect(sheet.getByText("1 guest found.")).toBeVisible();
  await expect(row).toContainText("Not admitted here");

  await row.click();
  await confirmCheckIn(sheet);
  const verdict = page.getByRole("dialog", { name: "Verified Check-In" });
  await expect(verdict).toContainText(guest.guest.full_name);
  // The ticket started at 0 uses, so 1 shows that the check-in reached the backend and counted
  // once.
  expect(await useCount(backend.server, guest.code)).toBe(1);
  await verdict.getByRole("button", { name: "Scan Next Ticket" }).click();

  // The search stays open after a verdict, for the next guest.
  await expect(await find(sheet, guest.code, guest)).toContainText(/Admitted here \d\d:\d\d/);
  // The ticket allows one use, so checking in the same guest again must be rejected.
  await (await find(sheet, guest.code, guest)).click();
  await confirmCheckIn(sheet);
  await expect(page.getByRole("dialog", { name: "Check-In Rejected" })).toBeVisible();
});

test("from the scanner offline, a chosen guest is checked in against the saved list and queued", async ({
  appUrl,
}) => {
  const guest = unused(1);
  // The camera never shows a code, so the verdict can come only from the guest chosen in the
  // search.
  camera = await launchWithCamera([{ text: null, frames: seconds(2) }]);
  const { context, page } = camera;
  await signIn(page, appUrl);
  await openEvent(page, FESTIVAL);
  await page.getByRole("button", { name: "Save Offline" }).click();
  await expect(page.getByRole("status")).toContainText("Offline Ready");
  // From here on the saved list is the only thing that can decide, so it had to be ready first.
  await context.setOffline(true);
  await launchScanner(page);

  const sheet = await openSearch(page, "Find guest");
  await (await find(sheet, guest.guest.full_name, guest)).click();
  await confirmCheckIn(sheet);
  const verdict = page.getByRole("dialog", { name: "Verified Check-In" });
  await expect(verdict).toContainText(guest.guest.full_name);
  await verdict.getByRole("button", { name: "Scan Next Ticket" }).click();
  // The search stays open after the verdict and has to be closed before going back from the
  // scanner.
  await sheet.getByRole("button", { name: "Close" }).click();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: "Sync 1" })).toBeEnabled();
});

test("a name typed quickly into the scanner's search stays in the field and searches", async ({
  appUrl,
}) => {
  camera = await launchWithCamera([{ text: null, frames: seconds(2) }]);
  const { page } = camera;
  await signIn(page, appUrl);
  await turnOffListSaving(page);
  await openEvent(page, FESTIVAL);
  await launchScanner(page);
  const sheet = await openSearch(page, "Find guest");
  await saveListFromSheet(sheet);
  // As quick as a scanner's keys, and as many as a code needs: still the typist's.
  await page.keyboard.type("Rossi\n", { delay: 35 });
  const field = sheet.getByRole("searchbox", { name: "Guest name, phone or code" });
  // The Enter typed at the end is not part of the value, and the letters were not taken away as a
  // scanned code.
  await expect(field).toHaveValue("Rossi");
  await expect(sheet.getByText(/guests? found\./)).toBeVisible();
  await expect(sheet.getByRole("button").filter({ hasText: "Rossi" }).first()).toBeVisible();
  // No verdict sheet opened, so the typing was not treated as a ticket.
  await expect(page.getByRole("dialog", { name: /Check-In/ })).toHaveCount(0);
});

for (const viewport of viewports) {
  test(`the search sheet is accessible, ${viewport.name}`, async ({ page, appUrl }) => {
    // Set before sign-in, so that the app is laid out at this size from its first screen.
    await page.setViewportSize(viewport);
    await signIn(page, appUrl);
    await turnOffListSaving(page);
    await openEvent(page, FESTIVAL);
    const sheet = await openSearch(page, "Find Guest");
    await expect(sheet).toContainText("Searching needs the guest list saved on this device.");
    // Checked here without a list and again below with results, since the sheet's content differs
    // between the two.
    await expectAccessibleWithin(page, sheet);

    await saveListFromSheet(sheet);
    const field = sheet.getByRole("searchbox");
    await expect(field).toBeFocused();
    await field.fill("an");
    // Two letters match more than 50 guests in the demo list, which brings up the text about the
    // limit.
    await expect(sheet.getByText(/^Showing the first 50 of \d+ guests found\.$/)).toBeVisible();
    await expectAccessibleWithin(page, sheet);

    // From the field, the keyboard reaches the results in order, each with a visible ring.
    await page.keyboard.press("Tab");
    const first = sheet.locator(".guest-result").first();
    await expect(first).toBeFocused();
    // Reads the computed style, because having focus does not prove that a ring is drawn.
    const ring = await first.evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(ring).not.toBe("none");
    await page.keyboard.press("Tab");
    await expect(sheet.locator(".guest-result").nth(1)).toBeFocused();
  });
}
