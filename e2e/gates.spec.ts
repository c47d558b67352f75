/*
 * Drives the app in a browser against the demo backend to check how a device gets its gate and how
 * that gate goes with its scans. The tests sign in, open the festival and answer the gate
 * question, from the event screen or when the scanner is launched. Two of them then scan by typed
 * code and compare the screen with the backend's own rows, read through recordedGates. They take
 * different indexes from one pool of tickets, so no test uses up a ticket that another expects to
 * be fresh.
 */
import type { Page } from "@playwright/test";
import type { BuiltServer } from "../server/http/app";
import { demoEventIds } from "../server/seed/demo_seed";
import {
  expectAccessibleWithin,
  expectNoSeriousAxeViolations,
  expectTouchTargets,
} from "./accessibility_checks";
import { chooseDoorSetting, freshTicketsIn, openEvent, signIn } from "./app_steps";
import { countCard } from "./door_steps";
import { expect, test } from "./fixtures";
import { nextTicket, scanTyped } from "./ticket_details_steps";

const FESTIVAL = "Harbour Lights Festival";
const QUESTION = "Which gate is this device at?";
/**
 * Tickets are taken by index: 0 to 2 in the two-device test and 3 in the offline one. A new test
 * should start at 4, since a ticket already admitted would not be verified again.
 */
const fresh = freshTicketsIn(demoEventIds.festival, 3000, 3200);

/**
 * A locator is looked up anew at each use, so one taken before the dialog opens still works after
 * it has closed and opened again.
 */
function gateQuestion(page: Page) {
  return page.getByRole("dialog", { name: QUESTION });
}

function gateRow(page: Page) {
  return page.getByRole("region", { name: "Gate" });
}

/** The event screen's row of a gate's counts, read as [checked in, inside]. */
function gateCounts(page: Page, gate: string) {
  // The text filter matches part of a row, so a gate whose name contains another gate's name would
  // bring in both rows. The cells keep their column order, which is why first() reads the
  // checked-in count.
  return page.locator(".gate-counts-table tbody tr", { hasText: gate }).getByRole("cell");
}

/** The gates the backend recorded for these codes' scans, code by code. */
async function recordedGates(server: BuiltServer, codes: readonly string[]) {
  const rows = await server.backend.store.db
    .selectFrom("scans")
    .select(["code", "gate_id"])
    .where("event_id", "=", demoEventIds.festival)
    .where("code", "in", codes)
    .execute();
  // A code without a scan is missing from the result and a code scanned twice keeps its last row,
  // so comparing the whole object also catches a scan that was not recorded.
  return Object.fromEntries(rows.map((row) => [row.code, row.gate_id]));
}

async function admit(page: Page, code: string): Promise<void> {
  // Waits for the verdict before moving on, so the next scan starts only once this one has been
  // accepted and its sheet dismissed.
  const sheet = await scanTyped(page, code);
  await expect(sheet.getByRole("heading")).toHaveText("Verified Check-In");
  await nextTicket(sheet);
}

test("two devices at two gates: each scan counts at its gate, each device sees its own gate's count and the total", async ({
  page,
  browser,
  appUrl,
  backend,
}) => {
  test.setTimeout(90_000);
  // The demo data may already hold check-ins, so the figures are taken before any scan and later
  // compared as differences.
  const before = await backend.server.backend.events.stats(demoEventIds.festival);
  const at = (id: string) => before.gates.find((gate) => gate.id === id)?.checked_in ?? 0;
  const [north1, north2, river1] = [fresh(0), fresh(1), fresh(2)];

  // The first device chooses its gate from the event screen.
  await signIn(page, appUrl);
  await openEvent(page, FESTIVAL);
  await expect(gateRow(page)).toContainText(QUESTION);
  await gateRow(page).getByRole("button", { name: "Choose Gate" }).click();
  const question = gateQuestion(page);
  // An array here checks the number of buttons and their order too. Asked from the event screen,
  // the question ends in Cancel; asked at Launch Scanner, it offers scanning without a gate.
  await expect(question.getByRole("button")).toHaveText(["North Gate", "River Gate", "Cancel"]);
  await expectAccessibleWithin(page, question);
  await question.getByRole("button", { name: "North Gate" }).click();
  await expect(question).toBeHidden();
  await expect(gateRow(page)).toContainText("North Gate");
  await expect(gateRow(page).getByRole("button", { name: "Change Gate" })).toBeVisible();

  // The second asks only at Launch Scanner, and the scanner opens on the answer.
  const context = await browser.newContext();
  // A new context has storage of its own, so this page acts as a second device and does not
  // inherit the first one's gate.
  const other = await context.newPage();
  await signIn(other, appUrl);
  await openEvent(other, FESTIVAL);
  await expect(gateRow(other).getByRole("button", { name: "Choose Gate" })).toBeVisible();
  await other.getByRole("button", { name: "Launch Scanner" }).click();
  await gateQuestion(other).getByRole("button", { name: "River Gate" }).click();
  // The festival's name and the gate sit in neighbouring elements, and their texts are joined
  // without a space.
  await expect(other.locator(".scanner-bar")).toContainText(
    "Harbour Lights FestivalGate: River Gate",
  );

  await page.getByRole("button", { name: "Launch Scanner" }).click();
  await expect(page.locator(".scanner-gate")).toHaveText("Gate: North Gate");
  // Two scans at North and one at River, taken in turns, so a gate leaking from one device to the
  // other would shift the counts.
  await admit(page, north1.code);
  await admit(other, river1.code);
  await admit(page, north2.code);

  // Both see every gate's count and the total; each marks its own gate.
  for (const [device, mine] of [
    [page, "North Gate"],
    [other, "River Gate"],
  ] as const) {
    // Opened again, as a steward looks in on the figures: fresh from the backend.
    await device.getByRole("button", { name: "Back" }).click();
    await expect(device.getByRole("heading", { name: "Event Details" })).toBeVisible();
    await device.getByRole("button", { name: "Back" }).click();
    await expect(device.getByRole("heading", { name: "Your Events" })).toBeVisible();
    await openEvent(device, FESTIVAL);
    // With 40 checked in before, 12 of them at North and 9 at River, both devices must now show
    // 43, 14 and 10.
    await expect(countCard(device, "CHECKED IN")).toHaveText(String(before.checked_in + 3));
    await expect(gateCounts(device, "North Gate").first()).toHaveText(String(at("north") + 2));
    await expect(gateCounts(device, "River Gate").first()).toHaveText(String(at("river") + 1));
    // Exactly one row may carry the mark; the next check then shows that it is this device's own
    // gate.
    await expect(device.locator(".this-gate")).toHaveCount(1);
    await expect(device.locator(".this-gate")).toContainText(`${mine}This device`);
  }
  await expectNoSeriousAxeViolations(page);
  // The rows hold gate ids, not the names shown on the screen.
  expect(await recordedGates(backend.server, [north1.code, north2.code, river1.code])).toEqual({
    [north1.code]: "north",
    [north2.code]: "north",
    [river1.code]: "river",
  });
  await context.close();
});

