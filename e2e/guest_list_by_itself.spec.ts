/*
 * Checks when the app downloads an event's guest list without being asked: once on opening the
 * event, not at all with the setting off, and with a notice when the download fails. One URL
 * pattern serves to count the requests, to await the response and to fake the failure, while the
 * Readiness Check shows what the device holds.
 */
import type { Page, Request } from "@playwright/test";
import { openEvent, signIn, turnOffListSaving } from "./app_steps";
import { expect, test } from "./fixtures";

const BREAKFAST = "Product Launch Breakfast";
const GUEST_LIST = /\/offline-manifest$/;

/** Every guest list download the page asks for. */
function watchDownloads(page: Page): Request[] {
  const downloads: Request[] = [];
  page.on("request", (request) => {
    if (GUEST_LIST.test(request.url())) downloads.push(request);
  });
  return downloads;
}

async function guestListCheck(page: Page) {
  await page.getByRole("button", { name: "Readiness Check" }).click();
  const check = page.getByRole("listitem", { name: "Guest list" });
  // The check runs for a moment first; its text is a result only once "Checking" has gone.
  await expect(check).not.toContainText("Checking");
  return check;
}

test("an event opened online saves its guest list by itself, quietly, and once", async ({
  page,
  appUrl,
}) => {
  const downloads = watchDownloads(page);
  await signIn(page, appUrl);
  // Waiting starts before the event is opened, so a quick response cannot slip by unseen.
  const saved = page.waitForResponse(GUEST_LIST);
  await openEvent(page, BREAKFAST);
  expect((await saved).status()).toBe(200);
  await expect(await guestListCheck(page)).toContainText(/\d+ tickets, saved/);
  // Quiet when it works: no notice ever said so.
  await expect(page.locator(".notice")).toHaveCount(0);

  // Opened again while the list is fresh: nothing to fetch.
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Back" }).click();
  await openEvent(page, BREAKFAST);
  await expect(page.getByText("Completion Rate")).toBeVisible();
  // A request that should not happen cannot be awaited, so half a second is allowed for one to
  // show up before counting.
  await page.waitForTimeout(500);
  expect(downloads).toHaveLength(1);
});

test("with the setting off, an event leaves its guest list to Save Offline", async ({
  page,
  appUrl,
}) => {
  const downloads = watchDownloads(page);
  await signIn(page, appUrl);
  // Must come before the event is opened, since opening it is what starts the download.
  await turnOffListSaving(page);
  await openEvent(page, BREAKFAST);
  await expect(page.getByText("Completion Rate")).toBeVisible();
  await expect(await guestListCheck(page)).toContainText("No guest list is saved on this device.");
  expect(downloads).toHaveLength(0);
});

test("a list that cannot be saved says so in a notice that blocks nothing", async ({
  page,
  appUrl,
}) => {
  await page.route(GUEST_LIST, (route) =>
    route.fulfill({ status: 503, contentType: "application/json", body: '{"message":"Busy"}' }),
  );
  await signIn(page, appUrl);
  await openEvent(page, BREAKFAST);
  await expect(page.getByRole("status")).toContainText(
    "Guest List Not SavedThe guest list could not be saved for offline scanning: the backend answered with status 503. Press Save Offline to try again.",
  );
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  await expect(page.getByText("GUEST CHECK-IN SCANNER")).toBeVisible();
});
