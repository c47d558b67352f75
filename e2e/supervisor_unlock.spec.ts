/*
 * Checks in a real page which controls a steward, a supervisor and an organiser are offered on the
 * event and scanner screens. The first test is one continuous story: its steps share the page, two
 * accounts added to the test's backend and two gala tickets, and each starts from the screen and
 * lock state the previous one left, so they cannot be reordered or run alone. Absence of the
 * supervisor's tools is checked again after changes of screen or lock state, by button name. The
 * second test signs in without naming an account and expects the tools with no unlock button.
 */
import type { Locator, Page } from "@playwright/test";
import { demoEventIds, demoTickets } from "../server/seed/demo_seed";
import { DEMO_PASSWORD, useCount } from "../testing/demo_backend";
import {
  expectAccessibleWithin,
  expectNoSeriousAxeViolations,
  expectTouchTargets,
  viewports,
} from "./accessibility_checks";
import { openEvent, signIn } from "./app_steps";
import { expect, test } from "./fixtures";
import { addDoorAccount, admitAtAnotherDoor, scanWithWedge } from "./steward_steps";
import { nextTicket, scanTyped } from "./ticket_details_steps";

/**
 * Screens open the event by this name while the accounts are granted access by
 * `demoEventIds.gala`, so both must mean the same event.
 */
const GALA = "Spring Gala Dinner";
/**
 * `as const` keeps `role` a literal; widened to `string`, it would not fit the union
 * `addDoorAccount` takes.
 */
const STEWARD = {
  email: "steward@ventaro.test",
  fullName: "Casey Steward",
  role: "steward",
} as const;
const SUPERVISOR = {
  email: "lead@ventaro.test",
  fullName: "Morgan Lead",
  role: "supervisor",
} as const;

/** What only a supervisor (or more) may use, by the names the screens give it. */
const SUPERVISOR_TOOLS = [
  "Find Guest",
  "Find guest",
  "Type code",
  "Door settings",
  "Dismiss All",
  /^Dismiss conflict for ticket/,
  "Undo Check-In",
  /^Undo check-in for ticket/,
] as const;

/**
 * Index 1 needs at least two valid tickets in the seed. A shorter list fails here with the index,
 * not later as a scan of `undefined`.
 */
function galaTicket(index: number): { code: string; guestName: string } {
  const ticket = demoTickets.gala.valid[index];
  if (!ticket) throw new Error(`The demo data has too few valid gala tickets for ${index}`);
  return ticket;
}

/** The screen on top; a screen it covers keeps its own controls. */
function topScreen(page: Page): Locator {
  // Playwright refuses to click when a locator matches several elements, so buttons that a covered
  // screen may also have are looked up through this layer.
  return page.locator('.route-layer[data-phase="top"]');
}

/**
 * Searches the whole page, covered screens included. A count of zero also passes on a screen that
 * has not rendered yet, so callers first wait for something that shows the screen is up.
 */
async function expectNoSupervisorTools(page: Page): Promise<void> {
  for (const name of SUPERVISOR_TOOLS) {
    // `exact` makes the string names case-sensitive whole matches, which is why "Find Guest" and
    // "Find guest" are both listed; it has no effect on the two patterns.
    await expect(page.getByRole("button", { name, exact: true })).toHaveCount(0);
  }
}

/**
 * Returns as soon as Unlock is pressed, without waiting for the outcome: the caller expects either
 * an alert in the dialog or the dialog gone. The shared password works because `addDoorAccount`
 * gives it to both accounts.
 */
async function unlock(page: Page, identifier: string): Promise<Locator> {
  await topScreen(page).getByRole("button", { name: "Supervisor" }).click();
  const dialog = page.getByRole("dialog", { name: "Supervisor Sign-In" });
  await dialog.getByLabel("SUPERVISOR EMAIL OR PHONE").fill(identifier);
  await dialog.getByLabel("PASSWORD", { exact: true }).fill(DEMO_PASSWORD);
  await dialog.getByRole("button", { name: "Unlock" }).click();
  return dialog;
}

/**
 * Waiting for the scanner's own text keeps later key bursts and absence checks from running
 * against the event screen.
 */
async function launchScanner(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  await expect(page.getByText("GUEST CHECK-IN SCANNER")).toBeVisible();
}

