/*
 * Walks the app through its screens, dialogs and verdict sheets at each window size in `viewports`
 * and runs the same accessibility pass on every state reached. A test first waits for something
 * that marks the state, then calls `expectAccessible`, which lets transitions end and checks axe
 * findings, touch targets and keyboard focus in that order. Tests that scan do not use the `page`
 * fixture: they launch a browser with a scripted camera and keep it in the module-level `camera`,
 * so the `afterEach` hook can close it even when a step fails.
 */
import type { Page } from "@playwright/test";
import { demoAccounts } from "../server/seed/demo_accounts";
import { demoTickets } from "../server/seed/demo_seed";
import {
  CONTROLS,
  expectNoSeriousAxeViolations,
  expectTouchTargets,
  expectVisibleFocus,
  viewports,
} from "./accessibility_checks";
import { openEvent, signIn } from "./app_steps";
import { type CameraBrowser, launchWithCamera, seconds } from "./camera_browser";
import type { CameraSegment } from "./fake_camera";
import { expect, test } from "./fixtures";

// Each test's own backend starts with every valid wedding ticket unused.
const EVENT_NAME = "Priya & Daniel's Wedding Reception";
const { valid: weddingTickets } = demoTickets.wedding;

/** Waits out screen transitions: a half-faded screen fails contrast, the one below still shows. */
async function settled(page: Page) {
  // Polled because an animation can end at any moment. Only animations on the layer itself count,
  // not those of elements inside it, and a page without a `.route-layer` passes at once, since
  // `some` on an empty list is false.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll(".route-layer")].some((layer) =>
          layer.getAnimations().some((animation) => animation.playState === "running"),
        ),
      ),
    )
    .toBe(false);
}

async function expectAccessible(page: Page) {
  await settled(page);
  await expectNoSeriousAxeViolations(page);
  // Every visible control is a full touch target, and none is cut off at the window's sides.
  await expectTouchTargets(page.locator(CONTROLS), {
    shown: { checkOpacity: true, visibilityProperty: true },
    inWindow: true,
  });
  // Comes last because it blurs the active element and then presses Tab repeatedly, so focus has
  // moved by the time it returns.
  await expectVisibleFocus(page);
}

async function openTheEvent(page: Page, appUrl: string) {
  await signIn(page, appUrl);
  await openEvent(page, EVENT_NAME);
  // `openEvent` waits just for the heading; waiting for this text as well keeps the checks from
  // running on a screen whose figures are not there yet.
  await expect(page.getByText("Completion Rate")).toBeVisible();
}

/**
 * One slot is enough, as a Playwright worker runs one test at a time. It stays undefined in tests
 * that use the `page` fixture.
 */
let camera: CameraBrowser | undefined;
test.afterEach(async () => {
  await camera?.close();
  // Cleared so that a following test without a camera does not close the same browser again.
  camera = undefined;
});

async function openScanner(
  appUrl: string,
  viewport: { width: number; height: number },
  segments: readonly CameraSegment[],
): Promise<Page> {
  camera = await launchWithCamera(segments);
  const { page } = camera;
  // The `test.use` viewport applies to the fixture's page, not to this separately launched one, so
  // the size is set by hand before the app loads.
  await page.setViewportSize(viewport);
  await openTheEvent(page, appUrl);
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  await expect(page.getByText("GUEST CHECK-IN SCANNER")).toBeVisible();
  return page;
}

