/*
 * Checks the figures a door shows about its own scans by typing codes into the scanner and reading
 * the panel back. Both tests install a controllable clock before signing in, then jump it forward,
 * so scans leave the time windows or age in the queue without real waiting. The expected numbers
 * follow from the scans and jumps made before them, so the order of the steps matters.
 */
import type { Locator, Page } from "@playwright/test";
import { demoEventIds } from "../server/seed/demo_seed";
import { expectAccessibleWithin, expectNoSeriousAxeViolations } from "./accessibility_checks";
import { freshTicketsIn, launchScanner, openEvent, signIn } from "./app_steps";
import { expect, test } from "./fixtures";

const FESTIVAL = "Harbour Lights Festival";

// Fresh tickets of the festival's list.
const unused = freshTicketsIn(demoEventIds.festival, 2000, 2100);

/** Types `code` on the scanner and closes the verdict it gets, whose title is returned. */
async function scanTyped(page: Page, code: string): Promise<string> {
  await page.getByRole("button", { name: "Type code" }).click();
  const entry = page.getByRole("dialog", { name: "Type a Ticket Code" });
  await entry.getByLabel("TICKET CODE OR LINK").fill(code);
  await entry.getByRole("button", { name: "Check In" }).click();
  // The entry form is a dialog too, so the verdict is picked out by the .result inside it.
  const sheet = page.getByRole("dialog").filter({ has: page.locator(".result") });
  const title = (await sheet.getByRole("heading").textContent({ timeout: 15_000 })) ?? "";
  await sheet.getByRole("button", { name: "Scan Next Ticket" }).click();
  // Without this wait the next call could read this verdict's title as its own.
  await expect(sheet).toBeHidden();
  return title;
}

function doorPanel(page: Page): Locator {
  return page.getByRole("region", { name: "At This Door" });
}

/** Scans, accepted and rejected in the panel's row for a window. */
async function expectCounts(panel: Locator, window: string, counts: number[]): Promise<void> {
  // The name matches as a substring, but "Last 5 min" does not occur in "Last 15 min". The array
  // passed below also fixes the number and order of the cells.
  const cells = panel.getByRole("row", { name: window }).getByRole("cell");
  await expect(cells).toHaveText(counts.map(String));
}

function figure(panel: Locator, label: string): Locator {
  return panel.locator(".door-row", { hasText: label }).locator("dd");
}

test("the door's figures count this device's verdicts in their windows, as time passes", async ({
  page,
  appUrl,
}) => {
  test.setTimeout(90_000);
  const [first, second] = [unused(0), unused(1)];
  await page.clock.install({ time: new Date() });
  await signIn(page, appUrl);
  await openEvent(page, FESTIVAL);
  const panel = doorPanel(page);
  await expectCounts(panel, "Last 5 min", [0, 0, 0]);
  await expect(figure(panel, "Time to verdict")).toHaveText("No timed verdicts");
  await expect(figure(panel, "Oldest waiting")).toHaveText("None");

  await launchScanner(page);
  const barCount = page.locator(".scanner-bar .door-scan-count");
  await expect(barCount).toHaveText(/^0 in 5 min/);
  expect(await scanTyped(page, first.code)).toBe("Verified Check-In");
  // A refused repeat still counts: two scans, one accepted and one rejected.
  expect(await scanTyped(page, first.code)).toBe("Check-In Rejected");
  await expect(barCount).toHaveText(/^2 in 5 min/);
  await expect(page.getByText("2 scans in the last 5 minutes")).toBeAttached();

  // The figures move on while shown: these two leave the 5 minutes, not the 15.
  await page.clock.fastForward("06:00");
  await expect(barCount).toHaveText(/^0 in 5 min/);
  expect(await scanTyped(page, second.code)).toBe("Verified Check-In");
  await expect(barCount).toHaveText(/^1 in 5 min/);
  await expectNoSeriousAxeViolations(page);

  await page.getByRole("button", { name: "Back" }).click();
  // The first two scans are now 6 minutes old and the third is new. So 5 minutes hold 1 scan, 15
  // minutes hold 3 with 2 accepted, and the rate is 1 / 5 = 0.2.
  await expectCounts(panel, "Last 5 min", [1, 1, 0]);
  await expectCounts(panel, "Last 15 min", [3, 2, 1]);
  await expect(figure(panel, "Rate")).toHaveText("0.2 a minute, over the last 5 min");
  await expect(figure(panel, "Time to verdict")).toHaveText(
    /^Median \d+(\.\d)?\sm?s, 95th percentile \d+(\.\d)?\sm?s$/,
  );
  // Fifteen one-minute bars: the early pair is in the ninth and the last scan in the fifteenth,
  // six places apart for the six minutes skipped.
  await expect(panel.getByRole("img")).toHaveAccessibleName(
    "Scans in each of the last 15 minutes, oldest first: 0, 0, 0, 0, 0, 0, 0, 0, 2, 0, 0, 0, 0, 0, 1",
  );
  await expectAccessibleWithin(page, panel);

  // The pair is now 16 minutes old and the last scan 10, so the longer window keeps one scan and
  // the shorter none.
  await page.clock.fastForward("10:00");
  await expectCounts(panel, "Last 5 min", [0, 0, 0]);
  await expectCounts(panel, "Last 15 min", [1, 1, 0]);
});

test("the oldest offline scan waiting to sync, until the sync sends it", async ({
  page,
  appUrl,
}) => {
  test.setTimeout(90_000);
  await page.clock.install({ time: new Date() });
  await signIn(page, appUrl);
  await openEvent(page, FESTIVAL);
  await page.getByRole("button", { name: "Save Offline" }).click();
  await expect(page.getByRole("status")).toContainText("Offline Ready", { timeout: 20_000 });
  await page.context().setOffline(true);

  await launchScanner(page);
  expect(await scanTyped(page, unused(2).code)).toBe("Verified Check-In");
  // Offline, a code that is not on the saved list is rejected, and it counts below as the one
  // rejection in two scans.
  expect(await scanTyped(page, "qr_NOTONTHELIST_0000000000")).toBe("Check-In Rejected");
  await page.getByRole("button", { name: "Back" }).click();

  const panel = doorPanel(page);
  await expectCounts(panel, "Last 5 min", [2, 1, 1]);
  await expect(figure(panel, "Oldest waiting")).toHaveText(/^Just now \(.+\)$/);
  await page.clock.fastForward("03:00");
  await expect(figure(panel, "Oldest waiting")).toHaveText(/^3 min ago \(.+\)$/);

  // Back online, the queue goes by itself.
  await page.context().setOffline(false);
  await expect(figure(panel, "Oldest waiting")).toHaveText("None");
});
