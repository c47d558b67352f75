/*
 * Takes one guest through the door against a backend with its extensions off. The scan's request
 * is held back until the app decides from the saved guest list, then dropped, and the app must
 * send the scan again through a sync it starts itself. Request bodies are recorded from the start,
 * so the end can check what was sent and what was never called.
 */
import { resolve } from "node:path";
import { demoEventIds } from "../server/seed/demo_seed";
import { useCount } from "../testing/demo_backend";
import { freshTicketsIn } from "./app_steps";
import { admittedOffline, atTheGala, bodiesTo, chip, SCAN, SYNC, typeCode } from "./door_steps";
import { expect, test } from "./fixtures";

// A backend that knows none of the door extensions: no capabilities, no scan ids, no sign-out.
test.use({
  serverOptions: { staticDir: resolve(import.meta.dirname, "../dist"), extensions: false },
});

const unused = freshTicketsIn(demoEventIds.gala, 0);

test("the door shows where it stands and syncs by itself, without scan ids or a sign-out call", async ({
  page,
  venue,
  backend,
}) => {
  test.setTimeout(60_000);
  const guest = unused(0);
  // These arrays fill as the page sends requests, so the listeners go on before sign-in.
  const scans = bodiesTo(page, SCAN.path);
  const syncs = bodiesTo(page, SYNC.path);
  const logouts = bodiesTo(page, "/api/v1/auth/logout");
  await atTheGala(page, venue.url);
  await expect(chip(page)).toContainText("Online");
  await page.getByRole("button", { name: "Launch Scanner" }).click();

  const held = venue.hold(SCAN);
  await typeCode(page, guest);
  await held.handled;
  // The verdict comes only once the app stops waiting for the held answer, so it gets 15 s, not
  // the helper's default 5 s.
  await admittedOffline(page, guest, 15_000);
  held.drop();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("status")).toContainText("Synced 1; conflicts 0.", {
    timeout: 30_000,
  });
  await expect(chip(page)).toContainText("Online");
  // This backend knows the resent scan by its device, account and moment: counted once.
  expect(await useCount(backend.server, guest.code)).toBe(1);
  // Searching the JSON text also finds a scan_id nested inside a batch's check_ins.
  expect(JSON.stringify([...scans, ...syncs])).not.toContain("scan_id");
  expect(syncs).toHaveLength(1);

  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Sign out" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Sign Out" }).click();
  await expect(page.getByRole("heading", { name: "Welcome to Ventaro" })).toBeVisible();
  expect(logouts).toEqual([]);
});
