/*
 * Opens the door report after one admission on a backend that has no gate data. The sheet and the
 * file must work from the device's records alone, and the page must not even ask for gate counts.
 */
import { resolve } from "node:path";
import { demoEventIds } from "../server/seed/demo_seed";
import { expectAccessibleWithin } from "./accessibility_checks";
import { freshTicketsIn } from "./app_steps";
import { downloadReport, openReport, tallyOf } from "./door_report_steps";
import { expect, test } from "./fixtures";
import { nextTicket, openScanner, scanTyped } from "./ticket_details_steps";

// A backend of the plain contract tells of no gates: the report is this device's alone.
test.use({
  serverOptions: { staticDir: resolve(import.meta.dirname, "../dist"), extensions: false },
});

test("the report works with no gates to show, and asks the plain backend nothing more", async ({
  page,
  appUrl,
}) => {
  const ticket = freshTicketsIn(demoEventIds.festival, 0)(0);
  await page.setViewportSize({ width: 360, height: 740 });
  await openScanner(page, appUrl, "none");
  await nextTicket(await scanTyped(page, ticket.code));
  await page.getByRole("button", { name: "Back" }).click();

  const stats: string[] = [];
  // Listening starts just before the report opens, so the list holds only what the report itself
  // could cause. It is read after the tally has appeared, when the sheet has had its chance to
  // ask.
  page.on("request", (request) => {
    if (request.url().includes("/check-in-stats")) stats.push(request.url());
  });
  const sheet = await openReport(page);
  await expect(tallyOf(sheet, "Admitted")).toHaveText("1");
  await expect(sheet.getByRole("heading", { name: "Gates" })).toHaveCount(0);
  await expect(sheet.getByRole("table")).toHaveCount(0);
  expect(stats).toEqual([]);
  await expectAccessibleWithin(page, sheet);

  const file = await downloadReport(sheet);
  // A list of one demands exactly one record. Gate and direction keep their columns but stay
  // empty.
  expect(file.rows).toEqual([
    expect.objectContaining({
      "Ticket code": ticket.code,
      Guest: ticket.guest.full_name,
      Verdict: "Verified Check-In",
      "Decided offline": "no",
      Gate: "",
      Direction: "",
    }),
  ]);
});
