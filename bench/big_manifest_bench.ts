/*
 * Checks whether a very large guest list freezes the page when it is saved, first used offline,
 * checked for readiness or present at start-up. The same browser page saves a small event and the
 * big one while online, then goes offline for everything that follows, so the later steps depend
 * on those saves. The small event's save and scan serve as baselines for the big one's. Times and
 * longest main-thread tasks are gathered along the way and printed and judged at the end.
 */
import type { Page } from "@playwright/test";
import { submitSignIn, turnOffListSaving } from "../e2e/app_steps";
import { demoTickets } from "../server/seed/demo_seed";
import { organizerToken } from "./backend_requests";
import { BIG_EVENT_TICKETS, bigEvent, bigSeed, bigTicket } from "./big_event";
import type { HookedWindow } from "./page_hooks";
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

/**
 * Browsers report a main-thread task as long from 50 ms up, so this goal is met when none was
 * recorded or none ran beyond that threshold.
 */
const FREEZE_GOAL_MS = 50;
/** How long after the home screen shows a start is watched for long tasks. */
const START_WATCH_MS = 2_000;
const SMALL_EVENT = "Spring Gala Dinner";

async function leaveScanner(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).click();
  // Waits for the event's screen, since the next step clicks a button there.
  await page.getByRole("heading", { name: "Event Details" }).waitFor();
}

/** The first offline scan of an event: scanner opened offline, one valid code shown. */
async function firstOfflineScan(
  page: Page,
  code: string,
): Promise<{ verdict: Verdict; tasks: TaskSummary }> {
  await launchScanner(page);
  const verdict = await scanCode(page, code);
  // Counted from the click that opened the scanner, so the work of opening it is included and not
  // just the scan.
  return { verdict, tasks: await longTasksSinceClick(page, "Launch Scanner") };
}

/** The readiness check of the event on screen, opened and answered; back to the event after. */
async function readinessCheck(page: Page): Promise<TaskSummary> {
  await page.getByRole("button", { name: "Readiness Check" }).click();
  // The summary may already be on screen while it still says "Checking"; the wait ends once that
  // word is gone.
  await page.locator(".readiness-summary").filter({ hasNotText: "Checking" }).waitFor();
  // Read before going back, so work done by the return to the event is not charged to the check.
  const tasks = await longTasksSinceClick(page, "Readiness Check");
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("heading", { name: "Event Details" }).waitFor();
  return tasks;
}

/** The longest task of a start offline with the lists saved: home shown, then a while on. */
async function startWithListsSaved(page: Page): Promise<TaskSummary> {
  // The reload gives the page a new window, so the long tasks read below belong to this start and
  // not to the scans before it.
  await page.reload();
  await page.getByRole("heading", { name: "Your Events" }).waitFor();
  await page.waitForTimeout(START_WATCH_MS);
  return page.evaluate(() => {
    const { longTasks } = (window as unknown as HookedWindow).scanBench;
    // The leading 0 gives 0 for an empty list, where `Math.max` alone would give -Infinity.
    return { count: longTasks.length, longest: Math.max(0, ...longTasks.map((t) => t.duration)) };
  });
}

