/*
 * Runs the scanner end to end with a camera that loops over ticket codes, once online and once
 * offline, and then with a backend that never answers. In the first two tests a loop reads and
 * closes verdict sheets until the expected refusals have been seen, and the assertions then search
 * the collected list, since the order and number of sheets depend on where the camera's loop
 * stands. The backend is asked afterwards how often the ticket was used, so what the screen claims
 * is checked against what was recorded.
 */
import type { Page } from "@playwright/test";
import { demoEventIds, demoTickets } from "../server/seed/demo_seed";
import { useCount } from "../testing/demo_backend";
import { launchScanner, openEvent, signIn } from "./app_steps";
import { type CameraBrowser, launchWithCamera, seconds } from "./camera_browser";
import { expect, test } from "./fixtures";

let camera: CameraBrowser | undefined;
test.afterEach(async () => {
  await camera?.close();
  camera = undefined;
});

async function signInAndOpen(page: Page, appUrl: string, eventName: string) {
  await signIn(page, appUrl);
  await openEvent(page, eventName);
}

function countCard(page: Page, label: string) {
  return page.locator(".count-card", { hasText: label }).locator(".count-value");
}

interface Verdict {
  title: string;
  rows: string;
  /** The line under the rows, if any (an online acceptance says it cannot be undone). */
  note: string;
}

/** Reads verdict sheets as the looping camera shows codes, closing each, until `done` holds. */
async function collectVerdicts(
  page: Page,
  done: (verdicts: Verdict[]) => boolean,
): Promise<Verdict[]> {
  const verdicts: Verdict[] = [];
  // The condition is tested before each read, starting with an empty list. There is no limit on
  // the number of sheets: if none opens, the wait below fails after 20 s, and if the wanted ones
  // never come, the test's own timeout ends the loop.
  while (!done(verdicts)) {
    const sheet = page.getByRole("dialog");
    await expect(sheet).toBeVisible({ timeout: 20_000 });
    verdicts.push({
      title: (await sheet.getByRole("heading").textContent()) ?? "",
      rows: (await sheet.locator("dl").innerText()).replace(/\s+/g, " "),
      note: (await sheet.locator(".result-note").allInnerTexts()).join(" "),
    });
    // A handle stays with this very element, while the locator would match whichever dialog is
    // open when it is asked.
    const shown = await sheet.elementHandle();
    await sheet.getByRole("button", { name: "Scan Next Ticket" }).click();
    // The looping camera may open the next verdict at once: this sheet must have gone.
    await shown?.waitForElementState("hidden");
  }
  return verdicts;
}

/**
 * Title and text have to be in the same verdict; a match spread over two sheets does not count.
 */
const has = (verdicts: Verdict[], title: string, text: string) =>
  verdicts.some((verdict) => verdict.title === title && verdict.rows.includes(text));

test("scans at the door online: accepted, already used, another event's ticket", async ({
  appUrl,
  backend,
}) => {
  test.setTimeout(90_000);
  const gala = demoTickets.gala;
  const valid = gala.valid[0];
  if (!valid) throw new Error("The demo data has no valid gala ticket");
  // One round takes 1.5 + 2 + 1.5 + 2 = 7 s. The valid ticket is accepted in one round and refused
  // as used when it comes by again, so a single ticket gives both verdicts.
  camera = await launchWithCamera([
    { text: valid.code, frames: seconds(1.5) },
    { text: null, frames: seconds(2) },
    { text: gala.wrongEvent.code, frames: seconds(1.5) },
    { text: null, frames: seconds(2) },
  ]);
  const { page } = camera;
  await signInAndOpen(page, appUrl, "Spring Gala Dinner");
  const before = Number(await countCard(page, "CHECKED IN").textContent());

  await page.getByRole("button", { name: "Launch Scanner" }).click();
  await expect(page.getByText("GUEST CHECK-IN SCANNER")).toBeVisible();
  const verdicts = await collectVerdicts(
    page,
    (seen) =>
      has(seen, "Check-In Rejected", "Ticket already used for check-in") &&
      has(seen, "Check-In Rejected", "Ticket is for a different event"),
  );
  // Gives -1 when nothing was accepted; the lookup is then undefined and the next expectation
  // fails.
  const accepted = verdicts.findIndex((v) => v.title === "Verified Check-In");
  expect(verdicts[accepted]?.rows).toContain(valid.guestName);
  // The organiser may undo it, so the sheet offers that in place of the note.
  expect(verdicts[accepted]?.note).toBe("");
  expect(verdicts.every((v) => v.title === "Verified Check-In" || v.note === "")).toBe(true);
  expect(accepted).toBeLessThan(verdicts.findIndex((v) => v.rows.includes("already used")));

  await page.getByRole("button", { name: "Back" }).click();
  // Exactly one more, although the looping camera showed the same ticket at least twice.
  await expect(countCard(page, "CHECKED IN")).toHaveText(String(before + 1));
  expect(await useCount(backend.server, valid.code)).toBe(1);
});

