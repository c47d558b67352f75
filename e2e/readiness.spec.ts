/*
 * Opens an event's readiness screen under different device conditions and checks what its list
 * items report: no saved list, a low battery, no network, a backend clock minutes away, a working
 * camera and a refused one. Browser conditions are planted as init scripts before sign-in loads
 * the app, because the app would otherwise find the real ones. The tests then go through the same
 * helper, which waits until the checks have answered, and read single items by their title. The
 * camera test launches a browser of its own, and the hook after each test closes it.
 */
import { resolve } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { demoEventIds, demoTickets } from "../server/seed/demo_seed";
import { buildDemoServer } from "../testing/demo_backend";
import { expectNoSeriousAxeViolations } from "./accessibility_checks";
import { openEvent, signIn, turnOffListSaving } from "./app_steps";
import { type CameraBrowser, launchWithCamera, seconds } from "./camera_browser";
import { expect, test } from "./fixtures";
import { controlledByServiceWorker } from "./service_worker";

const BREAKFAST = "Product Launch Breakfast";

let camera: CameraBrowser | undefined;
// Runs after a failed test too, so a launched browser does not outlive it; clearing the variable
// keeps the hook from closing it again after a test that launches none.
test.afterEach(async () => {
  await camera?.close();
  camera = undefined;
});

/** A browser battery at 20 %, not charging: the level the check warns about. */
async function lowBattery(page: Page): Promise<void> {
  // Init scripts take effect at the next page load, so this has to be called before the sign-in
  // opens the app. The property set on `navigator` itself hides the built-in one.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, "getBattery", {
      value: () => Promise.resolve({ level: 0.2, charging: false }),
    });
  });
}

async function openReadiness(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Readiness Check" }).click();
  await expect(page.getByRole("heading", { name: "Readiness Check" })).toBeVisible();
  // Every check has answered once the summary stops saying it is checking.
  await expect(page.locator(".readiness-summary")).not.toHaveText(/Checking/, { timeout: 15_000 });
}

function item(page: Page, title: string): Locator {
  return page.getByRole("listitem", { name: title });
}

test("checks a device without a saved list online, and again once the list is saved", async ({
  page,
  appUrl,
}) => {
  await lowBattery(page);
  await signIn(page, appUrl);
  // Has to come before the event is opened, as the first checks below expect a device with no
  // guest list saved.
  await turnOffListSaving(page);
  await openEvent(page, BREAKFAST);
  await openReadiness(page);

  await expect(item(page, "Guest list")).toContainText("Failing");
  await expect(item(page, "Guest list")).toContainText("No guest list is saved on this device.");
  await expect(item(page, "Clock")).toContainText("Agrees with the backend's clock.");
  await expect(item(page, "Battery")).toContainText("20 %, not charging.");
  await expect(item(page, "Battery")).toContainText("Check");
  await expect(item(page, "Camera")).toContainText("Not tested yet.");
  await expect(item(page, "App")).toContainText(/Version \d+\.\d+\.\d+, in a browser tab\./);
  await expect(item(page, "Scans to sync")).toContainText("Nothing waiting");
  // The one failure is the guest list; the number of items that need a look is left open, so both
  // “1 more needs a look” and “2 more need a look” pass.
  await expect(page.getByRole("status").first()).toContainText(
    /^1 check fails, \d+ more needs? a look: this device is not ready for the door\.$/,
  );
  await expectNoSeriousAxeViolations(page);

  await item(page, "Guest list").getByRole("button", { name: "Save guest list" }).click();
  await expect(item(page, "Guest list")).toContainText(/\d+ tickets, saved just now\./);
  await expect(item(page, "Guest list")).toContainText("Ready");
});

test("works offline: the saved list is checked, the backend's clock could not be", async ({
  page,
  appUrl,
}) => {
  await signIn(page, appUrl);
  await openEvent(page, BREAKFAST);
  await page.getByRole("button", { name: "Save Offline" }).click();
  await expect(page.getByRole("status")).toContainText("Offline Ready");
  await controlledByServiceWorker(page);
  await page.context().setOffline(true);

  await openReadiness(page);
  await expect(item(page, "Guest list")).toContainText(/\d+ tickets, saved just now\./);
  await expect(item(page, "Clock")).toContainText(
    "Could not be checked: the backend could not be reached.",
  );
  await expect(item(page, "Clock")).toContainText("Check");
  await expect(item(page, "Storage")).toContainText(/MB free\./);
  await expectNoSeriousAxeViolations(page);
});

test("tells a device clock that is minutes off the backend's", async ({ page }) => {
  const skewed = await buildDemoServer({
    staticDir: resolve(import.meta.dirname, "../dist"),
    // The backend runs 330 s ahead of the real time, so the device counts as behind. The spare 30
    // s keeps the difference clear of exactly 5 min, where a small delay could tip whole minutes
    // from 5 to 4.
    clock: () => Date.now() + 5 * 60_000 + 30_000,
  });
  try {
    const url = await skewed.app.listen({ port: 0, host: "127.0.0.1" });
    await signIn(page, `${url}/`);
    await openEvent(page, BREAKFAST);
    await openReadiness(page);
    await expect(item(page, "Clock")).toContainText("5 min behind the backend's clock.");
    await expect(item(page, "Clock")).toContainText("Failing");
  } finally {
    // Closed even when an expectation fails, or the listening server would stay open.
    await skewed.app.close();
  }
});

test("the camera test reads a ticket and checks no one in", async ({ appUrl, backend }) => {
  test.setTimeout(60_000);
  const [guest] = demoTickets.breakfast.valid;
  if (!guest) throw new Error("The demo data has no valid breakfast ticket");
  camera = await launchWithCamera([
    { text: guest.code, frames: seconds(2) },
    { text: null, frames: seconds(1) },
  ]);
  const { page } = camera;
  // Asks the backend directly on each call, so the figures before and after the two camera tests
  // can be compared.
  const admitted = async () =>
    (await backend.server.backend.events.stats(demoEventIds.breakfast)).checked_in;
  const before = await admitted();
  await signIn(page, appUrl);
  await openEvent(page, BREAKFAST);
  await openReadiness(page);

  const cameraItem = item(page, "Camera");
  await cameraItem.getByRole("button", { name: "Test camera" }).click();
  await expect(cameraItem.locator("video")).toBeVisible();
  await expect(cameraItem).toContainText(`Read a code: “${guest.code}”. It has no torch`, {
    timeout: 20_000,
  });
  await expect(cameraItem.locator("video")).toHaveCount(0);
  await expect(cameraItem).toContainText("Ready");
  await expectNoSeriousAxeViolations(page);

  await cameraItem.getByRole("button", { name: "Test again" }).click();
  await expect(cameraItem).toContainText(`Read a code: “${guest.code}”`, { timeout: 20_000 });
  expect(await admitted()).toBe(before);
});

test("a refused camera says what to do, not the browser's words", async ({ page, appUrl }) => {
  await page.addInitScript(() => {
    // The error's name is the one browsers use for a refused permission, while its message is
    // invented, so that the last check can tell whether the raw text reaches the screen.
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException("Permission refused in the test", "NotAllowedError"));
  });
  await signIn(page, appUrl);
  await openEvent(page, BREAKFAST);
  await openReadiness(page);

  const cameraItem = item(page, "Camera");
  await cameraItem.getByRole("button", { name: "Test camera" }).click();
  await expect(cameraItem).toContainText(
    "Camera permission denied. Allow the camera for this site in the browser's settings",
  );
  await expect(cameraItem).not.toContainText("Permission refused in the test");
});
