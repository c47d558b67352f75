/*
 * Covers an account's time on a device: signing in and its failures, a reload, search and
 * sign-out, and then sign-ins that follow one another on the same device. The last group works
 * with offline scans: a list is saved online, the network is cut, a ticket is typed in, and the
 * account signs out while still offline so that the scan stays waiting. A later sign-in shows
 * whether that scan belongs to the account. Helpers assume the screen they start from, so their
 * order matters: typing a code returns to the event screen, from which signing out begins.
 */
import type { Page } from "@playwright/test";
import { demoAccounts } from "../server/seed/demo_accounts";
import { demoEventIds, type SeedTicket } from "../server/seed/demo_seed";
import { DEMO_PASSWORD, useCount } from "../testing/demo_backend";
import { freshTicketsIn, openEvent } from "./app_steps";
import { type CameraBrowser, launchWithCamera, seconds } from "./camera_browser";
import { expect, test } from "./fixtures";

const { organizer, verification, partner } = demoAccounts;

/**
 * Neither loads the page nor waits for a result, so it serves refused attempts too; the login
 * screen has to be open already.
 */
async function signIn(page: Page, identifier: string, password: string) {
  await page.getByLabel("EMAIL OR PHONE NUMBER").fill(identifier);
  await page.getByLabel("PASSWORD", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign In" }).click();
}

/**
 * Waits until the app's history entry of the moment is the one at `depth` (the screen is 0, a
 * dialog over it 1). The app steps through history after the screen has changed, one step at a
 * time; a back before it has stepped leaves the app.
 */
async function historyAt(page: Page, depth: number) {
  // Without a state the value is undefined, which matches no depth, so the poll goes on until the
  // app has written one or time runs out.
  await expect
    .poll(() => page.evaluate(() => (history.state as { depth?: number } | null)?.depth))
    .toBe(depth);
}

function notice(page: Page) {
  return page.getByRole("status");
}

test.describe("signing in", () => {
  test("validates both fields before sending anything", async ({ page, appUrl }) => {
    const requests: string[] = [];
    // Listening starts before the page loads, so a request to the API made at any moment of the
    // test would be recorded.
    page.on("request", (request) => {
      if (request.url().includes("/api/")) requests.push(request.url());
    });
    await page.goto(appUrl);
    await page.getByRole("button", { name: "Sign In" }).click();
    await expect(page.getByText("Enter your email or phone number")).toBeVisible();
    await expect(page.getByText("Enter your password")).toBeVisible();
    // Blanks count as no identifier but are accepted as a password, so the password's message goes
    // while the other stays. The missing identifier alone still has to keep the form from sending.
    await page.getByLabel("EMAIL OR PHONE NUMBER").fill("   ");
    await page.getByLabel("PASSWORD", { exact: true }).fill("   ");
    await page.getByRole("button", { name: "Sign In" }).click();
    await expect(page.getByText("Enter your email or phone number")).toBeVisible();
    await expect(page.getByText("Enter your password")).toBeHidden();
    expect(requests).toEqual([]);
  });

  test("reports a wrong password and keeps what was typed", async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await signIn(page, organizer.email, "wrong-password");
    await expect(notice(page)).toContainText("Authentication Error");
    await expect(page.getByLabel("EMAIL OR PHONE NUMBER")).toHaveValue(organizer.email);
    await expect(page.getByLabel("PASSWORD", { exact: true })).toHaveValue("wrong-password");
    await expect(page.getByLabel("PASSWORD", { exact: true })).toHaveAttribute("type", "password");
    await expect(page.getByRole("button", { name: "Sign In" })).toBeEnabled();
  });

  test("refuses an account that needs a one-time code", async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await signIn(page, verification.email, DEMO_PASSWORD);
    await expect(notice(page)).toContainText("OTP Required");
    await expect(page.getByRole("heading", { name: "Welcome to Ventaro" })).toBeVisible();
  });

  test("reports a backend that cannot be reached", async ({ page, appUrl }) => {
    await page.goto(appUrl);
    // The login screen is loaded first; with the network cut earlier, the page itself might not
    // load.
    await page.context().setOffline(true);
    await signIn(page, organizer.email, DEMO_PASSWORD);
    await expect(notice(page)).toContainText("Connection Error");
    await expect(notice(page)).toContainText("Check API URL.");
  });
});

