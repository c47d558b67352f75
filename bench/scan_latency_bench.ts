/*
 * Drives the built app through three runs of ticket scans in one page and compares the time each
 * takes to reach a verdict: online, offline, and offline with relaxed database commits. One
 * signed-in session with a saved guest list serves all three. Going offline and relaxing the
 * commits are never undone, so the order of the runs matters. A plain backend request timed from
 * the page is the online baseline. Tables and ratios are printed first, then the goals are
 * checked.
 */
import { submitSignIn, turnOffListSaving } from "../e2e/app_steps";
import { demoEventIds } from "../server/seed/demo_seed";
import { useCount } from "../testing/demo_backend";
import { admissibleCodes } from "./admissible_codes";
import { organizerToken, statsRoundTrips } from "./backend_requests";
import { watchScanning } from "./page_metrics";
import { launchScanBrowser } from "./scan_browser";
import { launchScanner, openEvent, saveOffline, scanCode, type Verdict } from "./scan_steps";
import { goal, ms, printTable, summarise, type Timing } from "./stats";

const SCANS = 20;
const WARMUP = 1;
const ONLINE_GOAL_MS = 250;
const OFFLINE_GOAL_MS = 150;
const EVENT = "Harbour Lights Festival";

/** Code-to-verdict time at the door, online and offline, on the page's own clock. */
export default async function scanLatencyBench(): Promise<void> {
  // Each ticket is scanned once.
  const codes = admissibleCodes(3 * (SCANS + WARMUP));
  // With 20 timed scans and 1 warm-up, each run gets 21 codes of its own: indexes 0 to 20, 21 to
  // 41 and 42 to 62. A code shared by two runs would not be a first check-in in the later one.
  const online = codes.slice(0, SCANS + WARMUP);
  const offline = codes.slice(SCANS + WARMUP, 2 * (SCANS + WARMUP));
  const offlineRelaxed = codes.slice(2 * (SCANS + WARMUP));
  // On a profile on the disk, where saves that wait for it cost what they do on a phone.
  const run = await launchScanBrowser(undefined, { onDisk: true });
  // The launch stays outside the try because it closes what it opened when it fails; only a run
  // that was returned needs the finally.
  try {
    const { page, context, apiUrl, server } = run;
    await submitSignIn(page);
    await turnOffListSaving(page);
    await openEvent(page, EVENT);
    // Has to happen while the page is still online, since the offline runs check tickets against
    // this saved list.
    await saveOffline(page);
    await launchScanner(page);
    const camera = await watchScanning(page, 1000);

    const scanAll = async (list: readonly string[]) => {
      const verdicts: Verdict[] = [];
      const titles = new Set<string>();
      for (const [i, code] of list.entries()) {
        const verdict = await scanCode(page, code);
        // Titles are kept for the warm-up scan too, so the goals on titles cover 21 scans while
        // the timings cover 20.
        titles.add(verdict.title);
        if (i >= WARMUP) verdicts.push(verdict);
      }
      const part = (pick: (verdict: Verdict) => number) => summarise(verdicts.map(pick));
      return {
        timing: part((verdict) => verdict.ms),
        toDecoder: part((verdict) => verdict.toDecoder),
        decode: part((verdict) => verdict.decode),
        toVerdict: part((verdict) => verdict.toVerdict),
        missed: verdicts.reduce((sum, verdict) => sum + verdict.missed, 0),
        titles: [...titles],
      };
    };

    const onlineRun = await scanAll(online);
    // Read before the offline runs begin, and includes the warm-up code, so a full score is 21 of
    // 21.
    const counts = await Promise.all(online.map((code) => useCount(server, code)));
    const used = counts.filter((count) => count === 1).length;
    // The page sends these requests itself, so they must finish before the context goes offline.
    const roundTrip = summarise(
      await statsRoundTrips(page, apiUrl, await organizerToken(apiUrl), demoEventIds.festival, 30),
    );
    await context.setOffline(true);
    const offlineRun = await scanAll(offline);
    // The same door with every save committed as soon as the system has it, the browser's
    // usual way: what waiting for the disk costs an offline verdict.
    await page.evaluate(() => {
      // Keeps the native method, which the replacement calls; looking it up again later would find
      // the replacement and recurse.
      const open = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (this: IDBDatabase, names, mode, options) {
        // The durability comes after the spread so that it overrides one the caller passed;
        // spreading undefined options adds nothing.
        return open.call(this, names, mode, { ...options, durability: "relaxed" });
      };
    });
    const relaxedRun = await scanAll(offlineRelaxed);

    const frameMs = 1000 / camera.cameraFps;
    const row = (label: string, timing: Timing, verdicts: string) => ({
      case: label,
      p50: ms(timing.p50),
      p95: ms(timing.p95),
      mean: ms(timing.mean),
      verdicts,
    });
    printTable(`Scan: code shown to the camera until its verdict shows (${SCANS} scans each)`, [
      row("online", onlineRun.timing, onlineRun.titles.join(", ")),
      row("offline (saved list of the festival)", offlineRun.timing, offlineRun.titles.join(", ")),
      row(
        "offline, saves only handed to the system",
        relaxedRun.timing,
        relaxedRun.titles.join(", "),
      ),
      row("baseline: statistics request from the page", roundTrip, ""),
    ]);
    printTable("Where the time goes (p50 / p95)", [
      ...(
        [
          ["online", onlineRun],
          ["offline", offlineRun],
          ["offline, relaxed", relaxedRun],
        ] as const
      ).map(([label, run]) => ({
        case: label,
        "drawn to decoder": `${ms(run.toDecoder.p50)} / ${ms(run.toDecoder.p95)}`,
        decode: `${ms(run.decode.p50)} / ${ms(run.decode.p95)}`,
        "decoded to verdict": `${ms(run.toVerdict.p50)} / ${ms(run.toVerdict.p95)}`,
        "frames without the code first": String(run.missed),
      })),
    ]);
    console.log(
      `camera: ${camera.cameraFps.toFixed(1)} frames/s (${ms(frameMs)} a frame); ` +
        `backend marked ${used}/${online.length} online tickets used`,
    );
    for (const [label, timing] of [
      ["online", onlineRun.timing],
      ["offline", offlineRun.timing],
    ] as const) {
      // Dividing by the frame time shows how much of a verdict is camera pace: at 30 frames/s a
      // frame lasts 33.3 ms, so a p95 of 100 ms prints as 3.0 frames.
      console.log(
        `${label} p95 = ${(timing.p95 / roundTrip.p95).toFixed(1)}x the request's p95, ` +
          `${(timing.p95 / frameMs).toFixed(1)} camera frames`,
      );
    }
    // The save lies between the decoder's answer and the verdict; the camera's frames do not.
    const strictCost = (part: (run: typeof offlineRun) => Timing) =>
      `p50 ${(part(offlineRun).p50 / part(relaxedRun).p50).toFixed(2)}x, ` +
      `p95 ${(part(offlineRun).p95 / part(relaxedRun).p95).toFixed(2)}x`;
    console.log(
      `offline saves waiting for the disk, against only handed to the system: ` +
        `decoded to verdict ${strictCost((run) => run.toVerdict)}; ` +
        `code to verdict ${strictCost((run) => run.timing)}`,
    );
    // One distinct title, and the right one, means no scan in the run ended any other way.
    goal(
      onlineRun.titles.length === 1 && onlineRun.titles[0] === "Verified Check-In",
      "every online scan verified",
    );
    goal(
      offlineRun.titles.length === 1 && offlineRun.titles[0] === "Verified Check-In",
      "every offline scan verified",
    );
    // Over 20 samples the p95 is the slowest scan, so a single one at 250 ms or more misses this
    // goal.
    goal(
      onlineRun.timing.p95 < ONLINE_GOAL_MS,
      `online code-to-verdict p95 ${ms(onlineRun.timing.p95)} under ${ONLINE_GOAL_MS} ms`,
    );
    goal(
      offlineRun.timing.p95 < OFFLINE_GOAL_MS,
      `offline code-to-verdict p95 ${ms(offlineRun.timing.p95)} under ${OFFLINE_GOAL_MS} ms`,
    );
  } finally {
    await run.close();
  }
}
