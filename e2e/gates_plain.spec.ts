/*
 * Runs the festival's door against a backend started with its extensions off, and checks that
 * gates appear neither on the screen nor in the requests the app makes. The request listeners are
 * attached before sign-in, so they watch the whole visit.
 */
import { resolve } from "node:path";
import { openEvent, signIn } from "./app_steps";
import { bodiesTo, SCAN } from "./door_steps";
import { expect, test } from "./fixtures";
import { nextTicket, scanTyped, vipParty } from "./ticket_details_steps";

// A backend of the plain contract knows no gates: the festival's door asks for none and sends none.
test.use({
  serverOptions: { staticDir: resolve(import.meta.dirname, "../dist"), extensions: false },
});

test("without gates on the backend there is no gate question, row or count, and no scan names a gate", async ({
  page,
  appUrl,
}) => {
  const gatesAsked: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/gates")) gatesAsked.push(request.url());
  });
  const scans = bodiesTo(page, SCAN.path);
  await signIn(page, appUrl);
  await openEvent(page, "Harbour Lights Festival");
  await expect(page.getByText("Completion Rate")).toBeVisible();
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  // The scanner opens straight from Launch Scanner, with no question in between.
  await expect(page.getByText("GUEST CHECK-IN SCANNER")).toBeVisible();
  const sheet = await scanTyped(page, vipParty.code);
  await expect(sheet.getByRole("heading")).toHaveText("Verified Check-In");
  await nextTicket(sheet);
  // Compares the number of bodies as well as their keys: one scan was sent, with these four keys
  // in this order, so an added gate field would fail here.
  expect(scans.map((body) => Object.keys(body))).toEqual([
    ["code", "device_id", "event_id", "scanned_at"],
  ]);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByText("Completion Rate")).toBeVisible();
  await expect(page.locator(".gate-row, .gate-counts, .scanner-gate")).toHaveCount(0);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(gatesAsked).toEqual([]);
});
