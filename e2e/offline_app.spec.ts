/*
 * Plays an organizer's work at the door in a browser with a fake camera, and checks what survives
 * lost network, closed pages, sign-outs and new builds. Most tests first sign in, save a guest
 * list and wait for the service worker while online, then cut the network and scan. Results are
 * read from the screen, and in some tests also from the backend's use count or the device's own
 * store. The browser sits in one shared variable, which the hook after each test closes.
 */
import { appendFile, cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { demoAccounts } from "../server/seed/demo_accounts";
import { demoTickets } from "../server/seed/demo_seed";
import { buildDemoServer, DEMO_PASSWORD, useCount } from "../testing/demo_backend";
import { openEvent, signIn, signOut } from "./app_steps";
import { type CameraBrowser, launchWithCamera, seconds } from "./camera_browser";
import { storedRecord } from "./device_store";
import { expect, test } from "./fixtures";
import { controlledByServiceWorker } from "./service_worker";

const { organizer } = demoAccounts;
const AUCTION = "Charity Auction Evening";
const UPDATE_TEXT = "A new version of Ventaro Check-In is ready.";

/**
 * Held outside the tests so the hook can close the browser even when a test fails halfway. It is
 * reset afterwards so that a test failing before its own launch does not close the previous
 * browser again.
 */
let camera: CameraBrowser | undefined;
test.afterEach(async () => {
  await camera?.close();
  camera = undefined;
});

function ticket(list: readonly { code: string; guestName: string }[], index: number) {
  const found = list[index];
  // Failing here names the missing index, instead of letting an undefined code reach the camera.
  if (!found) throw new Error(`The demo data has no ticket ${index} in this list`);
  return found;
}

/** A code in view long enough to decode, then an empty scene so it is not read again at once. */
function showing(code: string) {
  return [
    { text: code, frames: seconds(1.5) },
    { text: null, frames: seconds(4) },
  ];
}

/** Signed in, the event's guest list saved, and the app installed for offline starts. */
async function installedWithOfflineList(page: Page, appUrl: string, eventName: string) {
  // The order matters: the list belongs to an opened event, and both it and the worker need the
  // network. Without a controlling worker, a later offline page load would have nothing to answer
  // it.
  await signIn(page, appUrl);
  await openEvent(page, eventName);
  await page.getByRole("button", { name: "Save Offline" }).click();
  await expect(page.getByRole("status")).toContainText("Offline Ready");
  await controlledByServiceWorker(page);
}

async function scanOnce(page: Page, title: string) {
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  const sheet = page.getByRole("dialog");
  // The wait is long because the camera must start and a code be decoded before a verdict appears.
  // The sheet is returned still open, and the caller dismisses it if it goes on.
  await expect(sheet.getByRole("heading", { name: title })).toBeVisible({ timeout: 20_000 });
  return sheet;
}

test("starts cold without network, scans offline and syncs once back online", async ({
  appUrl,
  backend,
}) => {
  test.setTimeout(60_000);
  const guest = ticket(demoTickets.auction.valid, 0);
  camera = await launchWithCamera(showing(guest.code));
  const { context } = camera;
  await installedWithOfflineList(camera.page, appUrl, AUCTION);

  // Offline applies to the whole context, so the page opened next is cut off as well.
  await context.setOffline(true);
  // Closing the page drops everything held in memory; the new one has to start from the service
  // worker and stored data alone.
  await camera.page.close();
  const page = await context.newPage();
  await page.goto(appUrl);
  await expect(page.getByRole("heading", { name: "Your Events" })).toBeVisible();
  await expect(page.getByText(organizer.fullName)).toBeVisible();
  await expect(page.getByRole("listitem").first()).toBeVisible();

  await openEvent(page, AUCTION);
  const sheet = await scanOnce(page, "Verified Check-In");
  await expect(sheet).toContainText(guest.guestName);
  await sheet.getByRole("button", { name: "Scan Next Ticket" }).click();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: "Sync 1" })).toBeEnabled();

  // The reload shows that the queued scan is stored on the device and not merely held by the page.
  await page.reload();
  await openEvent(page, AUCTION);
  await expect(page.getByRole("button", { name: "Sync 1" })).toBeEnabled();
  // Zero uses on the server prove that the verdict was reached on the device.
  expect(await useCount(backend.server, guest.code)).toBe(0);

  // Back online, the queue goes by itself.
  await context.setOffline(false);
  await expect(page.getByRole("status")).toContainText("Offline Sync Complete");
  await expect(page.getByRole("button", { name: "Synced" })).toBeDisabled();
  // Exactly one use: the scan arrived and was not sent twice.
  expect(await useCount(backend.server, guest.code)).toBe(1);
});

