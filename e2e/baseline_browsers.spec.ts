import type { BrowserContext, Page } from "@playwright/test";
import { type DemoTicket, demoTickets } from "../server/seed/demo_seed";
import { useCount } from "../testing/demo_backend";
import { openEvent, signIn } from "./app_steps";
import { expect, launchBaselineCamera, NEWER_APIS, newerApis, test } from "./baseline_browser";
import { type CameraBrowser, seconds } from "./camera_browser";
import { controlledByServiceWorker } from "./service_worker";

// The oldest supported browsers, played by today's Chromium without what they lack (see
// baseline_browser.ts): sign-in, an online scan, offline scans of invitation codes, a sync.

let camera: CameraBrowser | undefined;
test.afterEach(async () => {
  // Runs after a failed test as well, so no launched browser outlives its test.
  await camera?.close();
  camera = undefined;
});

function ticket(list: readonly DemoTicket[], index: number): DemoTicket {
  const found = list[index];
  if (!found) throw new Error(`The demo data has no ticket ${index} in this list`);
  return found;
}

/** A code in view long enough to decode, then an empty scene so it is not read again at once. */
function showing(text: string) {
  return [
    { text, frames: seconds(1.5) },
    { text: null, frames: seconds(4) },
  ];
}

/** The page, its workers (the scanner is open) and the service worker lack the newer APIs. */
async function expectBaseline(context: BrowserContext, page: Page) {
  // With `remove` false the function only reports what is present, so it tests the earlier removal
  // instead of repeating it.
  const request = { apis: NEWER_APIS, remove: false };
  // Without a worker the loop below could pass having checked nothing.
  expect(page.workers().length).toBeGreaterThan(0);
  expect(await page.evaluate(newerApis, request)).toEqual([]);
  for (const worker of [...page.workers(), ...context.serviceWorkers()]) {
    expect(await worker.evaluate(newerApis, request)).toEqual([]);
  }
}

test("signs in and checks a ticket in online", async ({ appUrl, backend }) => {
  test.setTimeout(60_000);
  const guest = ticket(demoTickets.gala.valid, 3);
  camera = await launchBaselineCamera(showing(guest.code));
  const { context, page } = camera;
  await signIn(page, appUrl);
  await openEvent(page, "Spring Gala Dinner");
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "Verified Check-In" })).toBeVisible({
    timeout: 20_000,
  });
  await expect(sheet).toContainText(guest.guestName);
  await expectBaseline(context, page);
  expect(await useCount(backend.server, guest.code)).toBe(1);
});

test("offline, checks in an invitation code and an invitation link, then syncs them", async ({
  appUrl,
  backend,
}) => {
  test.setTimeout(90_000);
  const byCode = ticket(demoTickets.breakfast.valid, 3);
  const byLink = ticket(demoTickets.breakfast.valid, 4);
  camera = await launchBaselineCamera([
    ...showing(byCode.invitationCode),
    ...showing(`https://tickets.ventaro.test/q/${byLink.invitationCode}`),
  ]);
  const { context, page } = camera;
  await signIn(page, appUrl);
  await openEvent(page, "Product Launch Breakfast");
  await page.getByRole("button", { name: "Save Offline" }).click();
  await expect(page.getByRole("status")).toContainText("Offline Ready");
  await controlledByServiceWorker(page);

  await context.setOffline(true);
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  const admitted = new Set<string>();
  while (admitted.size < 2) {
    const sheet = page.getByRole("dialog");
    await expect(sheet).toBeVisible({ timeout: 20_000 });
    const title = await sheet.getByRole("heading").textContent();
    const rows = await sheet.locator("dl").innerText();
    // The looping camera may show a code again after its check-in: only that may be refused.
    if (title === "Verified Check-In") {
      for (const guest of [byCode, byLink])
        if (rows.includes(guest.guestName)) admitted.add(guest.guestName);
    } else expect(rows).toContain("Ticket already scanned on this device offline");
    await sheet.getByRole("button", { name: "Scan Next Ticket" }).click();
    await expect(sheet).toBeHidden();
  }
  expect(context.serviceWorkers()).toHaveLength(1);
  await expectBaseline(context, page);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: "Sync 2" })).toBeEnabled();

  // Back online, the queue goes by itself.
  await context.setOffline(false);
  await expect(page.getByRole("status")).toContainText("Synced 2; conflicts 0.");
  for (const guest of [byCode, byLink]) {
    expect(await useCount(backend.server, guest.code)).toBe(1);
  }
});