test("a steward only scans; a supervisor signed in on the same device unlocks the rest until Lock, and a reload comes back locked", async ({
  page,
  appUrl,
  backend,
}) => {
  test.setTimeout(90_000);
  const steward = await addDoorAccount(backend, demoEventIds.gala, STEWARD);
  await addDoorAccount(backend, demoEventIds.gala, SUPERVISOR);
  // The first ticket is spent on the offline conflict. The second must stay unused until the undo
  // step, which expects its use count to go from 0 to 1 and back.
  const [offline, online] = [galaTicket(0), galaTicket(1)];
  const conflicts = page.getByRole("region", { name: /Conflicts to Review/ });

  await test.step("a steward's device scans and shows verdicts, and offers nothing else", async () => {
    await signIn(page, appUrl, steward);
    await expectNoSupervisorTools(page);
    await openEvent(page, GALA);
    await expect(topScreen(page).getByRole("button", { name: "Supervisor" })).toBeVisible();
    await expectNoSupervisorTools(page);
    await page.getByRole("button", { name: "Save Offline" }).click();
    await expect(page.getByRole("status")).toContainText("Offline Ready", { timeout: 20_000 });

    await page.context().setOffline(true);
    await launchScanner(page);
    await expect(topScreen(page).getByRole("button", { name: "Supervisor" })).toBeVisible();
    await expectNoSupervisorTools(page);
    const sheet = await scanWithWedge(page, offline.code);
    await expect(sheet.getByRole("heading")).toHaveText("Verified Check-In");
    await expect(sheet.getByText("Decided offline")).toBeVisible();
    await expectNoSupervisorTools(page);
    await nextTicket(sheet);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Show" }).click();
    await expect(topScreen(page).getByText(offline.guestName)).toBeVisible();
    await expectNoSupervisorTools(page);

    // Another door let the same guest in: the sync refuses this device's scan.
    await admitAtAnotherDoor(backend, demoEventIds.gala, offline.code);
    // The order matters: had this device synced before the other door's scan, its own scan could
    // have been accepted and no conflict would appear. The other door calls the backend from Node,
    // so the page being offline does not stop it.
    await page.context().setOffline(false);
    await expect(page.getByRole("status")).toContainText("conflicts 1", { timeout: 20_000 });
    await expect(conflicts.getByRole("listitem")).toHaveCount(1);
    await expectNoSupervisorTools(page);
  });

  await test.step("a steward's own account does not unlock", async () => {
    const dialog = await unlock(page, STEWARD.email);
    await expect(dialog.getByRole("alert")).toHaveText(
      "This account cannot unlock supervisor tools.",
    );
    // Runs while the refusal is still showing, so the alert is measured too. The last viewport and
    // the dark scheme stay in force for the steps that follow.
    for (const viewport of viewports) {
      for (const colorScheme of ["light", "dark"] as const) {
        await page.setViewportSize(viewport);
        await page.emulateMedia({ colorScheme });
        await expectAccessibleWithin(page, dialog);
      }
    }
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toBeHidden();
    await expectNoSupervisorTools(page);
  });

  await test.step("a supervisor's sign-in unlocks search and conflict review", async () => {
    const dialog = await unlock(page, SUPERVISOR.email);
    await expect(dialog).toBeHidden();
    const screen = topScreen(page);
    await expect(screen.getByText("Supervisor tools unlocked by Morgan Lead")).toBeVisible();
    await expectTouchTargets(screen.locator(".supervisor-unlocked button"), { inWindow: true });
    await expectNoSeriousAxeViolations(page);
    await expect(screen.getByRole("button", { name: "Supervisor" })).toHaveCount(0);
    // This is the one conflict left by the first step, so dismissing it must remove the whole
    // region and not just a row.
    await conflicts
      .getByRole("button", { name: `Dismiss conflict for ticket ${offline.code}` })
      .click();
    await expect(conflicts).toHaveCount(0);

    await screen.getByRole("button", { name: "Find Guest" }).click();
    const search = page.getByRole("dialog", { name: "Find Guest" });
    await search.getByRole("searchbox").fill(online.guestName);
    await expect(search.getByRole("button").filter({ hasText: online.code })).toBeVisible();
    await search.getByRole("button", { name: "Close" }).click();
    await expect(search).toBeHidden();
  });

  await test.step("an online admission can be undone, on the supervisor's session", async () => {
    await launchScanner(page);
    const sheet = await scanTyped(page, online.code);
    await expect(sheet.getByRole("heading")).toHaveText("Verified Check-In");
    // Shows that the backend recorded the admission; without it, the zero expected after the undo
    // could mean that nothing was ever counted.
    expect(await useCount(backend.server, online.code)).toBe(1);
    // The confirmation has a button of the same name, so each click is scoped to its own dialog.
    await sheet.getByRole("button", { name: "Undo Check-In" }).click();
    await page
      .getByRole("dialog", { name: "Undo this check-in?" })
      .getByRole("button", { name: "Undo Check-In" })
      .click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Polled because the dialogs closing does not by itself prove that the backend has finished
    // the undo.
    await expect.poll(() => useCount(backend.server, online.code)).toBe(0);
    // Measured once the screen has slid in: the bar holds every tool and the padlock.
    for (const viewport of viewports) {
      await page.setViewportSize(viewport);
      await expectTouchTargets(topScreen(page).locator(".scanner-bar button"), { inWindow: true });
    }
  });

  await test.step("Lock hides the tools again", async () => {
    await topScreen(page).getByRole("button", { name: "Lock" }).click();
    await expect(topScreen(page).getByRole("button", { name: "Supervisor" })).toBeVisible();
    await expectNoSupervisorTools(page);
    for (const viewport of viewports) {
      for (const colorScheme of ["light", "dark"] as const) {
        await page.setViewportSize(viewport);
        await page.emulateMedia({ colorScheme });
        await expectTouchTargets(topScreen(page).locator(".scanner-bar button"), {
          inWindow: true,
        });
        await expectNoSeriousAxeViolations(page);
      }
    }
  });

  await test.step("an unlock does not outlast a reload", async () => {
    // Still on the scanner, locked by the previous step. The tools are seen here and on the event
    // screen before the reload, so their absence afterwards is a real change.
    await expect(await unlock(page, SUPERVISOR.email)).toBeHidden();
    await expect(page.getByRole("button", { name: "Type code" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("button", { name: "Find Guest" })).toBeVisible();
    await page.reload();
    await openEvent(page, GALA);
    await expect(topScreen(page).getByRole("button", { name: "Supervisor" })).toBeVisible();
    await expectNoSupervisorTools(page);
  });
});

test("an organiser has every tool and no unlock to ask for", async ({ page, appUrl }) => {
  await signIn(page, appUrl);
  await openEvent(page, GALA);
  await expect(page.getByRole("button", { name: "Find Guest" })).toBeVisible();
  // Checked only after Find Guest is visible, so the zero count is not that of an unfinished
  // screen.
  await expect(page.getByRole("button", { name: "Supervisor" })).toHaveCount(0);
  await launchScanner(page);
  await expect(page.getByRole("button", { name: "Type code" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Supervisor" })).toHaveCount(0);
});