test("keeps an offline check-in when the app is closed as soon as its verdict shows", async ({
  appUrl,
}) => {
  test.setTimeout(60_000);
  const guest = ticket(demoTickets.auction.valid, 1);
  camera = await launchWithCamera(showing(guest.code));
  const { context, page } = camera;
  await installedWithOfflineList(page, appUrl, AUCTION);

  await context.setOffline(true);
  await scanOnce(page, "Verified Check-In");
  // The sheet is not dismissed first, so the check-in must already be stored by the time its
  // verdict is visible.
  await page.close();

  const next = await context.newPage();
  await next.goto(appUrl);
  await openEvent(next, AUCTION);
  await expect(next.getByRole("button", { name: "Sync 1" })).toBeEnabled();
});

test("offline scans wait through a sign-out for their own account, unseen by the next", async ({
  appUrl,
}) => {
  test.setTimeout(60_000);
  const guest = ticket(demoTickets.auction.valid, 2);
  camera = await launchWithCamera(showing(guest.code));
  const { context, page } = camera;
  await installedWithOfflineList(page, appUrl, AUCTION);
  await context.setOffline(true);
  const sheet = await scanOnce(page, "Verified Check-In");
  await sheet.getByRole("button", { name: "Scan Next Ticket" }).click();
  // The first Back leaves the scanner and the second leaves the event, because signing out happens
  // on the home screen.
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Back" }).click();

  // Still offline, or the scan would have synced by itself.
  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByRole("dialog")).toContainText(
    "1 offline scan is waiting to sync. They stay on this device and are sent when you sign in again with this account.",
  );
  await page.getByRole("dialog").getByRole("button", { name: "Sign Out" }).click();
  await context.setOffline(false);
  await signIn(page, appUrl, demoAccounts.partner);
  // The partner's list lacks this event, so nothing of the first account's list is shown.
  await expect(page.getByRole("button", { name: new RegExp(AUCTION) })).toHaveCount(0);
  await page.getByRole("button", { name: "Sign out" }).click();
  // The pattern starts at the heading and lets Cancel follow the question directly, so a sentence
  // about waiting scans in between would fail it.
  await expect(page.getByRole("dialog")).toHaveText(
    /^Sign OutAre you sure you want to log out of the scanner application\?Cancel/,
  );
  await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
  await signOut(page);

  // Their own account's sign-in sends them, by itself.
  await signIn(page, appUrl);
  // One synced and no conflicts means the scan outlasted the other account's session and was
  // accepted under its own.
  await expect(page.getByRole("status")).toContainText("Synced 1; conflicts 0.");
  await openEvent(page, AUCTION);
  await expect(page.getByRole("button", { name: "Synced" })).toBeDisabled();
});

test("a new build deployed under an open scanner waits to be offered on the home screen", async () => {
  test.setTimeout(60_000);
  const site = await mkdtemp(join(tmpdir(), "ventaro-site-"));
  // The test changes the worker script later, so it serves its own copy and leaves the shared
  // build untouched.
  await cp(resolve(import.meta.dirname, "../dist"), site, { recursive: true });
  const server = await buildDemoServer({ staticDir: site });
  try {
    // Port 0 lets the system pick a free port, which keeps this server clear of others running at
    // the same time.
    const appUrl = `${await server.app.listen({ port: 0, host: "127.0.0.1" })}/`;
    // An empty scene gives the scanner nothing to read, so no verdict covers it while the update
    // arrives.
    camera = await launchWithCamera([{ text: null, frames: seconds(2) }]);
    const { page } = camera;
    await signIn(page, appUrl);
    await controlledByServiceWorker(page);
    await openEvent(page, AUCTION);
    await page.getByRole("button", { name: "Launch Scanner" }).click();
    const scanner = page.getByText("GUEST CHECK-IN SCANNER");
    await expect(scanner).toBeVisible();

    // History moves between screens count as frame navigations; only a new document loads.
    let loads = 0;
    page.on("load", () => loads++);
    // A mark on the window lasts through moves within the app and vanishes with the document, so
    // it tells whether the page was replaced.
    await page.evaluate(() => Object.assign(window, { beforeUpdate: true }));
    const survived = () => page.evaluate(() => "beforeUpdate" in window);

    // Any change of the worker script's bytes makes it a new version to the browser.
    await appendFile(join(site, "sw.js"), `\n// revision ${Date.now()}\n`);
    // Asks the browser to check the worker script now instead of at a time of its own choosing.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    // A waiting worker is installed but not yet in charge. Reaching this state first gives the
    // missing banner below its meaning: the update is there and is being held back.
    await expect
      .poll(() =>
        page.evaluate(async () =>
          Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
        ),
      )
      .toBe(true);

    await expect(scanner).toBeVisible();
    const banner = page.getByRole("status").filter({ hasText: UPDATE_TEXT });
    await expect(banner).toHaveCount(0);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("heading", { name: "Event Details" })).toBeVisible();
    // Leaving the scanner is not enough; the event screen must stay quiet too, and the banner
    // shows one step further back.
    await expect(banner).toHaveCount(0);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(banner).toBeVisible();
    expect(await survived()).toBe(true);
    expect(loads).toBe(0);

    // The wait is set up before the click, or a fast reload could fire its event unheard.
    const reloaded = page.waitForEvent("load");
    await banner.getByRole("button", { name: "Update" }).click();
    await reloaded;
    // The mark is gone, so accepting the update loaded a new document.
    expect(await survived()).toBe(false);
    await expect(page.getByRole("heading", { name: "Your Events" })).toBeVisible();
    await expect(banner).toHaveCount(0);
  } finally {
    // Runs on failure too, and stops the server before the folder it serves is removed.
    await server.app.close();
    await rm(site, { recursive: true, force: true });
  }
});