test("the chosen gate survives a reload, shows offline, and goes with the queued scans", async ({
  page,
  context,
  appUrl,
  backend,
}) => {
  test.setTimeout(90_000);
  const ticket = fresh(3);
  await signIn(page, appUrl);
  await openEvent(page, FESTIVAL);
  await gateRow(page).getByRole("button", { name: "Choose Gate" }).click();
  await gateQuestion(page).getByRole("button", { name: "North Gate" }).click();
  // Changed: the later choice is the one kept.
  await gateRow(page).getByRole("button", { name: "Change Gate" }).click();
  // When asked again, the question marks the current gate as pressed.
  await expect(gateQuestion(page).getByRole("button", { name: "North Gate" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await gateQuestion(page).getByRole("button", { name: "River Gate" }).click();
  await expect(gateRow(page)).toContainText("River Gate");

  // A reload drops what the page held in memory and returns to the event list, so the gate shown
  // afterwards must come from storage.
  await page.reload();
  await expect(page.getByRole("heading", { name: "Your Events" })).toBeVisible();
  await openEvent(page, FESTIVAL);
  await expect(gateRow(page)).toContainText("River Gate");
  // The list has to be saved while the network is still there, because the scan below is decided
  // without it.
  await page.getByRole("button", { name: "Save Offline" }).click();
  await expect(page.getByRole("status")).toContainText("Offline Ready", { timeout: 20_000 });

  await context.setOffline(true);
  await page.getByRole("button", { name: "Back" }).click();
  await openEvent(page, FESTIVAL);
  await expect(gateRow(page)).toContainText("River Gate");
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  await expect(page.locator(".scanner-gate")).toHaveText("Gate: River Gate");
  await admit(page, ticket.code);
  await page.getByRole("button", { name: "Back" }).click();
  // The one offline scan is waiting in the queue.
  await expect(page.getByRole("button", { name: "Sync 1" })).toBeEnabled();

  await context.setOffline(false);
  // No sync button is pressed: coming back online is enough to send the queue. The backend is read
  // only after this, or the row might not be there yet.
  await expect(page.getByRole("button", { name: "Synced" })).toBeDisabled({ timeout: 20_000 });
  expect(await recordedGates(backend.server, [ticket.code])).toEqual({ [ticket.code]: "river" });
});

test.describe("at 360x740", () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test("the gate question fits a phone in the dark, and passing it over still scans", async ({
    page,
    appUrl,
  }) => {
    await signIn(page, appUrl);
    await chooseDoorSetting(page, "Dark");
    await openEvent(page, FESTIVAL);
    const row = gateRow(page);
    await expect(row.getByRole("button", { name: "Choose Gate" })).toBeVisible();
    await page.getByRole("button", { name: "Launch Scanner" }).click();
    const question = gateQuestion(page);
    await expectAccessibleWithin(page, question);
    await expectTouchTargets(question.getByRole("button"), { inWindow: true });
    // Escape closes it, and the screen stays where it was.
    await page.keyboard.press("Escape");
    await expect(question).toBeHidden();
    await expect(page.getByRole("heading", { name: "Event Details" })).toBeVisible();
    await page.getByRole("button", { name: "Launch Scanner" }).click();
    // Escape was no answer, so Launch Scanner asked again; this button does answer, and the
    // scanner opens without a gate line.
    await question.getByRole("button", { name: "Scan Without a Gate" }).click();
    await expect(page.getByText("GUEST CHECK-IN SCANNER")).toBeVisible();
    await expect(page.locator(".scanner-gate")).toHaveCount(0);
    // The question left nothing behind in the back stack: Back goes where it always did.
    await page.getByRole("button", { name: "Back" }).first().click();
    await expect(page.getByRole("heading", { name: "Event Details" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("heading", { name: "Your Events" })).toBeVisible();
  });
});
