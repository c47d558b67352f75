/*
 * Follows scans made at a door through a lost, silent or failing network until the backend has
 * counted them. The tests cut the connection in two ways: setOffline makes the browser itself
 * offline, while the venue fixture holds, stalls, drops or replaces chosen requests between the
 * page and the backend. A scan is first decided at the door from the saved list, then waits in a
 * queue, and a sync sends it. The tests that sync a scan judge the result on the page, and most
 * also read the ticket's use count from the backend, where 1 means the scan was neither lost nor
 * counted twice.
 */
import { demoEventIds } from "../server/seed/demo_seed";
import { useCount } from "../testing/demo_backend";
import { expectNoSeriousAxeViolations, expectTouchTargets } from "./accessibility_checks";
import { freshTicketsIn } from "./app_steps";
import {
  admittedOffline,
  atTheGala,
  bodiesTo,
  chip,
  countCard,
  SCAN,
  SYNC,
  typeCode,
  verdictSheet,
} from "./door_steps";
import { expect, test } from "./fixtures";

/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Fresh tickets of the gala's list, apart from those the other specs take.
const unused = freshTicketsIn(demoEventIds.gala, 0);

test("offline scans go by themselves when the network comes back, and the counts follow", async ({
  page,
  venue,
  backend,
}) => {
  const guest = unused(0);
  await atTheGala(page, venue.url);
  await expect(chip(page)).toContainText("Online");
  // Read before the scan so that the end of the test can expect before + 1 and does not depend on
  // how many guests the demo data has checked in.
  const before = Number(await countCard(page, "CHECKED IN").textContent());

  await page.context().setOffline(true);
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  await typeCode(page, guest);
  await admittedOffline(page, guest);
  await expect(chip(page)).toContainText("Offline · 1 waiting");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(chip(page)).toContainText("Offline · 1 waiting");
  await expect(page.getByRole("button", { name: "Sync 1" })).toBeEnabled();

  // Has to be in place before the network returns, since the sync starts by itself. While its
  // answer is held, the short-lived "Syncing" status stays long enough to be seen.
  const held = venue.hold(SYNC);
  await page.context().setOffline(false);
  // Nobody taps Sync.
  await held.handled;
  await expect(chip(page)).toContainText("Syncing");
  held.release();
  await expect(page.getByRole("status")).toContainText("Synced 1; conflicts 0.");
  await expect(page.getByRole("button", { name: "Synced" })).toBeDisabled();
  await expect(chip(page)).toContainText("Online");
  await expect(countCard(page, "CHECKED IN")).toHaveText(String(before + 1));
  expect(await useCount(backend.server, guest.code)).toBe(1);
});

/** Records, in the page's own clock, each code submitted and each verdict as it is drawn. */
const VERDICT_TIMES = `(() => {
  const times = { submitted: [], shown: [] };
  window.doorTimes = times;
  document.addEventListener("click", (event) => {
    const button = event.target instanceof Element ? event.target.closest("button") : null;
    if (button && button.textContent.trim() === "Check In") times.submitted.push(performance.now());
  }, true);
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof Element && (node.matches(".result-title") || node.querySelector(".result-title")))
          requestAnimationFrame(() => times.shown.push(performance.now()));
  }).observe(document, { childList: true, subtree: true });
})();`;

test("on a network that takes requests and never answers, only the first scan waits", async ({
  page,
  venue,
  backend,
}) => {
  test.setTimeout(90_000);
  const guests = [0, 1, 2, 3, 4, 5].map(unused);
  // Init scripts run when a page loads, so this must come before the door is opened.
  await page.addInitScript(VERDICT_TIMES);
  await atTheGala(page, venue.url);
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  await expect(chip(page)).toContainText("Online");

  // Stalled only after the chip says Online, so the first scan starts out as a live one and has to
  // run into its time limit. The GET requests are stalled too, so the door gets no answer that
  // would put it back online between scans.
  const silent = [venue.stall({ method: "GET", path: /^\/api\/v1\// }), venue.stall(SCAN)];
  const [first, ...rest] = guests;
  if (!first) throw new Error("No ticket for the first scan");
  await typeCode(page, first);
  await admittedOffline(page, first, 15_000);
  await expect(chip(page)).toContainText("Offline · 1 waiting");
  for (const guest of rest) {
    await typeCode(page, guest);
    await admittedOffline(page, guest);
  }
  const { submitted, shown } = await page.evaluate(
    () => (window as unknown as { doorTimes: { submitted: number[]; shown: number[] } }).doorTimes,
  );
  // Pairs the nth code submitted with the nth verdict drawn, which holds because each verdict is
  // closed before the next code is typed. Submitted at 1000 and shown at 1120 gives 120 ms; a
  // verdict that was never recorded gives NaN.
  const waits = submitted.map((at, i) => Math.round((shown[i] ?? Number.NaN) - at));
  // The first waits out the time limit; the next five are decided from the saved list at once.
  expect(waits[0]).toBeGreaterThanOrEqual(4_900);
  // Checks that exactly five waits follow the first, and prints them all if not. any(Number)
  // accepts NaN too, so a missing verdict is caught by the loop below, where NaN is not less than
  // 300.
  expect(waits.slice(1), `from the code submitted to the verdict drawn: ${waits}`).toEqual(
    rest.map(() => expect.any(Number)),
  );
  for (const wait of waits.slice(1)) expect(wait).toBeLessThan(300);
  await expect(chip(page)).toContainText("Offline · 6 waiting");

  // The backend answers again: the next look finds it, and the queue goes by itself.
  for (const stall of silent) stall.resume();
  await expect(chip(page)).toContainText("Online", { timeout: 30_000 });
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: "Synced" })).toBeDisabled({ timeout: 10_000 });
  for (const guest of guests) expect(await useCount(backend.server, guest.code)).toBe(1);
});