test("the whole road: sign in, reload, search, sign out", async ({ page, appUrl }) => {
  await page.goto(appUrl);
  // The spaces around the e-mail address must not stop the sign-in.
  await signIn(page, `  ${organizer.email}  `, DEMO_PASSWORD);

  await expect(page.getByRole("heading", { name: "Your Events" })).toBeVisible();
  await expect(page.getByText(organizer.fullName)).toBeVisible();
  await expect(page.getByText("ORGANIZER", { exact: true })).toBeVisible();
  const cards = page.getByRole("listitem");
  await expect(cards.first()).toBeVisible();
  // `count` does not wait, so the first card is awaited above. The total then serves as the
  // measure for the reload, the cleared search and the refresh; more than 3 cards make sure that
  // narrowing to one means something.
  const total = await cards.count();
  expect(total).toBeGreaterThan(3);

  await page.reload();
  await expect(page.getByRole("heading", { name: "Your Events" })).toBeVisible();
  await expect(page.getByText(organizer.fullName)).toBeVisible();
  await expect(cards).toHaveCount(total);

  const search = page.getByRole("searchbox", { name: "Search events" });
  // The title is written “Spring Gala Dinner”, so a hit here needs a search that ignores case.
  await search.fill("GALA");
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText("Spring Gala Dinner");
  await search.fill("no such event anywhere");
  await expect(page.getByText("No events found")).toBeVisible();
  // A search of blanks filters nothing, rather than looking for three spaces.
  await search.fill("   ");
  await expect(cards).toHaveCount(total);

  await page.getByRole("button", { name: "Refresh events" }).click();
  await expect(cards).toHaveCount(total);

  await page.getByRole("button", { name: "Sign out" }).click();
  const dialog = page.getByRole("dialog", { name: "Sign Out" });
  await expect(dialog).toContainText(
    "Are you sure you want to log out of the scanner application?",
  );
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toBeHidden();
  // Closing the dialog also steps history back from 1 to 0. Opening it again before that step is
  // done could mix the two up.
  await historyAt(page, 0);
  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(dialog).toBeVisible();
  await historyAt(page, 1);
  // With the dialog's own entry on top, the browser's back closes the dialog and stays on the
  // event list.
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole("heading", { name: "Your Events" })).toBeVisible();

  await page.getByRole("button", { name: "Sign out" }).click();
  // Looked up inside the dialog, because names match without regard to case and the button behind
  // it is called “Sign out”.
  await dialog.getByRole("button", { name: "Sign Out" }).click();
  await expect(page.getByRole("heading", { name: "Welcome to Ventaro" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Your Events" })).toBeHidden();

  // A fresh load shows that the session is gone for good, not just from the screen.
  await page.goto(appUrl);
  await expect(page.getByRole("heading", { name: "Welcome to Ventaro" })).toBeVisible();
});

/** The event both demo organisers organise, and fresh tickets of its list. */
const SHARED_EVENT = "Product Launch Breakfast";
const unused = freshTicketsIn(demoEventIds.breakfast, 20);

let camera: CameraBrowser | undefined;
test.afterEach(async () => {
  await camera?.close();
  camera = undefined;
});

/** Signs in with `identifier` and opens the shared event. */
async function openSharedEvent(page: Page, identifier: string) {
  await signIn(page, identifier, DEMO_PASSWORD);
  await expect(page.getByRole("heading", { name: "Your Events" })).toBeVisible();
  await openEvent(page, SHARED_EVENT);
}

async function saveOffline(page: Page) {
  await page.getByRole("button", { name: "Save Offline" }).click();
  await expect(page.getByRole("status")).toContainText("Offline Ready");
}

/** From the event screen, types the ticket's code into the scanner; the verdict's title. */
async function typedVerdict(page: Page, ticket: SeedTicket): Promise<string> {
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  await expect(page.locator(".camera-cover")).toBeHidden();
  await page.getByRole("button", { name: "Type code" }).click();
  const sheet = page.getByRole("dialog", { name: "Type a Ticket Code" });
  await sheet.getByLabel("TICKET CODE OR LINK").fill(ticket.code);
  await sheet.getByRole("button", { name: "Check In" }).click();
  // The typing sheet is a dialog as well, so the verdict is told apart by its result block.
  const verdict = page.getByRole("dialog").filter({ has: page.locator(".result") });
  await expect(verdict).toBeVisible({ timeout: 15_000 });
  const title = (await verdict.getByRole("heading").textContent()) ?? "";
  // The title is read before this closes the sheet; the two clicks then lead back to the event
  // screen, where callers go on.
  await verdict.getByRole("button", { name: "Scan Next Ticket" }).click();
  await page.getByRole("button", { name: "Back" }).click();
  return title;
}

/** From the event screen, back to the event list and out through the confirmation. */
async function leaveAndSignOut(page: Page) {
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Sign out" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Sign Out" }).click();
  await expect(page.getByRole("heading", { name: "Welcome to Ventaro" })).toBeVisible();
}