// `position` is 0 for phone and 1 for desktop. The conflict test takes tickets 0 and 1; the
// verdict test counts from the end, so with ten tickets it would take 9 and 8.
viewports.forEach((viewport, position) => {
  const size = { width: viewport.width, height: viewport.height };

  test.describe(`accessibility, ${viewport.name} ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport: size });

    test("login", async ({ page, appUrl }) => {
      await page.goto(appUrl);
      await expect(page.getByRole("heading", { name: "Welcome to Ventaro" })).toBeVisible();
      await expectAccessible(page);

      await page.getByRole("button", { name: "Change server address" }).click();
      // The space makes the address invalid, which brings up the error message so that this state
      // is checked too.
      await page.getByLabel("SERVER ADDRESS").fill("exa mple.test");
      await page.getByRole("button", { name: "Save" }).click();
      await expect(page.getByText(/^Not a valid server address/)).toBeVisible();
      await expectAccessible(page);
    });

    test("home and its sign-out dialog", async ({ page, appUrl }) => {
      await signIn(page, appUrl);
      await expect(page.getByRole("button", { name: new RegExp(EVENT_NAME) })).toBeVisible();
      await expectAccessible(page);

      await page.getByRole("button", { name: "Sign out" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await expectAccessible(page);
    });

    test("event detail", async ({ page, appUrl }) => {
      await openTheEvent(page, appUrl);
      await expectAccessible(page);
    });

    test("event detail with a sync conflict, and its dismiss-all dialog", async ({
      appUrl,
      backend,
    }) => {
      test.setTimeout(60_000);
      // From the front of the list: the verdict case takes tickets from its end.
      const ticket = weddingTickets[position];
      if (!ticket) throw new Error("The demo data has too few valid wedding tickets");
      camera = await launchWithCamera([
        { text: ticket.code, frames: seconds(1.5) },
        { text: null, frames: seconds(4) },
      ]);
      const { context, page } = camera;
      await page.setViewportSize(size);
      await openTheEvent(page, appUrl);
      // The guest list has to be on the device before the network goes, or the scan below could
      // not be verified offline.
      await page.getByRole("button", { name: "Save Offline" }).click();
      await expect(page.getByRole("status")).toContainText("Offline Ready");
      // While offline, the scan is judged on the device and waits in its queue, so the backend
      // still counts the ticket as unused.
      await context.setOffline(true);
      await page.getByRole("button", { name: "Launch Scanner" }).click();
      const sheet = page.getByRole("dialog");
      await expect(sheet.getByRole("heading", { name: "Verified Check-In" })).toBeVisible({
        timeout: 20_000,
      });
      await sheet.getByRole("button", { name: "Scan Next Ticket" }).click();
      await page.getByRole("button", { name: "Back" }).click();
      // Another door admits the guest meanwhile, so the backend refuses this device's scan.
      const organizer = await backend.server.backend.accounts.byId(demoAccounts.organizer.id);
      if (organizer === undefined) throw new Error("The demo organiser is missing");
      const elsewhere = await backend.server.backend.door.scanLive(
        {
          code: ticket.code,
          deviceId: "door-2",
          eventId: ticket.eventId,
          scannedAt: new Date().toISOString(),
          direction: "entry",
        },
        organizer,
      );
      // Guards the setup: had this scan been refused, the ticket would still be free, the queued
      // scan would go through and no conflict would appear.
      expect(elsewhere.valid).toBe(true);
      // Back online, the queue goes by itself.
      await context.setOffline(false);
      await expect(page.getByRole("region", { name: /Conflicts to Review/ })).toBeVisible();
      await expectAccessible(page);

      await page.getByRole("button", { name: "Dismiss All" }).click();
      await expect(page.getByRole("dialog", { name: "Dismiss all conflicts?" })).toBeVisible();
      await expectAccessible(page);
    });

    test("scanner", async ({ appUrl }) => {
      // Frames without a code keep a verdict sheet from opening over the scanner.
      const page = await openScanner(appUrl, size, [{ text: null, frames: seconds(2) }]);
      await expect(page.locator(".camera-cover")).toBeHidden();
      await expectAccessible(page);
    });

    test("verdict sheets: accepted, then rejected", async ({ appUrl }) => {
      test.setTimeout(60_000);
      // A ticket per viewport: each accepts one scan.
      const ticket = weddingTickets[weddingTickets.length - 1 - position];
      if (!ticket) throw new Error("The demo data has too few valid wedding tickets");
      const page = await openScanner(appUrl, size, [
        { text: ticket.code, frames: seconds(1.5) },
        { text: null, frames: seconds(2) },
      ]);
      const sheet = page.getByRole("dialog");
      await expect(sheet.getByRole("heading", { name: "Verified Check-In" })).toBeVisible({
        timeout: 20_000,
      });
      await expectAccessible(page);

      // This ticket's code is the only one in the camera's segments, so the next verdict is for
      // the same ticket, whose one entry is now used. `sheet` is a locator and is looked up
      // afresh, so it finds the second sheet too.
      await sheet.getByRole("button", { name: "Scan Next Ticket" }).click();
      await expect(sheet.getByRole("heading", { name: "Check-In Rejected" })).toBeVisible({
        timeout: 20_000,
      });
      await expectAccessible(page);
    });
  });
});