/** Saving a 100,000-guest list for offline use, the first offline scan against it, a start. */
export default async function bigManifestBench(): Promise<void> {
  const smallCode = demoTickets.gala.valid[0]?.code;
  if (!smallCode) throw new Error("The demo data has no valid gala ticket");
  // Ticket 0 is unused and has no time window, so it can be expected to verify.
  const bigCode = bigTicket(0).code;
  const run = await launchScanBrowser(bigSeed());
  try {
    const { page, context, apiUrl } = run;
    const token = await organizerToken(apiUrl);
    const manifestBytes = async (eventId: string) => {
      const response = await fetch(`${apiUrl}/events/${eventId}/offline-manifest`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      // The length of the body after any transfer compression is undone, so it is the size of the
      // list the page has to handle, not the bytes on the wire.
      return (await response.arrayBuffer()).byteLength;
    };
    const sizes = {
      small: await manifestBytes(demoTickets.gala.eventId),
      big: await manifestBytes(bigEvent.id),
    };

    await submitSignIn(page);
    // Each save timed alone, not beside the one an event starts by itself.
    await turnOffListSaving(page);
    // Both events are saved while still online; the offline scans further down rely on these
    // lists.
    await openEvent(page, SMALL_EVENT);
    const smallSave = await saveOffline(page);
    await backToEvents(page);
    await openEvent(page, bigEvent.name);
    const bigSave = await saveOffline(page);

    // The context stays offline from here to the end, including the reload that measures the
    // start.
    await context.setOffline(true);
    const bigScan = await firstOfflineScan(page, bigCode);
    await leaveScanner(page);
    const readiness = await readinessCheck(page);
    await backToEvents(page);
    // The small event is scanned by the same steps as the big one, so the two verdict times can be
    // compared.
    await openEvent(page, SMALL_EVENT);
    const smallScan = await firstOfflineScan(page, smallCode);
    await leaveScanner(page);
    const start = await startWithListsSaved(page);

    // Decimal megabytes: 25,000,000 bytes print as "25.00 MB".
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
    // A longest task of 0 means that none was recorded, so it is printed in words and not as a
    // measured 0 ms.
    const task = (longest: number) => (longest === 0 ? "none of 50 ms or more" : ms(longest));
    // Save and scan rows carry the same columns and leave blank what does not apply, so both kinds
    // fit in one table.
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
    printTable(
      `Big guest list: ${BIG_EVENT_TICKETS.toLocaleString("en-US")} tickets saved for offline`,
      [
        saveRow("Save Offline to Offline Ready: big event", bigSave, sizes.big),
        saveRow(`baseline: the same for ${SMALL_EVENT}`, smallSave, sizes.small),
        scanRow("first offline scan, code to verdict: big event", bigScan),
        scanRow(`baseline: the same for ${SMALL_EVENT}`, smallScan),
      ],
    );
    console.log(`big list download and save: longest ${ms(bigSave.longestTask)}`);
    console.log(`big list, 2 s after its save: longest ${ms(bigSave.longestTaskSettled)}`);
    console.log(
      `big list first used (scanner opened offline to verdict): longest ${ms(bigScan.tasks.longest)}`,
    );
    console.log(
      `readiness check offline with the big list saved: longest ${task(readiness.longest)}`,
    );
    console.log(`start-up offline with the big list saved: longest ${ms(start.longest)}`);
    // Ratios to the small event: a save of 3,000 ms against 600 ms prints as 5.0x. They are shown
    // for information and have no goal of their own.
    console.log(
      `save: ${(bigSave.ms / smallSave.ms).toFixed(1)}x the small event's; ` +
        `first offline scan: ${(bigScan.verdict.ms / smallScan.verdict.ms).toFixed(2)}x`,
    );
    // The timings describe a successful check-in only if this verdict came up; another title would
    // mean that a different outcome was timed.
    goal(
      bigScan.verdict.title === "Verified Check-In",
      "the big list's first offline scan verified",
    );
    goal(
      bigSave.longestTask <= FREEZE_GOAL_MS,
      `no task over ${FREEZE_GOAL_MS} ms while the big list saves (longest ${ms(bigSave.longestTask)})`,
    );
    // Judged apart from the save itself, because work that goes on after "Offline Ready" can still
    // block the page.
    goal(
      bigSave.longestTaskSettled <= FREEZE_GOAL_MS,
      `nor in the 2 s after it, while the list is indexed (longest ${ms(bigSave.longestTaskSettled)})`,
    );
    goal(
      bigScan.tasks.longest <= FREEZE_GOAL_MS,
      `no task over ${FREEZE_GOAL_MS} ms from opening the scanner offline to the verdict (longest ${ms(bigScan.tasks.longest)})`,
    );
    goal(
      readiness.longest <= FREEZE_GOAL_MS,
      `no task over ${FREEZE_GOAL_MS} ms in the readiness check with the big list saved (longest ${ms(readiness.longest)})`,
    );
    goal(
      start.longest <= FREEZE_GOAL_MS,
      `no task over ${FREEZE_GOAL_MS} ms at start-up with the big list saved (longest ${ms(start.longest)})`,
    );
  } finally {
    await run.close();
  }
}