test("a live scan whose answer is lost is queued with its scan id and counts once", async ({
  page,
  venue,
  backend,
}) => {
  test.setTimeout(60_000);
  const guest = unused(0);
  // Both recorders start before the door opens, so that they see its requests from the first one
  // on.
  const scans = bodiesTo(page, SCAN.path);
  const syncs = bodiesTo(page, SYNC.path);
  await atTheGala(page, venue.url);
  await page.getByRole("button", { name: "Launch Scanner" }).click();

  const held = venue.hold(SCAN);
  await typeCode(page, guest);
  // The backend admitted it; the answer never reaches the door, and the saved list decides.
  await held.handled;
  await admittedOffline(page, guest, 15_000);
  // Dropped only once the door has decided for itself. No sync has been able to deliver the scan
  // yet, so the use count of 1 comes from the live request.
  held.drop();
  expect(await useCount(backend.server, guest.code)).toBe(1);

  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("status")).toContainText("Synced 1; conflicts 0.", {
    timeout: 30_000,
  });
  await expect(page.getByRole("button", { name: "Synced" })).toBeDisabled();
  await expect(page.getByRole("region", { name: /Conflicts to Review/ })).toHaveCount(0);
  // The sync has sent the same scan a second time, and the count must not move.
  expect(await useCount(backend.server, guest.code)).toBe(1);
  const [posted] = scans;
  expect(posted?.scan_id).toMatch(UUID);
  // Comparing the whole list also proves that a single sync request went out, with a single
  // check-in in it. The ids cannot agree by both being undefined, as the UUID check above would
  // have failed first.
  expect(syncs.map((body) => body.check_ins)).toEqual([
    [expect.objectContaining({ code: guest.code, scan_id: posted?.scan_id })],
  ]);
});

test("signing out with scans waiting offers to sync them first", async ({ page, venue }) => {
  const guest = unused(0);
  const logouts = bodiesTo(page, "/api/v1/auth/logout");
  await atTheGala(page, venue.url);
  await page.context().setOffline(true);
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  await typeCode(page, guest);
  await admittedOffline(page, guest);
  await page.getByRole("button", { name: "Back" }).click();
  // The first Back leaves the scanner for the event, the second leaves the event for the screen
  // with the sign-out button.
  await page.getByRole("button", { name: "Back" }).click();

  // The sync the network's return starts by itself fails, quietly; the scan still waits.
  venue.replace(SYNC, { status: 503, body: { message: "Busy" } });
  // Starts listening before the network returns, or the response could pass unnoticed.
  const refused = page.waitForResponse((response) => response.url().endsWith(SYNC.path));
  await page.context().setOffline(false);
  expect((await refused).status()).toBe(503);

  await page.getByRole("button", { name: "Sign out" }).click();
  const dialog = page.getByRole("dialog", { name: "Sign Out" });
  await expect(dialog).toContainText("1 offline scan is waiting to sync.");
  // This sync has to get through to the backend, so the 503 above must have been used up by the
  // automatic attempt.
  await dialog.getByRole("button", { name: "Sync now" }).click();
  await expect(page.getByRole("status")).toContainText("Synced 1; conflicts 0.");
  await expect(dialog).not.toContainText("waiting to sync");
  await expect(dialog.getByRole("button", { name: "Sync now" })).toHaveCount(0);
  // Looked up inside the dialog because names match without regard to case, and the page has its
  // own "Sign out" button.
  await dialog.getByRole("button", { name: "Sign Out" }).click();
  await expect(page.getByRole("heading", { name: "Welcome to Ventaro" })).toBeVisible();
  // This backend can end the session, so the sign-out told it.
  await expect.poll(() => logouts.length).toBe(1);
});

// Runs the same walk at a phone's and a desktop's size. The accessibility check is repeated at
// each stop because it judges only what is on the page at that moment: the verdict, the scanner,
// the event and the sign-out question.
for (const size of [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
]) {
  test(`the door's status, an offline verdict and the sign-out question are accessible at ${size.width}x${size.height}`, async ({
    page,
    appUrl,
  }) => {
    await page.setViewportSize(size);
    const guest = unused(0);
    await atTheGala(page, appUrl);
    await page.context().setOffline(true);
    await page.getByRole("button", { name: "Launch Scanner" }).click();
    await typeCode(page, guest);
    const sheet = verdictSheet(page);
    // Waits for the verdict to be drawn, otherwise the check below could run on the scanner
    // without it.
    await expect(sheet.getByText("Decided offline")).toBeVisible({ timeout: 15_000 });
    await expectNoSeriousAxeViolations(page);
    await sheet.getByRole("button", { name: "Scan Next Ticket" }).click();
    await expect(chip(page)).toContainText("Offline · 1 waiting");
    await expectNoSeriousAxeViolations(page);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(chip(page)).toContainText("Offline · 1 waiting");
    await expectNoSeriousAxeViolations(page);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Sign out" }).click();
    const dialog = page.getByRole("dialog", { name: "Sign Out" });
    await expect(dialog.getByRole("button", { name: "Sync now" })).toBeVisible();
    await expectNoSeriousAxeViolations(page);
    await expectTouchTargets(dialog.getByRole("button"), { inWindow: true });
  });
}
