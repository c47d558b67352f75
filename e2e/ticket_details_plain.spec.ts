/*
 * Runs the door against a backend with its extensions switched off and checks that the ticket
 * details are absent from verdicts and search rows, both online and offline. It reuses the steps
 * and seed tickets of the detailed tests, so the two differ in the server's options and in what is
 * expected. A second test covers the note that an online admission cannot be undone.
 */
import { resolve } from "node:path";
import { demoTickets } from "../server/seed/demo_seed";
import { expect, test } from "./fixtures";
import { nextTicket, openScanner, scanTyped, verdictSheet, vipParty } from "./ticket_details_steps";

const { festival } = demoTickets;

// A backend of the plain contract sends no details: the door looks exactly as it always did,
// apart from the guest search's confirmation, which every backend gets.
test.use({
  serverOptions: { staticDir: resolve(import.meta.dirname, "../dist"), extensions: false },
});

test("a VIP party's verdict and search row show only what they always did", async ({
  page,
  appUrl,
}) => {
  await openScanner(page, appUrl, "saved");
  let sheet = await scanTyped(page, festival.multiUse.code);
  await expect(sheet.getByRole("heading")).toHaveText("Verified Check-In");
  // One selector covers band, flags and fact together, so any one of them would fail the count.
  // The heading above has already appeared, so the sheet is not merely still empty.
  await expect(sheet.locator(".result-band, .result-flags, .result-fact")).toHaveCount(0);
  await expect(sheet.locator(".result-row dt")).toHaveText([
    "GUEST NAME",
    "CONTACT",
    "CHECKED IN AT",
  ]);
  await nextTicket(sheet);
  sheet = await scanTyped(page, festival.notYetValid.code);
  await expect(sheet.locator(".result-row dt")).toHaveText([
    "REJECTION REASON",
    "GUEST REGISTERED",
  ]);
  // The list was saved beforehand, so this also shows that a plain backend's list brings no
  // validity dates.
  await expect(sheet.locator(".result-band, .result-validity")).toHaveCount(0);
  await nextTicket(sheet);

  await page.getByRole("button", { name: "Find guest" }).click();
  const search = page.getByRole("dialog", { name: "Find Guest" });
  await search.getByRole("searchbox").fill(vipParty.code);
  await expect(search.getByRole("button").filter({ hasText: vipParty.code })).toBeVisible();
  // The row has to be visible first, or a count of zero would pass before any result was drawn.
  await expect(search.locator(".guest-ticket")).toHaveCount(0);

  // Cut off only after the list is saved, so the admission that follows is decided from that list.
  await page.context().setOffline(true);
  await search.getByRole("button").filter({ hasText: vipParty.code }).click();
  await search.getByRole("button", { name: "Check In" }).click();
  sheet = verdictSheet(page);
  await expect(sheet.getByRole("heading")).toHaveText("Verified Check-In");
  await expect(sheet.locator(".result-band, .result-flags, .result-fact")).toHaveCount(0);
});

test("an online admission offers no undo", async ({ page, appUrl }) => {
  const ticket = festival.valid[0];
  if (!ticket) throw new Error("The demo data has no valid festival ticket");
  await openScanner(page, appUrl, "none");
  const sheet = await scanTyped(page, ticket.code);
  await expect(sheet.getByRole("heading")).toHaveText("Verified Check-In");
  await expect(sheet.locator(".result-note")).toHaveText(
    "Checked in online: this cannot be undone from the app.",
  );
  await expect(sheet.getByRole("button", { name: "Undo Check-In" })).toHaveCount(0);
});
