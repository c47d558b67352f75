import type { Page } from "@playwright/test";
import { submitSignIn } from "../e2e/app_steps";
import { demoAccounts } from "../server/demo_accounts";
import { firstNames, lastNames } from "../server/guest_names";
import { demoSeed, demoTickets, type Seed, type SeedEvent, type SeedTicket } from "../server/seed";
import { organizerToken } from "./backend_requests";
import { longTasksSinceClick, type TaskSummary } from "./page_metrics";
import { launchScanBrowser } from "./scan_browser";
import {
  backToEvents,
  launchScanner,
  openEvent,
  type SaveTiming,
  saveOffline,
  scanCode,
  type Verdict,
} from "./scan_steps";
import { goal, ms, printTable } from "./stats";

const TICKETS = 100_000;
const FREEZE_GOAL_MS = 200;
const SMALL_EVENT = "Spring Gala Dinner";

const bigEvent: SeedEvent = {
  id: "evt-900",
  name: "Harbour Stadium Concert",
  venueName: "Harbour Stadium",
  venueAddress: "2 Quay Road, Port Ellis",
  dayOffset: 0,
  startTime: "20:00",
  dressCode: "Casual",
  status: "active",
  organizerIds: [demoAccounts.organizer.id],
};

function bigTicket(index: number): SeedTicket {
  const first = firstNames[index % firstNames.length] ?? "Guest";
  const last = lastNames[Math.floor(index / firstNames.length) % lastNames.length] ?? "";
  // Like a real door list: a few guests are in already and some tickets let in two.
  const maxUses = index % 20 === 7 ? 2 : 1;
  return {
    id: `tkt-stadium-${index}`,
    eventId: bigEvent.id,
    code: `qr_stadium${index.toString(36).padStart(8, "0")}BENCH`,
    invitationCode: `INV-stadium-${index}`,
    guest: { full_name: `${first} ${last}`, phone: `+1 555 ${String(index).padStart(7, "0")}` },
    seats: 1 + (index % 3 === 0 ? 1 : 0),
    confirmed: index % 9 !== 0,
    useCount: index % 10 === 3 ? maxUses : 0,
    maxUses,
    validFrom: null,
    validUntil: null,
  };
}

/** The demo data and one more of the organiser's events, with 100,000 tickets. */
function bigSeed(): Seed {
  return {
    accounts: demoSeed.accounts,
    events: [...demoSeed.events, bigEvent],
    tickets: [...demoSeed.tickets, ...Array.from({ length: TICKETS }, (_, i) => bigTicket(i))],
  };
}

async function leaveScanner(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("heading", { name: "Event Details" }).waitFor();
}

/** The first offline scan of an event: scanner opened offline, one valid code shown. */
async function firstOfflineScan(
  page: Page,
  code: string,
): Promise<{ verdict: Verdict; tasks: TaskSummary }> {
  await launchScanner(page);
  const verdict = await scanCode(page, code);
  return { verdict, tasks: await longTasksSinceClick(page, "Launch Scanner") };
}

/** Saving a 100,000-guest list for offline use, and the first offline scan against it. */
export default async function bigManifestBench(): Promise<void> {
  const smallCode = demoTickets.gala.valid[0]?.code;
  if (!smallCode) throw new Error("The demo data has no valid gala ticket");
  const bigCode = bigTicket(0).code;
  const run = await launchScanBrowser(bigSeed());
  try {
    const { page, context, apiUrl } = run;
    const token = await organizerToken(apiUrl);
    const manifestBytes = async (eventId: string) => {
      const response = await fetch(`${apiUrl}/events/${eventId}/offline-manifest`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      return (await response.arrayBuffer()).byteLength;
    };
    const sizes = {
      small: await manifestBytes(demoTickets.gala.eventId),
      big: await manifestBytes(bigEvent.id),
    };

    await submitSignIn(page);
    await openEvent(page, SMALL_EVENT);
    const smallSave = await saveOffline(page);
    await backToEvents(page);
    await openEvent(page, bigEvent.name);
    const bigSave = await saveOffline(page);

    await context.setOffline(true);
    const bigScan = await firstOfflineScan(page, bigCode);
    await leaveScanner(page);
    await backToEvents(page);
    await openEvent(page, SMALL_EVENT);
    const smallScan = await firstOfflineScan(page, smallCode);

    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
    const task = (longest: number) => (longest === 0 ? "none" : ms(longest));
    const saveRow = (label: string, save: SaveTiming, bytes: number) => ({
      case: label,
      time: ms(save.ms),
      "longest task": task(save.longestTask),
      "longest task, 2 s on": task(save.longestTaskSettled),
      "decoded to verdict": "",
      list: mb(bytes),
      verdict: "",
    });
    const scanRow = (label: string, scan: { verdict: Verdict; tasks: TaskSummary }) => ({
      case: label,
      time: ms(scan.verdict.ms),
      "longest task": task(scan.tasks.longest),
      "longest task, 2 s on": "",
      "decoded to verdict": ms(scan.verdict.toVerdict),
      list: "",
      verdict: scan.verdict.title,
    });
    printTable(`Big guest list: ${TICKETS.toLocaleString("en-US")} tickets saved for offline`, [
      saveRow("Save Offline to Offline Ready: big event", bigSave, sizes.big),
      saveRow(`baseline: the same for ${SMALL_EVENT}`, smallSave, sizes.small),
      scanRow("first offline scan, code to verdict: big event", bigScan),
      scanRow(`baseline: the same for ${SMALL_EVENT}`, smallScan),
    ]);
    console.log(
      `save: ${(bigSave.ms / smallSave.ms).toFixed(1)}x the small event's; ` +
        `first offline scan: ${(bigScan.verdict.ms / smallScan.verdict.ms).toFixed(2)}x`,
    );
    goal(
      bigScan.verdict.title === "Verified Check-In",
      "the big list's first offline scan verified",
    );
    goal(
      bigSave.longestTask <= FREEZE_GOAL_MS,
      `no task over ${FREEZE_GOAL_MS} ms while the big list saves (longest ${ms(bigSave.longestTask)})`,
    );
    goal(
      bigSave.longestTaskSettled <= FREEZE_GOAL_MS,
      `nor in the 2 s after it, while the list is indexed (longest ${ms(bigSave.longestTaskSettled)})`,
    );
    goal(
      bigScan.tasks.longest <= FREEZE_GOAL_MS,
      `no task over ${FREEZE_GOAL_MS} ms from opening the scanner offline to the verdict (longest ${ms(bigScan.tasks.longest)})`,
    );
  } finally {
    await run.close();
  }
}
