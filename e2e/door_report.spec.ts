/*
 * Checks the door report in its three forms: the sheet's tally, the gate table and the downloaded
 * CSV. Scans made through the page are collected as they were shown, and the file must repeat them
 * in the same order. An admission sent straight to the backend gives another gate a count this
 * device did not make. The second half goes offline, where the device's own records must still be
 * complete while the gate table is gone.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { demoAccounts } from "../server/seed/demo_accounts";
import { demoEventIds } from "../server/seed/demo_seed";
import { DEMO_PASSWORD } from "../testing/demo_backend";
import { expectAccessibleWithin } from "./accessibility_checks";
import { chooseDoorSetting, chooseGate, freshTicketsIn, launchScanner } from "./app_steps";
import { downloadReport, openReport, tallyOf } from "./door_report_steps";
import { expect, test } from "./fixtures";
import { nextTicket, openScanner, scanTyped } from "./ticket_details_steps";

/**
 * Each index is used for one purpose, since an admitted ticket is refused the next time: 0 at the
 * North Gate, 1 on this device, 2 offline.
 */
const fresh = freshTicketsIn(demoEventIds.festival, 0);
const NOT_LISTED = "qr_NOTONTHELIST_0000000000";
// Not a ticket: typed to see that a code cannot run as a formula in the file.
const FORMULA = "=HYPERLINK(1)";

/**
 * The fields have the same names as the objects later built from the CSV rows, so the two lists
 * compare directly. A missing guest or reason is an empty string on both sides.
 */
interface Shown {
  readonly code: string;
  readonly title: string;
  readonly guest: string;
  readonly reason: string;
}

/** Scans `code` and closes its verdict, with what the verdict showed. */
async function scan(page: Page, code: string, guest = ""): Promise<Shown> {
  // Everything is read before nextTicket closes the sheet.
  const sheet = await scanTyped(page, code);
  const title = (await sheet.getByRole("heading").textContent()) ?? "";
  const reasonRow = sheet.locator(".result-row", { hasText: "REJECTION REASON" }).locator("dd");
  // The count comes first because textContent would wait for a row that an admission does not
  // have, until it timed out.
  const reason = (await reasonRow.count()) > 0 ? ((await reasonRow.textContent()) ?? "") : "";
  if (guest !== "") await expect(sheet).toContainText(guest);
  await nextTicket(sheet);
  return { code, title, guest, reason };
}