test("no request leaves 127.0.0.1 on a whole online road", async ({ appUrl, backend }) => {
  test.setTimeout(60_000);
  const guest = ticket(demoTickets.auction.valid, 2);
  camera = await launchWithCamera(showing(guest.code));
  const { context, page } = camera;
  const elsewhere: string[] = [];
  // Listening starts before sign-in, so the app's very first load is covered.
  context.on("request", (request) => {
    const url = new URL(request.url());
    // Data and blob addresses stay inside the browser and have an empty hostname, which the next
    // check would otherwise take for a foreign one.
    if (url.protocol === "data:" || url.protocol === "blob:") return;
    if (url.hostname !== "127.0.0.1") elsewhere.push(request.url());
  });

  await installedWithOfflineList(page, appUrl, AUCTION);
  const sheet = await scanOnce(page, "Verified Check-In");
  await sheet.getByRole("button", { name: "Scan Next Ticket" }).click();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Refresh events" }).click();
  await signOut(page);

  // One use shows that the scan really reached the server, so the road included a check-in and not
  // just page views.
  expect(await useCount(backend.server, guest.code)).toBe(1);
  // Comparing with an empty list makes a failure print the offending addresses.
  expect(elsewhere).toEqual([]);
});

test("a guest list the version before kept among the other values is moved at the next start and decides offline", async ({
  appUrl,
  backend,
}) => {
  test.setTimeout(60_000);
  const { eventId } = demoTickets.auction;
  const guest = ticket(demoTickets.auction.valid, 2);
  // Signs in from the test process, so the guest list is fetched without the app saving it in its
  // present form.
  const login = await fetch(`${backend.url}/api/v1/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ identifier: organizer.email, password: DEMO_PASSWORD }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const manifest = await fetch(`${backend.url}/api/v1/events/${eventId}/offline-manifest`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // Taken as text, not parsed, because the old record is the JSON string itself.
  const oldList = await manifest.text();

  camera = await launchWithCamera(showing(guest.code));
  const { context, page } = camera;
  // The app must have run once before the records are written: opening the database without a
  // version creates an empty one if none exists, and that would have no store to write to.
  await signIn(page, appUrl);
  await controlledByServiceWorker(page);
  // As the version before stored it: JSON text beside the other values, its owner apart.
  const records = {
    [`offline_manifest_${eventId}`]: oldList,
    guest_list_owners: JSON.stringify({ [eventId]: organizer.email.toLowerCase() }),
  };
  const read = (key: string) => storedRecord(page, key);
  await page.evaluate(
    (records) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open("ventaro");
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const transaction = opening.result.transaction("values", "readwrite");
          for (const [key, text] of Object.entries(records)) {
            transaction.objectStore("values").put(text, key);
          }
          // Waits for the transaction and not for the single writes, so both records are committed
          // before the reload looks for them.
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    records,
  );

  // Going offline before the reload rules out a fresh list from the server; the verdict can rest
  // only on the records just planted.
  await context.setOffline(true);
  await page.reload();
  await openEvent(page, AUCTION);
  const sheet = await scanOnce(page, "Verified Check-In");
  await expect(sheet).toContainText(guest.guestName);
  // Both old records must disappear, list and owner alike. Polling allows for a removal that
  // finishes after the verdict is shown.
  await expect.poll(() => read(`offline_manifest_${eventId}`)).toBeUndefined();
  await expect.poll(() => read("guest_list_owners")).toBeUndefined();
});
