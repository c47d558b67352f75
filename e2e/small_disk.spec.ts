import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { seedTicket } from "../server/http/test_server";
import { demoAccounts } from "../server/seed/demo_accounts";
import { demoSeed, demoTickets, type Seed, type SeedEvent } from "../server/seed/demo_seed";
import { firstNames, lastNames } from "../server/seed/guest_names";
import { createRandom } from "../server/seed/prng";
import { buildDemoServer } from "../testing/demo_backend";
import { AnswerProxy } from "./answer_proxy";
import { openEvent, signIn, turnOffListSaving } from "./app_steps";
import { seconds } from "./camera_browser";
import { writeFakeCamera } from "./fake_camera";
import { expect, test } from "./fixtures";
import { KillableChromium } from "./killable_chromium";
import { controlledByServiceWorker } from "./service_worker";
import { MountRefusedError, SmallDisk } from "./small_disk_profile";

const MIB = 1024 * 1024;
/** Chromium keeps a tenth of a disk free: under 2 MB free here, the disk is under pressure. */
const DISK_MB = 20;
/** Room for the browser's own bookkeeping, but not for the big guest list. */
const LEFT_FREE = 1 * MIB;
const AUCTION = "Charity Auction Evening";
const EXPO = "Harbour Trade Expo";
// About 6 MB of guest list, over 2 MB as stored even compressed: more than the disk has left.
const EXPO_GUESTS = 30_000;

/** The demo data and one event whose guest list is far too big for the nearly full disk. */
function seedWithBigList(): Seed {
  const event: SeedEvent = {
    id: "evt-190",
    name: EXPO,
    venueName: "Pier Four Hall",
    dayOffset: 0,
    startTime: "10:00",
    status: "active",
    organizerIds: [demoAccounts.organizer.id],
  };
  const random = createRandom(0x5d15c);
  const codeAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";
  // Random codes and names, as a real list has: a repetitive one would compress to nothing.
  const tickets = Array.from({ length: EXPO_GUESTS }, (_, n) =>
    seedTicket(event.id, n, {
      id: `expo-${n}`,
      code: `qr_${random.text(codeAlphabet, 22)}`,
      invitationCode: `INV-${random.text("23456789ABCDEFGHJKMNPQRSTUVWXYZ", 6)}`,
      guest: {
        full_name: `${random.pick(firstNames)} ${random.pick(lastNames)}`,
        phone: `+1 555 ${random.int(100, 999)} ${random.int(1000, 9999)}`,
      },
    }),
  );
  return {
    ...demoSeed,
    events: [...demoSeed.events, event],
    tickets: [...demoSeed.tickets, ...tickets],
  };
}

/** Scans until `count` tickets were accepted; the camera loops, so a code may come round twice. */
async function acceptScans(page: Page, count: number) {
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  let accepted = 0;
  for (let verdicts = 0; accepted < count; verdicts++) {
    if (verdicts > 2 * count) throw new Error(`Only ${accepted} of ${count} scans were accepted`);
    const sheet = page.getByRole("dialog");
    await expect(sheet).toBeVisible({ timeout: 20_000 });
    if ((await sheet.getByRole("heading").textContent()) === "Verified Check-In") accepted++;
    const shown = await sheet.elementHandle();
    await sheet.getByRole("button", { name: "Scan Next Ticket" }).click();
    // The looping camera may open the next verdict at once: this sheet must have gone.
    await shown?.waitForElementState("hidden");
  }
  await page.getByRole("button", { name: "Back" }).click();
}

test("a guest list too big for a nearly full disk costs neither the session nor the queued scans", async () => {
  // Two browser starts on a disk of its own and a large download: slow beside the other tests.
  test.setTimeout(150_000);
  const guests = demoTickets.auction.valid.slice(0, 2);
  let disk: SmallDisk;
  try {
    disk = await SmallDisk.mount(DISK_MB);
  } catch (error) {
    // Shown as skipped with the reason: without the right to mount, no honest stand-in exists.
    test.skip(error instanceof MountRefusedError, String(error));
    throw error;
  }
  const server = await buildDemoServer({
    staticDir: resolve(import.meta.dirname, "../dist"),
    seed: seedWithBigList(),
  });
  let chrome: KillableChromium | undefined;
  let venue: AnswerProxy | undefined;
  try {
    venue = await AnswerProxy.start(await server.app.listen({ port: 0, host: "127.0.0.1" }));
    const appUrl = `${venue.url}/`;
    // The queue would go by itself once back online: a backend that refuses every sync keeps it.
    venue.replace({ method: "POST", path: "/api/v1/check-in/sync-batch" }, { status: 503 }, 100);
    const cameraFile = resolve(disk.workDir, "camera.y4m");
    await writeFakeCamera(
      cameraFile,
      guests.flatMap((guest) => [
        { text: guest.code, frames: seconds(1.5) },
        { text: null, frames: seconds(3) },
      ]),
    );

    chrome = await KillableChromium.start({ userDataDir: disk.profileDir, cameraFile });
    const first = chrome.page;
    await signIn(first, appUrl);
    // Save Offline's own failure is the point: no list saving itself beside it.
    await turnOffListSaving(first);
    await openEvent(first, AUCTION);
    await first.getByRole("button", { name: "Save Offline" }).click();
    await expect(first.getByRole("status")).toContainText("Offline Ready");
    await controlledByServiceWorker(first);

    await chrome.context.setOffline(true);
    await acceptScans(first, guests.length);
    await expect(first.getByRole("button", { name: "Sync 2" })).toBeEnabled();

    await chrome.context.setOffline(false);
    await first.getByRole("button", { name: "Back" }).click();
    await disk.fillLeaving(LEFT_FREE);
    await openEvent(first, EXPO);
    const notices = first.getByRole("status");
    await expect(notices).toBeEmpty();
    await first.getByRole("button", { name: "Save Offline" }).click();
    const title = notices.locator(".notice-title");
    await expect(title).toBeVisible({ timeout: 20_000 });
    expect.soft(await title.textContent(), "the failed save's notice").toMatch(/Storage/);
    expect.soft(await title.textContent(), "the failed save's notice").not.toMatch(/Connection/);
    await chrome.close();

    // The next start, offline, on the still nearly full disk.
    chrome = await KillableChromium.start({ userDataDir: disk.profileDir, cameraFile });
    const { context, page } = chrome;
    await context.setOffline(true);
    await page.goto(appUrl);
    await expect(
      page.getByRole("heading", { name: "Your Events" }),
      "still signed in",
    ).toBeVisible();
    await expect(page.getByText(demoAccounts.organizer.fullName)).toBeVisible();
    await openEvent(page, AUCTION);
    await expect(
      page.getByRole("button", { name: "Sync 2" }),
      "the queued offline scans are still there",
    ).toBeEnabled();
    // The list saved before the failed one still decides at the door.
    await page.getByRole("button", { name: "Launch Scanner" }).click();
    await expect(
      page.getByRole("dialog").getByRole("heading", { name: "Check-In Rejected" }),
    ).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole("dialog")).toContainText(
      "Ticket already scanned on this device offline",
    );
  } finally {
    await chrome?.kill();
    await venue?.close();
    await server.app.close();
    await disk.dispose();
  }
});
