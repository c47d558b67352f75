/*
 * Plays guests leaving and returning at the gala's door in a real browser, online and offline. The
 * scans go through the scanner's own screens, and each outcome is checked on the verdict sheet, in
 * the event screen's inside count and in the request bodies the page sent. Counts are compared
 * with the number read before the first scan, so the tests do not depend on how many guests the
 * seed puts inside. The last test covers how long the scanner's Exit choice lives.
 */
import { demoEventIds } from "../server/seed/demo_seed";
import { useCount } from "../testing/demo_backend";
import {
  expectNoSeriousAxeViolations,
  expectTouchTargets,
  viewports,
} from "./accessibility_checks";
import {
  chooseDoorSetting,
  freshTicketsIn,
  openEvent,
  signIn,
  signOut,
  submitSignIn,
  turnOffListSaving,
} from "./app_steps";
import { bodiesTo, GALA, SCAN, SYNC } from "./door_steps";
import { chooseDirection, expectVerdict, insideCard, scanCode } from "./exit_steps";
import { expect, test } from "./fixtures";
import { controlledByServiceWorker } from "./service_worker";

/**
 * Gives the ticket at an index. The online test takes 0 and the offline one 1 to 3.
 */
const unused = freshTicketsIn(demoEventIds.gala, 100, 180);
/**
 * Expected word for word in two places: on the verdict of a refused exit online, and in the
 * conflict a sync reports for a queued one.
 */
const NOT_INSIDE = "This ticket is not inside: it has not entered, or it left already.";

test("online, a guest leaves and comes back on the same use, and the backend's count follows", async ({
  page,
  appUrl,
  backend,
}) => {
  const guest = unused(0);
  // Listening starts before the first scan, and the list is read only at the end, when it must
  // hold all four.
  const scans = bodiesTo(page, SCAN.path);
  await signIn(page, appUrl);
  await openEvent(page, GALA);
  const before = Number(await insideCard(page).textContent());

  await page.getByRole("button", { name: "Launch Scanner" }).click();
  await expectVerdict(page, guest.code, "Verified Check-In");
  await chooseDirection(page, "Exit");
  for (const viewport of viewports) {
    await page.setViewportSize(viewport);
    await expectNoSeriousAxeViolations(page);
    await expectTouchTargets(page.locator(".direction-switch input"));
  }
  // The sheet has to stay open for the class and accessibility checks, so this uses scanCode and
  // closes the sheet by hand, where expectVerdict would have closed it already.
  const left = await scanCode(page, guest.code);
  await expect(left.getByRole("heading")).toHaveText("Exit recorded");
  await expect(left.locator(".result.exit-recorded")).toBeVisible();
  await expectNoSeriousAxeViolations(page);
  await left.getByRole("button", { name: "Scan Next Ticket" }).click();
  await expectVerdict(page, guest.code, "Exit not recorded", NOT_INSIDE);

  await page.getByRole("button", { name: "Back" }).first().click();
  // One entry and one exit cancel out, and the refused second exit takes nothing off: with 40
  // inside before, it reads 40 again, not 39.
  await expect(insideCard(page)).toHaveText(String(before));
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  // The scanner stays on Exit for this event while the session lasts.
  await expect(page.locator(".scanner-bar").getByText("Exit mode")).toBeVisible();
  await chooseDirection(page, "Entry");
  await expectVerdict(page, guest.code, "Verified Check-In");
  await page.getByRole("button", { name: "Back" }).first().click();
  await expect(insideCard(page)).toHaveText(String(before + 1));

  // Two entries and one exit still count as a single use of the ticket.
  expect(await useCount(backend.server, guest.code)).toBe(1);
  // Entries carry no direction field at all, while both exits do. The refused exit is in the list
  // too, since the backend was asked about it.
  expect(scans.map((scan) => (scan as { direction?: unknown }).direction)).toEqual([
    undefined,
    "exit",
    "exit",
    undefined,
  ]);
});

