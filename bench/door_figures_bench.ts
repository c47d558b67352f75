import { ScanController } from "../src/controllers/check_in/scan_controller";
import { DOOR_RECORD_MAX_ENTRIES } from "../src/controllers/door/door_record";
import { DoorReport } from "../src/controllers/door/door_report";
import { EventController } from "../src/controllers/events/event_controller";
import type { Services } from "../src/controllers/services";
import { StorageKeys } from "../src/controllers/storage_keys";
import type { JsonValue } from "../src/platform/json";
import { benchServices, queueOfflineScans } from "./controller_services";
import { goal, ms, printTable, summarise, timeEach } from "./stats";

const SAMPLES = 300;
const REPORT_SAMPLES = 30;
const FREEZE_GOAL_MS = 50;
const BUSY = "evt-busy";
const QUIET = "evt-quiet";

/**
 * A verdict every two seconds, up to the clock, each with its code, name and any refusal: a
 * record as full as a busy door makes it.
 */
function record(entries: number, now: number): JsonValue[] {
  return Array.from({ length: entries }, (_, i) => ({
    at: now - (entries - i) * 2_000,
    accepted: i % 7 !== 0,
    ms: 80 + (i % 50),
    c: `qr_FEST_${String(i).padStart(8, "0")}_a1b2c3d4`,
    n: `Guest Number ${i} Lastname`,
    ...(i % 7 === 0 ? { r: "Ticket already used for check-in", rc: "already_used" } : {}),
  }));
}

function shownVerdict(i: number) {
  const accepted = i % 5 !== 0;
  return {
    accepted,
    ms: 90,
    code: `qr_FEST_${String(i).padStart(8, "0")}_e5f6a7b8`,
    guestName: `Guest Number ${i} Lastname`,
    offline: false,
    ...(accepted ? {} : { reason: "Ticket already used for check-in", refusal: "already_used" }),
  };
}

/**
 * The page's share of a verdict for the door's figures (recording it and working the figures
 * out again) with the record at its bound and 10,000 scans queued, against a record of ten.
 */
export default async function doorFiguresBench(): Promise<void> {
  const services = await benchServices("door-figures");
  const now = services.now().getTime();
  await services.storage.set(
    StorageKeys.doorVerdictsPrefix + BUSY,
    record(DOOR_RECORD_MAX_ENTRIES, now),
  );
  await services.storage.set(StorageKeys.doorVerdictsPrefix + QUIET, record(10, now));
  const queued = Array.from({ length: 10_000 }, (_, i) => `qr_door_${i}`);
  await queueOfflineScans(services.storage, BUSY, queued);
  services.registry.put(new EventController(services), { permanent: true });
  const scans = services.registry.put(new ScanController(services), { permanent: true });
  const figures = scans.doorFigures;

  const verdictAt = async (eventId: string) => {
    const stop = figures.watch(eventId);
    const timing = await timeEach((i) => figures.record(eventId, shownVerdict(i)), SAMPLES);
    stop();
    return timing;
  };
  const busy = await verdictAt(BUSY);
  const quiet = await verdictAt(QUIET);
  printTable("A verdict recorded and the door's figures worked out again, on the page", [
    {
      case: `${DOOR_RECORD_MAX_ENTRIES.toLocaleString("en-US")} verdicts recorded, 10,000 queued`,
      p50: ms(busy.p50),
      p95: ms(busy.p95),
      mean: ms(busy.mean),
    },
    {
      case: "baseline: 10 verdicts recorded",
      p50: ms(quiet.p50),
      p95: ms(quiet.p95),
      mean: ms(quiet.mean),
    },
  ]);
  console.log(`door figures, full record / baseline p95 = ${(busy.p95 / quiet.p95).toFixed(1)} x`);
  goal(
    busy.p95 < FREEZE_GOAL_MS,
    `a verdict's figures with a full record hold the page under ${FREEZE_GOAL_MS} ms (p95 ${ms(busy.p95)})`,
  );
  await reportOfFullRecord(services, scans, BUSY);
}

/**
 * The longest the page is held while `work` runs, in milliseconds: the widest gap between the
 * turns of a ticker that runs beside it.
 */
async function longestStretch(work: () => Promise<void>): Promise<number> {
  let done = false;
  let longest = 0;
  let last = performance.now();
  const ticking = (async () => {
    while (!done) {
      await new Promise((resume) => setImmediate(resume));
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }
  })();
  await work();
  done = true;
  await ticking;
  return longest;
}

/** The door report of a full record, made as its sheet opens: how long it holds the page at most. */
async function reportOfFullRecord(
  services: Services,
  scans: ScanController,
  eventId: string,
): Promise<void> {
  const fileOut = {
    save: () => undefined,
    canShare: () => false,
    share: () => Promise.resolve("shared" as const),
  };
  const open = () => new DoorReport(services, scans, fileOut).open({ id: eventId, name: "Busy" });
  await open();
  const stretches: number[] = [];
  for (let i = 0; i < REPORT_SAMPLES; i++) stretches.push(await longestStretch(open));
  const timing = summarise(stretches);
  printTable("The door report of a full record made, its longest hold of the page", [
    {
      case: `${DOOR_RECORD_MAX_ENTRIES.toLocaleString("en-US")} verdicts`,
      p50: ms(timing.p50),
      p95: ms(timing.p95),
    },
  ]);
  goal(
    timing.p95 < FREEZE_GOAL_MS,
    `making the report of a full record holds the page under ${FREEZE_GOAL_MS} ms (p95 ${ms(timing.p95)})`,
  );
}