test.describe("whose data is whose on a shared device", () => {
  test("an offline scan taken after a sign-in with the e-mail syncs after one with the phone number", async ({
    appUrl,
    backend,
  }) => {
    test.setTimeout(60_000);
    const guest = unused(0);
    // The camera shows no code at all, so the typed ticket is the one scan of the test.
    camera = await launchWithCamera([{ text: null, frames: seconds(2) }]);
    const { page, context } = camera;
    await page.goto(appUrl);
    await openSharedEvent(page, organizer.email);
    await saveOffline(page);
    await context.setOffline(true);
    expect(await typedVerdict(page, guest)).toBe("Verified Check-In");
    // Signed out offline, or the scan would sync by itself before.
    await leaveAndSignOut(page);
    await context.setOffline(false);

    // The same account by its other name: the scan is its own, and goes by itself.
    await openSharedEvent(page, organizer.phone);
    await expect(page.getByRole("status")).toContainText("Synced 1; conflicts 0.");
    await expect(page.getByRole("button", { name: "Synced" })).toBeVisible();
    expect(await useCount(backend.server, guest.code)).toBe(1);
  });

  test("two accounts of one event each decide offline from their own list", async ({ appUrl }) => {
    test.setTimeout(90_000);
    const guest = unused(1);
    camera = await launchWithCamera([{ text: null, frames: seconds(2) }]);
    const { page, context } = camera;
    await page.goto(appUrl);
    // Both accounts save their list online before the guest is admitted, so the ticket is still
    // unused in each.
    await openSharedEvent(page, organizer.email);
    await saveOffline(page);
    await leaveAndSignOut(page);
    await openSharedEvent(page, partner.email);
    await saveOffline(page);
    await leaveAndSignOut(page);

    await openSharedEvent(page, organizer.email);
    // The network goes after the sign-in, which needs the backend, and before the scan, which
    // would otherwise be recorded there at once.
    await context.setOffline(true);
    expect(await typedVerdict(page, guest)).toBe("Verified Check-In");
    // Signed out offline, or the scan would sync by itself before.
    await leaveAndSignOut(page);
    await context.setOffline(false);

    // The other account's check counts only its own scans, and tells of the one that waits.
    await openSharedEvent(page, partner.email);
    await page.getByRole("button", { name: "Readiness Check" }).click();
    await expect(page.getByRole("listitem", { name: "Scans to sync" })).toContainText(
      "Nothing of this account waits to be synced. 1 scan of another account waits on this device: it syncs when that account signs in.",
    );
  });
});
