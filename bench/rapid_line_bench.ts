/*
 * Plays a steady line of guests to the scanner through a drawn camera picture and checks that each
 * one gets a verdict of their own. It signs in, turns rapid mode on and waits for the event's
 * saved list before the scanner starts, then shows and clears one code per guest on a fixed
 * timetable. Pacing uses this process's clock, while drawing times, verdicts and long tasks are
 * all read on the page's clock, so they can be subtracted from one another. The backend's use
 * counts then confirm what the screen showed.
 */
import { submitSignIn } from "../e2e/app_steps";
import { RAPID_CLOSE_MS } from "../src/controllers/door/door_verdict";
import { useCount } from "../testing/demo_backend";
import { clearCode, showCode } from "./canvas_camera";
import { rushEvent, rushSeed } from "./door_rush";
import type { HookedWindow } from "./page_hooks";
import { launchScanBrowser } from "./scan_browser";
import { launchScanner, openEvent } from "./scan_steps";
import { goal, ms, printTable, summarise } from "./stats";

/** A brisk line: one guest every 1.2 s, each holding the ticket up for 1 s. */
const GUEST_EVERY_MS = 1200;
/**
 * Leaves 200 ms of empty view before the next guest's code.
 */
const IN_VIEW_MS = 1000;
const RUN_MS = 60_000;
const AFTER_LAST_MS = 3000;
/** Time for the saved list to be indexed after its download, before the doors open. */
const SETTLE_AFTER_SAVE_MS = 2000;
const LONG_TASK_GOAL_MS = 50;

/**
 * Takes a moment on the `Date.now()` clock, not a duration, so a slow step shortens the next wait
 * instead of delaying the rest of the line. A moment already past gives a wait of 0.
 */
const sleepUntil = (at: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));

/**
 * Rapid mode at a line through the camera: a new guest's code comes while the last guest's
 * accepted verdict still shows, and must be decided then, not after. Every guest gets a verdict.
 */