test("scans offline against the saved list, keeps the queue across a reload, then syncs", async ({
  appUrl,
  backend,
}) => {
  test.setTimeout(120_000);
  const breakfast = demoTickets.breakfast;
  const valid = breakfast.valid[1];
  if (!valid) throw new Error("The demo data has no valid breakfast ticket");
  camera = await launchWithCamera([
    { text: valid.code, frames: seconds(1.5) },
    { text: null, frames: seconds(2) },
    { text: "qr_NOTONTHELIST_0000000000", frames: seconds(1.5) },
    { text: null, frames: seconds(2) },
  ]);
  const { page, context } = camera;
  await signInAndOpen(page, appUrl, "Product Launch Breakfast");
  // The list has to be on the device before the network goes, since the offline verdicts are
  // decided from it.
  await page.getByRole("button", { name: "Save Offline" }).click();
  await expect(page.getByRole("status")).toContainText("Offline Ready");

  await context.setOffline(true);
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  const verdicts = await collectVerdicts(
    page,
    (seen) =>
      has(seen, "Check-In Rejected", "Ticket already scanned on this device offline") &&
      has(seen, "Check-In Rejected", "Ticket QR code not found in offline list"),
  );
  expect(verdicts.find((v) => v.title === "Verified Check-In")?.rows).toContain(valid.guestName);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: "Sync 1" })).toBeEnabled();

  // Still offline: the app starts from its service worker, with the last event list.
  await page.reload();
  await page.getByRole("button", { name: /Product Launch Breakfast/ }).click();
  await expect(page.getByRole("button", { name: "Sync 1" })).toBeEnabled();
  // The check-in so far exists on the device alone; this shows that the later count of 1 comes
  // from the sync.
  expect(await useCount(backend.server, valid.code)).toBe(0);

  // Back online, the queue goes by itself.
  await context.setOffline(false);
  await expect(page.getByRole("status")).toContainText("Synced 1; conflicts 0.");
  await expect(page.getByRole("button", { name: "Synced" })).toBeDisabled();
  expect(await useCount(backend.server, valid.code)).toBe(1);
  // A single row is expected, so the repeats refused offline have left no scans of this code with
  // the backend.
  const recorded = await backend.server.backend.store.db
    .selectFrom("scans")
    .select("outcome")
    .where("event_id", "=", demoEventIds.breakfast)
    .where("code", "=", valid.code)
    .execute();
  expect(recorded).toEqual([{ outcome: "admitted" }]);
});

test("back leaves the scanner while a hung backend keeps the check-in waiting", async ({
  appUrl,
}) => {
  const [ticket] = demoTickets.festival.valid;
  if (!ticket) throw new Error("The demo data has no valid festival ticket");
  camera = await launchWithCamera([{ text: ticket.code, frames: seconds(2) }]);
  const { page } = camera;
  // The backend takes the request and never answers.
  await page.route("**/api/v1/check-in/scan", () => undefined);
  await signInAndOpen(page, appUrl, "Harbour Lights Festival");
  await launchScanner(page);
  // Seeing this text first makes sure the request is pending when Back is pressed; otherwise the
  // test could pass without any check-in waiting.
  await expect(page.getByText("Verifying ticket code...")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("heading", { name: "Event Details" })).toBeVisible();
  await expect(page.getByText("Verifying ticket code...")).toBeHidden();
});