test("offline, a guest this device let in leaves, one it never saw is queued, and the sync settles both", async ({
  page,
  appUrl,
}) => {
  test.setTimeout(90_000);
  const [guest, stranger, other] = [unused(1), unused(2), unused(3)];
  const syncs = bodiesTo(page, SYNC.path);
  await signIn(page, appUrl);
  await turnOffListSaving(page);
  await openEvent(page, GALA);
  await page.getByRole("button", { name: "Save Offline" }).click();
  await expect(page.getByRole("status")).toContainText("Offline Ready");
  // Read while still online, as the later figures, estimated or not, are all measured from it.
  const before = Number(await insideCard(page).textContent());
  await controlledByServiceWorker(page);
  await page.context().setOffline(true);

  await page.getByRole("button", { name: "Launch Scanner" }).click();
  await expectVerdict(page, guest.code, "Verified Check-In", "Decided offline");
  await expectVerdict(page, other.code, "Verified Check-In", "Decided offline");
  await chooseDirection(page, "Exit");
  await expectVerdict(page, guest.code, "Exit recorded", "Decided offline");
  // This device has no entry for the ticket, so it cannot settle the exit itself and leaves it to
  // the sync.
  await expectVerdict(page, stranger.code, "Exit queued", "checked at the next sync");
  await expectVerdict(page, "GALA-NOT-A-TICKET", "Exit not recorded", "not found in offline list");

  await page.getByRole("button", { name: "Back" }).first().click();
  // Two in, two out as far as this device knows; the backend's count is not heard.
  await expect(insideCard(page, "Inside now (estimate)")).toHaveText(String(before));
  await expect(
    page.locator(".door-row", { hasText: "Inside now (estimate)" }).locator("dd"),
  ).toHaveText(String(before));

  const pending = page.getByRole("region", { name: /Pending Scans/ });
  await pending.getByRole("button", { name: "Show" }).click();
  // Two entries and two exits. The unknown code was refused on the spot and left nothing to send.
  await expect(pending.getByRole("listitem")).toHaveCount(4);
  await expect(
    pending.getByRole("button", { name: `Undo exit for ticket ${stranger.code}` }),
  ).toBeVisible();
  await expect(pending.getByRole("listitem").filter({ hasText: /^Exit$|Exit/ })).toHaveCount(2);

  // Coming back online is enough to start the sync; no button is pressed. Of the four scans three
  // are accepted, and the stranger's exit becomes the conflict.
  await page.context().setOffline(false);
  await expect(page.getByRole("status")).toContainText("Synced 3; conflicts 1.");
  const conflicts = page.getByRole("region", { name: /Conflicts to Review/ });
  await expect(conflicts.getByRole("listitem")).toHaveCount(1);
  await expect(conflicts.getByRole("listitem")).toContainText(stranger.guest.full_name);
  await expect(conflicts).toContainText(NOT_INSIDE);
  // The refused exit no longer counts: two in and one out make before + 1, where the estimate had
  // before + 2 - 2.
  await expect(insideCard(page)).toHaveText(String(before + 1));
  const sent = (syncs[0]?.check_ins ?? []) as { code: string; direction?: string }[];
  // The scans go out in the order they were made, so the guest's entry comes ahead of the same
  // guest's exit.
  expect(sent.map(({ code, direction }) => [code, direction ?? "entry"])).toEqual([
    [guest.code, "entry"],
    [other.code, "entry"],
    [guest.code, "exit"],
    [stranger.code, "exit"],
  ]);
});

test("the event screen's inside count reads in the dark appearance too", async ({
  page,
  appUrl,
}) => {
  await signIn(page, appUrl);
  await chooseDoorSetting(page, "Dark");
  await openEvent(page, GALA);
  // Waits for a number, so the contrast is checked with the count on screen.
  await expect(insideCard(page)).toHaveText(/^\d+$/);
  await expectNoSeriousAxeViolations(page);
});

test("a scanner left on Exit starts on Entry again after a restart and after a sign-out", async ({
  page,
  appUrl,
}) => {
  // Has to start from the event list, and leaves the scanner open.
  const onEntry = async () => {
    await openEvent(page, GALA);
    await page.getByRole("button", { name: "Launch Scanner" }).click();
    await expect(page.getByRole("radio", { name: "Entry", exact: true })).toBeChecked();
    await expect(page.locator(".scanner-bar").getByText("Exit mode")).toHaveCount(0);
  };
  await signIn(page, appUrl);
  await onEntry();
  await chooseDirection(page, "Exit");
  await page.reload();
  await expect(page.getByRole("heading", { name: "Your Events" })).toBeVisible();
  await onEntry();
  // Set again because onEntry has just shown the switch on Entry, which would leave the sign-out
  // nothing to reset.
  await chooseDirection(page, "Exit");
  await page.getByRole("button", { name: "Back" }).first().click();
  await page.getByRole("button", { name: "Back" }).click();
  await signOut(page);
  await submitSignIn(page);
  await expect(page.getByRole("heading", { name: "Your Events" })).toBeVisible();
  await onEntry();
});