export default async function rapidLineBench(): Promise<void> {
  const seed = rushSeed();
  // 60,000 / 1,200 gives 50 guests. The seed must hold at least that many tickets, as the goals
  // compare against this number.
  const guests = Math.floor(RUN_MS / GUEST_EVERY_MS);
  const codes = seed.tickets.slice(0, guests).map((ticket) => ticket.code);
  const run = await launchScanBrowser(seed);
  try {
    const { page } = run;
    await submitSignIn(page);
    await page.getByRole("button", { name: "Door settings" }).click();
    const settings = page.getByRole("dialog", { name: "Door settings" });
    // `check` leaves a switch that is already on as it is, where a click would turn it off.
    await settings.getByRole("switch", { name: "Rapid mode" }).check();
    await settings.getByRole("button", { name: "Done" }).click();
    // The door opens the event before the line forms; the list saves itself meanwhile.
    const listSaved = page.waitForResponse(/\/offline-manifest$/, { timeout: 60_000 });
    // The wait for the response is set up before this step because the download may start while
    // the event is still opening, and an answer that came earlier would be missed.
    await openEvent(page, rushEvent.name);
    await listSaved;
    await page.waitForTimeout(SETTLE_AFTER_SAVE_MS);
    await launchScanner(page);

    // Taken on the page's clock to match the hooks' marks; it keeps anything from sign-in and
    // setup out of the results.
    const startedAt = await page.evaluate(() => performance.now());
    const drawn: number[] = [];
    const start = Date.now();
    for (const [index, code] of codes.entries()) {
      await sleepUntil(start + index * GUEST_EVERY_MS);
      await showCode(page, code);
      // Read before the code is cleared, as `drawnAt` is null while none shows. A NaN fails every
      // comparison below, so that guest would count as having no verdict.
      drawn.push(
        await page.evaluate(() => (window as unknown as HookedWindow).scanBench.drawnAt ?? NaN),
      );
      // Counted from the guest's due moment, not from the drawing: guest 2 is due at 2,400 ms and
      // leaves at 3,400 ms, however long `showCode` took.
      await sleepUntil(start + index * GUEST_EVERY_MS + IN_VIEW_MS);
      await clearCode(page);
    }
    // Gives the last guest's verdict time to appear before the marks are read.
    await page.waitForTimeout(AFTER_LAST_MS);
    const seen = await page.evaluate((since) => {
      const hooks = (window as unknown as HookedWindow).scanBench;
      return {
        verdicts: hooks.verdicts.filter((mark) => mark.at >= since),
        longest: Math.max(
          0,
          ...hooks.longTasks
            .filter((task) => task.start + task.duration > since)
            .map((task) => task.duration),
        ),
      };
    }, startedAt);
    const minutes = (GUEST_EVERY_MS * guests) / 60_000;
    const verdicts = seen.verdicts;
    // Each guest's verdict: the first one shown after their code, before the next guest's.
    const latencies: number[] = [];
    for (const [index, at] of drawn.entries()) {
      // The last guest has no successor, so their window stays open. With codes drawn at 5,000 and
      // 6,200 ms, a verdict at 5,300 is the first guest's, after 300 ms, and one at 6,250 belongs
      // to the second.
      const until = drawn[index + 1] ?? Number.POSITIVE_INFINITY;
      const verdict = verdicts.find((mark) => mark.at >= at && mark.at < until);
      if (verdict) latencies.push(verdict.at - at);
    }
    // After `slice(1)`, `index` points at the verdict before `mark` in the full array, so each gap
    // is measured to its direct predecessor.
    const stillShown = verdicts
      .slice(1)
      .filter((mark, index) => mark.at - (verdicts[index]?.at ?? 0) < RAPID_CLOSE_MS).length;
    const accepted = verdicts.filter((mark) => mark.text === "Verified Check-In").length;
    // Asked of the backend after the line has ended, so a ticket used twice or not at all shows up
    // whatever the screen said.
    const uses = await Promise.all(codes.map((code) => useCount(run.server, code)));
    const admittedOnce = uses.filter((count) => count === 1).length;
    const timing = summarise(latencies);

    printTable(
      `Rapid mode at a line: ${guests} guests, one every ${GUEST_EVERY_MS / 1000} s through the camera, online`,
      [
        { measure: "guests a minute", value: (guests / minutes).toFixed(1) },
        { measure: "verdicts a minute", value: (verdicts.length / minutes).toFixed(1) },
        { measure: "guests with a verdict", value: `${latencies.length} of ${guests}` },
        { measure: "verdicts Verified Check-In", value: `${accepted} of ${verdicts.length}` },
        {
          measure: "verdicts that came while the last one still showed",
          value: `${stillShown} of ${Math.max(0, verdicts.length - 1)}`,
        },
        { measure: "guests the backend admitted once", value: `${admittedOnce} of ${guests}` },
        { measure: "code shown to verdict (p50)", value: ms(timing.p50) },
        { measure: "code shown to verdict (p95)", value: ms(timing.p95) },
        {
          measure: "longest main-thread task",
          value: seen.longest === 0 ? "none" : ms(seen.longest),
        },
      ],
    );
    // All three counts are needed: the first catches a guest without a verdict, the second an
    // extra verdict within one guest's window, and the third a verdict other than an acceptance.
    goal(
      latencies.length === guests && verdicts.length === guests && accepted === guests,
      `every guest of the line gets their own verdict: ${verdicts.length} verdicts a minute for ${guests} guests a minute`,
    );
    goal(
      admittedOnce === guests,
      `each guest admitted once by the backend (${admittedOnce} of ${guests})`,
    );
    goal(
      seen.longest <= LONG_TASK_GOAL_MS,
      `no main-thread task over ${LONG_TASK_GOAL_MS} ms at the line (longest ${ms(seen.longest)})`,
    );
  } finally {
    await run.close();
  }
}
