// The README's screenshots, taken from the built app on the demo backend:
//   npm run build && npx tsx scripts/readme_screenshots.ts
import { mkdir } from "node:fs/promises";
import { resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { chooseDoorSetting, chooseGate, openEvent, signIn } from "../e2e/app_steps";
import { CHROMIUM_ARGS } from "../e2e/chromium_flags";
import { chromiumPath } from "../e2e/chromium_path";
import { chooseDirection } from "../e2e/exit_steps";
import { expect } from "../e2e/fixtures";
import { demoEventIds, demoSeed } from "../server/seed/demo_seed";
import { buildDemoServer } from "../testing/demo_backend";

/**
 * Taken from the script's own folder, so the paths hold whatever directory it is started from.
 */
const ROOT = resolve(import.meta.dirname, "..");
const OUT = resolve(ROOT, "docs/screenshots");
const FESTIVAL = "Harbour Lights Festival";

// The smallest such party of three or more: the README speaks of one of 3.
const [party] = demoSeed.tickets
  .filter(
    (ticket) =>
      ticket.eventId === demoEventIds.festival &&
      ticket.confirmed &&
      ticket.useCount === 0 &&
      ticket.maxUses === 1 &&
      ticket.validFrom === null &&
      ticket.validUntil === null &&
      ticket.seats >= 3 &&
      (ticket.flags ?? []).includes("vip"),
  )
  .sort((a, b) => a.seats - b.seats);
// The sort puts the fewest seats first and only that ticket is kept: parties of 5, 3 and 4 would
// give the 3. Stopping here comes before the server or the browser exists, so there is nothing to
// close.
if (!party) throw new Error("The demo data has no unused VIP festival ticket for 3 or more");

async function shoot(page: Page, name: string): Promise<void> {
  // Past every slide and fade, so the picture is the screen at rest.
  await page.waitForTimeout(800);
  // The pause lets finite movement end; this option also stills animations that never end by
  // themselves.
  await page.screenshot({ path: resolve(OUT, name), animations: "disabled" });
  console.log(`docs/screenshots/${name}`);
}

/**
 * `dist` must hold a finished build. The server and the browser are closed in the `finally` below,
 * even when a step of the tour fails.
 */
const server = await buildDemoServer({ staticDir: resolve(ROOT, "dist") });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
try {
  await mkdir(OUT, { recursive: true });
  // Port 0 lets the system pick a free port, and the returned address carries it.
  const url = await server.app.listen({ port: 0, host: "127.0.0.1" });
  // A 390 × 844 viewport at scale 2 gives pictures of 780 × 1688 pixels.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: "en-US",
    colorScheme: "light",
    reducedMotion: "reduce",
  });
  const page = await context.newPage();
  await signIn(page, `${url}/`);
  await openEvent(page, FESTIVAL);
  await expect(page.getByText("Completion Rate")).toBeVisible();

  await chooseGate(page, "North Gate");
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  await expect(page.getByText("GUEST CHECK-IN SCANNER")).toBeVisible();
  await page.getByRole("button", { name: "Type code" }).click();
  const entry = page.getByRole("dialog", { name: "Type a Ticket Code" });
  await entry.getByLabel("TICKET CODE OR LINK").fill(party.code);
  await entry.getByRole("button", { name: "Check In" }).click();
  // The code entry is a dialog too, so the verdict is told apart by the `.result` element inside
  // it.
  const verdict = page.getByRole("dialog").filter({ has: page.locator(".result") });
  await expect(verdict.locator(".result-band-admits")).toHaveText(`Admits ${party.seats}`, {
    timeout: 15_000,
  });
  await shoot(page, "verdict_details.png");

  await verdict.getByRole("button", { name: "Scan Next Ticket" }).click();
  await expect(verdict).toBeHidden();
  // The exit door, without a camera preview behind it: headless Chromium has no camera.
  await chooseDoorSetting(page, "Hardware scanner, no camera");
  await chooseDirection(page, "Exit");
  await shoot(page, "exit_mode.png");
  // Direction and door setting are put back before leaving the scanner, so exit mode does not
  // carry over into the last picture.
  await chooseDirection(page, "Entry");
  await chooseDoorSetting(page, "Camera");
  // A click needs a single match, and more than one Back button can be on the page here, so the
  // first is taken.
  await page.getByRole("button", { name: "Back" }).first().click();
  await expect(page.getByRole("heading", { name: "Event Details" })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  // Chosen outside the event, which is then opened again and photographed in the dark theme.
  await chooseDoorSetting(page, "Dark");
  await openEvent(page, FESTIVAL);
  await expect(page.getByText("Completion Rate")).toBeVisible();
  await shoot(page, "event_dark.png");
  await context.close();
} finally {
  // The browser closes first, so its page no longer holds connections when the server shuts down.
  await browser.close();
  await server.app.close();
}