/** Another door's admission at the North Gate, straight to the backend. */
async function admitAtNorthGate(request: APIRequestContext, api: string, code: string) {
  // The request fixture has its own session, so this signs in by itself instead of relying on the
  // page.
  const login = await request.post(`${api}/auth/login`, {
    data: { identifier: demoAccounts.organizer.email, password: DEMO_PASSWORD },
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const headers = { Authorization: `Bearer ${token}` };
  const scanned = await request.post(`${api}/check-in/scan`, {
    headers,
    data: {
      code,
      device_id: "north-door",
      event_id: demoEventIds.festival,
      scanned_at: new Date().toISOString(),
      gate_id: "north",
    },
  });
  // A refused scan stops the test here, not later as a puzzling gate count.
  expect(await scanned.json()).toMatchObject({ valid: true });
  // The returned function asks the backend anew on each call, with the token from this sign-in, so
  // the caller decides which moment it compares with.
  return async () => {
    const stats = await request.get(`${api}/events/${demoEventIds.festival}/check-in-stats`, {
      headers,
    });
    return (
      (await stats.json()) as { gates: { name: string; checked_in: number; inside: number }[] }
    ).gates;
  };
}

test("a door lead's report: this device's verdicts as a file, their tally, and each gate's counts fresh from the backend", async ({
  page,
  appUrl,
  backend,
  request,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 360, height: 740 });
  const gatesNow = await admitAtNorthGate(request, `${backend.url}/api/v1`, fresh(0).code);
  await openScanner(page, appUrl, "saved");
  // This device stands at the River Gate: its rows say so.
  await page.getByRole("button", { name: "Back" }).click();
  await chooseGate(page, "River Gate");
  await launchScanner(page);
  const admitted = fresh(1);
  // The awaits in the list run one after another, so the second scan of the same code is surely
  // the repeat and is refused.
  const shown = [
    await scan(page, admitted.code, admitted.guest.full_name),
    await scan(page, admitted.code, admitted.guest.full_name),
    await scan(page, NOT_LISTED),
    await scan(page, FORMULA),
  ];
  expect(shown.map(({ title }) => title)).toEqual([
    "Verified Check-In",
    "Check-In Rejected",
    "Check-In Rejected",
    "Check-In Rejected",
  ]);
  // openReport starts from the event screen, so the scanner has to be left first.
  await page.getByRole("button", { name: "Back" }).click();

  let sheet = await openReport(page);
  await expect(sheet).toContainText("Verdicts shown on this device in the last 4 hours");
  await expect(tallyOf(sheet, "Admitted")).toHaveText("1");
  // The three are the repeated ticket, the code not on the list and the formula.
  await expect(tallyOf(sheet, "Refused")).toHaveText("3");
  await expect(tallyOf(sheet, "Decided offline")).toHaveText("0");
  await expect(sheet.getByRole("list", { name: "Refused by reason" })).toContainText(
    shown[1]?.reason ?? "",
  );
  // The gate rows the backend's answer has, as it has them now.
  const gates = await gatesNow();
  // This device scans at the River Gate, so the North Gate has just the admission made at the
  // start.
  expect(gates.find((gate) => gate.name === "North Gate")?.checked_in).toBe(1);
  const gateRows = sheet.getByRole("table").getByRole("row");
  // A list here demands exactly as many rows, in this order, with the header first. Cell texts may
  // run together without spaces, hence \s*: a gate with 12 checked in and 9 inside may read "North
  // Gate129".
  await expect(gateRows).toHaveText([
    /Gate\s*Checked in\s*Inside/,
    ...gates.map((gate) => new RegExp(`${gate.name}\\s*${gate.checked_in}\\s*${gate.inside}`)),
  ]);
  await expectAccessibleWithin(page, sheet);

  const file = await downloadReport(sheet);
  expect(file.name).toMatch(/^door-report-harbour-lights-festival-\d{4}-\d{2}-\d{2}\.csv$/);
  expect(file.bom).toBe(true);
  // The file ends with a line break, so splitting at line breaks leaves an empty last piece.
  expect(file.lines.at(-1)).toBe("");
  // The file must hold what the verdicts showed, except that the formula gets a leading
  // apostrophe, '=HYPERLINK(1), which makes a spreadsheet take it as text.
  expect(
    file.rows.map((row) => ({
      code: row["Ticket code"],
      title: row.Verdict,
      guest: row.Guest,
      reason: row.Reason,
    })),
  ).toEqual(shown.map((row) => (row.code === FORMULA ? { ...row, code: `'${FORMULA}` } : row)));
  for (const row of file.rows) {
    expect(row["Decided offline"]).toBe("no");
    // Local time is written to the whole second, so the UTC time is rounded down before comparing:
    // 5,678 ms becomes 5,000 ms.
    expect(Date.parse(row["Time (local)"] ?? "")).toBe(
      Math.floor(Date.parse(row["Time (UTC)"] ?? "") / 1000) * 1000,
    );
    expect(row.Gate).toBe("River Gate");
  }
  await sheet.getByRole("button", { name: "Close" }).click();
  await expect(sheet).toBeHidden();

  // Offline the device's part is all there: the gates are not shown as if current.
  await page.context().setOffline(true);
  await launchScanner(page);
  const offline = fresh(2);
  await scan(page, offline.code, offline.guest.full_name);
  // The rest in the other appearance, on the other size of screen.
  await chooseDoorSetting(page, "Dark");
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  sheet = await openReport(page);
  await expect(sheet).toContainText("The gate counts need the backend");
  await expect(sheet.getByRole("table")).toHaveCount(0);
  await expect(tallyOf(sheet, "Decided offline")).toHaveText("1");
  const offlineFile = await downloadReport(sheet);
  // Four verdicts from before and the offline one make five. The newest comes last, which is why
  // the next check reads the end.
  expect(offlineFile.rows).toHaveLength(5);
  expect(offlineFile.rows.at(-1)).toMatchObject({
    "Ticket code": offline.code,
    Guest: offline.guest.full_name,
    Verdict: "Verified Check-In",
    "Decided offline": "yes",
    Gate: "River Gate",
  });
  await expectAccessibleWithin(page, sheet);
});
