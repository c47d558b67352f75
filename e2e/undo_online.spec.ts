/*
 * Two browser tests check who may undo an admission made online: an organiser can, while a steward
 * sees a note and no button. The first follows one ticket through admission, undo and a second
 * admission, comparing the screen with the use count read directly from the demo backend. The
 * second adds its own steward account to the backend's store before signing in. They use different
 * gala tickets, so neither depends on the other's admissions.
 */
import type { Page } from "@playwright/test";
import { demoEventIds, demoTickets } from "../server/seed/demo_seed";
import { DEMO_PASSWORD, useCount } from "../testing/demo_backend";
import { openEvent, signIn } from "./app_steps";
import { countCard } from "./door_steps";
import { expect, test } from "./fixtures";
import { scanWithWedge } from "./steward_steps";
import { nextTicket, scanTyped } from "./ticket_details_steps";

const GALA = "Spring Gala Dinner";
const ONLINE_NOTE = "Checked in online: this cannot be undone from the app.";

function galaTicket(index: number): { code: string; guestName: string } {
  const ticket = demoTickets.gala.valid[index];
  if (!ticket) throw new Error(`The demo data has too few valid gala tickets for ${index}`);
  return ticket;
}

async function launchScanner(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  // Waits for the scanner's title, so callers do not enter a code before its screen is up.
  await expect(page.getByText("GUEST CHECK-IN SCANNER")).toBeVisible();
}

test("an organiser undoes an online admission: the backend forgets it, the counts drop, and the ticket gets in again", async ({
  page,
  appUrl,
  backend,
}) => {
  const ticket = galaTicket(0);
  await signIn(page, appUrl);
  await openEvent(page, GALA);
  // Read before the admission, so the test needs no fixed number: if the card says 12 now, it must
  // say 12 again after the undo.
  const before = Number(await countCard(page, "CHECKED IN").textContent());
  await launchScanner(page);

  const sheet = await scanTyped(page, ticket.code);
  await expect(sheet.getByRole("heading")).toHaveText("Verified Check-In");
  await expect(sheet).not.toContainText("cannot be undone");
  expect(await useCount(backend.server, ticket.code)).toBe(1);
  await sheet.getByRole("button", { name: "Undo Check-In" }).click();
  const confirm = page.getByRole("dialog", { name: "Undo this check-in?" });
  await expect(confirm).toContainText(ticket.guestName);
  await confirm.getByRole("button", { name: "Undo Check-In" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Polled, because closed dialogs alone do not show that the backend has handled the undo yet.
  await expect.poll(() => useCount(backend.server, ticket.code)).toBe(0);

  await page.getByRole("button", { name: "Back" }).click();
  await expect(countCard(page, "CHECKED IN")).toHaveText(String(before));

  await launchScanner(page);
  const again = await scanTyped(page, ticket.code);
  await expect(again.getByRole("heading")).toHaveText("Verified Check-In");
  await expect(again).toContainText(ticket.guestName);
  expect(await useCount(backend.server, ticket.code)).toBe(1);
});

test("a steward is offered no undo of an online admission", async ({ page, appUrl, backend }) => {
  const { backend: store } = backend.server;
  const steward = await store.accounts.add(
    {
      email: "steward@ventaro.test",
      fullName: "Casey Steward",
      role: "steward",
      password: DEMO_PASSWORD,
    },
    store.clock(),
  );
  // Granted before the sign-in, so the gala is among the events this steward may scan when the app
  // opens it.
  await store.events.grant(demoEventIds.gala, steward.id);
  const ticket = galaTicket(1);

  await signIn(page, appUrl, steward);
  await openEvent(page, GALA);
  await launchScanner(page);
  // A steward's device takes codes from the camera or a hardware scanner, not typed.
  const sheet = await scanWithWedge(page, ticket.code);
  await expect(sheet.getByRole("heading")).toHaveText("Verified Check-In");
  await expect(sheet.locator(".result-note")).toHaveText(ONLINE_NOTE);
  // Absent altogether, not merely disabled; the note checked above tells the steward why.
  await expect(sheet.getByRole("button", { name: "Undo Check-In" })).toHaveCount(0);
  await nextTicket(sheet);
});
